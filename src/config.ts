// The app's fixed settings. The build may point the defaults at a local demo server through
// EXPO_PUBLIC_* variables; those are inlined at build time, never read at run time.

/** Where a fresh install looks for the master controller; also the hint of address fields. */
export const DEFAULT_BASE_URL: string =
  process.env.EXPO_PUBLIC_MASTER_BASE_URL || 'https://master.example.com/api/v1/';

/** The default that earlier versions stored; replaced by DEFAULT_BASE_URL on start. */
export const LEGACY_BASE_URL = 'http://192.0.2.10:23333/api/v1/';

/** Base of the update manifest ("apk/manifest.json") and the installer packages. */
export const UPDATE_BASE_URL: string =
  process.env.EXPO_PUBLIC_UPDATE_BASE_URL || 'https://update.example.com/';
