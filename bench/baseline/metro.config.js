// The baseline has no node_modules of its own: it resolves everything from the repository's.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];

// BENCH_BASELINE_ICONS=cut: the baseline draws from the app's cut-down icon font, as the app does
// (the same redirect as the app's metro.config.js), so that a size compared against it measures
// the app's code and not the icon cut.
if (process.env.BENCH_BASELINE_ICONS === 'cut') {
  const FULL_ICON_SET = [
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ];
  const APP_ICON = path.join(repo, 'src/screens/components/paper_icon.ts');
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    FULL_ICON_SET.includes(moduleName)
      ? { type: 'sourceFile', filePath: APP_ICON }
      : context.resolveRequest(context, moduleName, platform);
}
module.exports = config;
