// The form of the server setting that a release build accepts, read by the build's settings
// (app.config.ts, which loads plain JavaScript only) and by the Android app at start. It
// imports nothing.

/**
 * `text` as the origin of an https server ("https://host" or "https://host:port"), or null when
 * it is anything else: another scheme, no host, a user or password, a path, a query or a
 * fragment (even an empty one), or no URL at all. A trailing slash is allowed.
 * @param {string} text
 * @returns {string | null}
 */
function httpsOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare = url.pathname === '/' && !/[?#]/.test(text);
  const credentials = url.username !== '' || url.password !== '';
  if (url.protocol !== 'https:' || url.hostname === '' || credentials || !bare) return null;
  return url.origin;
}

module.exports = { httpsOrigin };
