// The web build has no installed package: its version is the app's own configuration, so it
// reports and compares the same name and build number as the APK built from the same source.
import appConfig from '../../app.json';

import { versionLayer } from './app_version_base';

export { buildNumberOf, fixedVersion } from './app_version_base';
export type { AppVersionInfo } from './app_version_base';

export const AppVersion = versionLayer(async () => ({
  version: String(appConfig.expo.version),
  buildNumber: String(appConfig.expo.android.versionCode),
}));
