/** `text` as the origin of an https server, or null when it is anything else (server_host.js). */
export function httpsOrigin(text: string): string | null;
