// The bundler inlines the EXPO_PUBLIC_* values (the master and update addresses) while it
// transforms, but its transform cache does not know them: without this, a build could reuse the
// transforms of an earlier build made with other values. Keying the cache on them makes every
// build reflect the settings it was started with, --clear or not.
const { createHash } = require('node:crypto');
const path = require('node:path');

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

// Paper falls back on the full icon set (a 185 KB glyph table and a 1.3 MB font) where no icon is
// given, under either of its package names; every provider of ours gives the app's cut-down set,
// so paper's fallback is that set too.
const FULL_ICON_SET = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const PAPER_ICON = path.join(__dirname, 'src/screens/components/paper_icon.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SET.includes(moduleName)
    ? { type: 'sourceFile', filePath: PAPER_ICON }
    : context.resolveRequest(context, moduleName, platform);

// A module is evaluated where its import is first used, not when the module importing it is: a
// start evaluates only what it runs (a stored-session start evaluates neither the login page nor
// the dialogs and the pushed pages). A module imported for its side effects alone (`import './x'`)
// is still evaluated in its place.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
