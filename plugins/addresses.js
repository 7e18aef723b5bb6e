// The two addresses a build bakes in (the master a fresh install offers, and the update server),
// and what makes one unusable: unset (the app falls back to the example.com placeholder), the
// placeholder itself, no trailing "/" (the app appends "apk/manifest.json" or an API path to it),
// or not http(s). Such a release can never reach its master or update itself, so release builds
// stop on it; development builds only warn. Shared by the prebuild plugin and build:android.

/** The same defaults as src/config.ts (`npm run test:android` checks that they agree). */
const ADDRESSES = [
  { name: 'EXPO_PUBLIC_MASTER_BASE_URL', fallback: 'https://master.example.com/api/v1/' },
  { name: 'EXPO_PUBLIC_UPDATE_BASE_URL', fallback: 'https://update.example.com/' },
];

const PLACEHOLDER = /(^|\.)example\.com$/i;

/** What is wrong with one address; empty when it will serve. */
function addressProblem(name, value, fallback) {
  if (!value) return `${name} is not set: the app would use the placeholder ${fallback}`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name}=${value} is not an address`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `${name}=${value} is not an http(s) address`;
  }
  if (PLACEHOLDER.test(url.hostname)) return `${name}=${value} is the example.com placeholder`;
  if (!value.endsWith('/')) return `${name}=${value} lacks its trailing "/"`;
  return '';
}

/** Every problem of the addresses in `env`. */
function addressProblems(env = process.env) {
  return ADDRESSES.map(({ name, fallback }) => addressProblem(name, env[name], fallback)).filter(
    Boolean,
  );
}

module.exports = { ADDRESSES, addressProblems };
