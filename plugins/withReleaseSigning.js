// Signs every local release build with the keystore named by ANDROID_KEYSTORE. The generated
// Gradle code reads the keystore, its passwords and the alias from the environment when Gradle
// runs, so nothing secret is ever written into android/, and any release task (`./gradlew
// assembleRelease` after prebuild, `expo run:android --variant release`, `npm run build:android`)
// stops without them rather than sign with the template's debug key. Only EAS's own build
// (EAS_BUILD=true), which brings its own signing, is left with the template.
const { withAppBuildGradle } = require('expo/config-plugins');

const { whenReleaseTasks } = require('./gradle_guard');

const SETTINGS = [
  'ANDROID_KEYSTORE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
];
const MARK = '// Release signing from the environment';

const SIGNING_CONFIG = `
        ${MARK}: read when Gradle runs, never written here.
        release {
            def keystore = System.getenv('ANDROID_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }`;

const GUARD = whenReleaseTasks(
  'A release build without the signing settings stops at once instead of signing with the debug key.',
  `def missing = [${SETTINGS.map((s) => `'${s}'`).join(', ')}].findAll { !System.getenv(it) }
if (missing) {
    throw new GradleException('Release signing needs these settings in the environment: ' + missing.join(', '))
}`,
);

function indexAfter(text, needle, from, what) {
  const at = text.indexOf(needle, from);
  if (at < 0) throw new Error(`withReleaseSigning: app/build.gradle has no ${what}`);
  return at;
}

/** The app's build.gradle with the release build signed by the environment's keystore. */
function wireReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = indexAfter(gradle, 'signingConfigs {', 0, 'signingConfigs block');
  const configsEnd = configs + 'signingConfigs {'.length;
  let out = gradle.slice(0, configsEnd) + SIGNING_CONFIG + gradle.slice(configsEnd);
  const types = indexAfter(out, 'buildTypes {', 0, 'buildTypes block');
  const release = indexAfter(out, 'release {', types, 'release build type');
  const debugSigning = 'signingConfig signingConfigs.debug';
  const use = indexAfter(out, debugSigning, release, 'signing line in the release build type');
  out =
    out.slice(0, use) +
    'signingConfig signingConfigs.release' +
    out.slice(use + debugSigning.length);
  return out.replace(/\n*$/, '\n') + GUARD;
}

function withReleaseSigning(config) {
  if (process.env.EAS_BUILD === 'true') return config;
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle is not Groovy');
    }
    cfg.modResults.contents = wireReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withReleaseSigning;
module.exports.wireReleaseSigning = wireReleaseSigning;
module.exports.SIGNING_SETTINGS = SETTINGS;
