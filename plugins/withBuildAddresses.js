// Checks the baked-in addresses at prebuild (locally and on EAS) and leaves the verdict in the
// generated app/build.gradle, since only Gradle knows the variant: a release task stops there,
// a debug build runs with the warning printed here. An EAS build profile is known to be a release
// already at prebuild (all but a development client), so it stops at once.
const { withAppBuildGradle } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const { addressProblems } = require('./addresses');
const { groovyString, whenReleaseTasks } = require('./gradle_guard');

const START = '// Build addresses, checked at prebuild';
const END = '// End of the build addresses check';

/** Whether this prebuild runs on EAS for a build that is not a development client. */
function easRelease(env, projectRoot) {
  if (env.EAS_BUILD !== 'true') return false;
  let profile;
  try {
    const eas = JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8'));
    profile = eas.build?.[env.EAS_BUILD_PROFILE ?? ''];
  } catch {
    profile = undefined;
  }
  return profile?.developmentClient !== true;
}

/** The Gradle file with the prebuild's verdict in place of any earlier one. */
function guardAddresses(gradle, problems) {
  const from = gradle.indexOf(START);
  const to = gradle.indexOf(END);
  const base =
    from >= 0 && to > from ? gradle.slice(0, from) + gradle.slice(to + END.length) : gradle;
  const list = `[${problems.map(groovyString).join(', ')}]`;
  const guard = whenReleaseTasks(
    `${START.slice(3)}: a release with an unusable address never reaches its master or updates itself.`,
    `def problems = ${list}\nif (problems) {\n    throw new GradleException('This release would bake in unusable addresses: ' + problems.join('; '))\n}`,
  );
  return `${base.replace(/\n*$/, '\n')}${guard}${END}\n`;
}

/** What prebuild says about the addresses in `env`: refuse, warn, or nothing. */
function addressVerdict(env, projectRoot) {
  const problems = addressProblems(env);
  if (!problems.length) return { problems, refuse: false };
  return { problems, refuse: easRelease(env, projectRoot) };
}

function withBuildAddresses(config) {
  return withAppBuildGradle(config, (cfg) => {
    const { problems, refuse } = addressVerdict(process.env, cfg.modRequest.projectRoot);
    const list = problems.map((p) => `\n- ${p}`).join('');
    if (refuse) throw new Error(`A release cannot be built with these addresses:${list}`);
    if (problems.length) {
      console.warn(
        `warning: the build addresses are unusable; a release build of this project stops:${list}`,
      );
    }
    cfg.modResults.contents = guardAddresses(cfg.modResults.contents, problems);
    return cfg;
  });
}

module.exports = withBuildAddresses;
module.exports.addressVerdict = addressVerdict;
module.exports.guardAddresses = guardAddresses;
