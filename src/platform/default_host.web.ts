/** The web build talks to the origin that serves it. */
export function defaultServerHost(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}

/** The web build may talk to any host: its page comes from that host (or its own origin). */
export function hostAllowed(_host: string): boolean {
  return true;
}
