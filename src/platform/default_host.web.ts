/** The web build talks to the origin that serves it. */
export function defaultServerHost(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}
