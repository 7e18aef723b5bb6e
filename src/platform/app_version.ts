// The installed app's own version on Android: name and build number of the package.
import type * as ApplicationModule from 'expo-application';

import { versionLayer, type AppVersionInfo } from './app_version_base';

export { buildNumberOf, fixedVersion } from './app_version_base';
export type { AppVersionInfo } from './app_version_base';

async function _package(): Promise<AppVersionInfo> {
  // Loaded on first use so that importing this file in plain node (tests) costs nothing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  const app = require('expo-application') as typeof ApplicationModule;
  const version = app.nativeApplicationVersion;
  const buildNumber = app.nativeBuildVersion;
  if (version === null || buildNumber === null) throw new Error('no version information');
  return { version, buildNumber };
}

export const AppVersion = versionLayer(_package);
