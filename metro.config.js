// The bundler inlines the EXPO_PUBLIC_* values (the master and update addresses) while it
// transforms, but its transform cache does not know them: without this, a build could reuse the
// transforms of an earlier build made with other values. Keying the cache on them makes every
// build reflect the settings it was started with, --clear or not.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(publicSettings).digest('hex'),
].join(':');

module.exports = config;
