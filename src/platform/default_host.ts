import { httpsOrigin } from '../../contract/server_host';

/** The server of a build without a server setting: the development machine, seen from the emulator. */
export function defaultServerHost(): string {
  return 'http://10.0.2.2:8080';
}

/**
 * Whether this build may talk to `host`. A release build talks to an https server only: a build
 * made with another host (the settings' checks left out, or the config step of Gradle run with
 * other settings) shows why and sends nothing.
 */
export function hostAllowed(host: string): boolean {
  return __DEV__ || httpsOrigin(host) !== null;
}
