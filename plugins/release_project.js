// A prebuild for a release leaves a file in the generated Android project, so that the steps
// Gradle runs later, which read app.config.ts again without NODE_ENV, apply the release's rules
// (app.config.ts, isRelease). Any other prebuild removes it.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withReleaseProject(config, { release, file }) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const target = path.join(mod.modRequest.projectRoot, file);
      if (release) {
        fs.writeFileSync(
          target,
          JSON.stringify({
            release: true,
            settings:
              'NODE_ENV=production, SERVER_HOST, GOOGLE_SERVICES_FILE for every Gradle build',
          }) + '\n',
        );
      } else {
        fs.rmSync(target, { force: true });
      }
      return mod;
    },
  ]);
};
