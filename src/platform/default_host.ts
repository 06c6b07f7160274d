/** The server of a build without a server setting: the development machine, seen from the emulator. */
export function defaultServerHost(): string {
  return 'http://10.0.2.2:8080';
}
