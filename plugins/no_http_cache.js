// React Native's HTTP client keeps a 10 MB disk cache of answers (OkHttp's, in the app's cache
// folder), each with its URL, which carries the session token, and its body: merchants, phones,
// codes, amounts. The generated MainApplication gives the app's HTTP clients (React Native's
// networking and Expo's fetch both ask OkHttpClientProvider) one without a cache, and removes
// what an earlier version cached.
const { withMainApplication } = require('expo/config-plugins');

const MARK = '// No disk cache for HTTP answers';
const SETUP = `    ${MARK}: their URLs carry the session token,
    // their bodies the drivers' data.
    OkHttpClientProvider.setOkHttpClientFactory(
      OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() }
    )
    File(cacheDir, "http-cache").deleteRecursively()
`;
const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  'import java.io.File',
];

module.exports = function withNoHttpCache(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('plugins/no_http_cache.js expects a Kotlin MainApplication.');
    }
    let source = mod.modResults.contents;
    if (source.includes(MARK)) return mod;
    const onCreate = /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n/;
    if (!onCreate.test(source)) {
      throw new Error('plugins/no_http_cache.js found no onCreate in MainApplication.kt.');
    }
    // Before React Native starts, which makes its clients on first use.
    source = source.replace(onCreate, (found) => found + SETUP);
    source = source.replace(/^(package [^\n]+\n)/, `$1\n${IMPORTS.join('\n')}\n`);
    mod.modResults.contents = source;
    return mod;
  });
};
