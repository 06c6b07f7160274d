/** A random id: 128 bits from the browser's secure random source, as hex. */
export function randomId(): string {
  // crypto.randomUUID exists only on secure origins; getRandomValues everywhere.
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
