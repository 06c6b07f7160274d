// Request paths as the routes and the file server see them: percent-decoded. Headers and
// answers are chosen from that path, never from the raw URL, and a path that could name
// something other than what it spells (an encoded slash, a dot segment) is refused.
import { API_PREFIX, DEV_PREFIX } from '../contract/api';

export interface RequestPath {
  /** The path without its query, percent-decoded where it could be. */
  path: string;
  /** It holds an encoded slash or a dot segment, or cannot be decoded. */
  refused: boolean;
}

/** Whether `path` is `prefix` itself or lies under it. */
function under(path: string, prefix: string): boolean {
  return path.startsWith(prefix) && (path.length === prefix.length || path[prefix.length] === '/');
}

export const isApiPath = (path: string): boolean => under(path, API_PREFIX);
export const isDevPath = (path: string): boolean => under(path, DEV_PREFIX);
/** API and development answers: data, never a page. */
export const isDataPath = (path: string): boolean => isApiPath(path) || isDevPath(path);

/** The path of a request URL (origin-form or absolute-form), decoded, and whether to refuse it. */
export function requestPath(url: string): RequestPath {
  const q = url.indexOf('?');
  let raw = q < 0 ? url : url.slice(0, q);
  if (raw[0] !== '/') {
    // Absolute form ("http://host/path"), which HTTP/1.1 servers must take too.
    const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/.exec(raw);
    raw = m ? raw.slice(m[0].length) || '/' : raw;
  }
  // Most paths hold neither an escape nor a dot segment.
  if (!raw.includes('%') && !raw.includes('/.')) return { path: raw, refused: raw[0] !== '/' };
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return { path: raw, refused: true };
  }
  const encodedSlash = /%2f/i.test(raw);
  const dotSegment = path.split('/').some((s) => s === '.' || s === '..');
  return { path, refused: encodedSlash || dotSegment || path[0] !== '/' };
}
