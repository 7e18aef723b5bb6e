// The pages past the login page. In an Android build they are in the one bundle, where a require
// on first use is all there is to loading them.
import type * as PageModule from './pages';

export type Pages = typeof PageModule;

/* eslint-disable @typescript-eslint/no-require-imports -- required on first use */
/** The pages when they are loaded (here: always), else null. */
export const loadedPages = (): Pages | null => require('./pages') as Pages;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The pages, loading them if need be. */
export const loadPages = (): Promise<Pages> => Promise.resolve(loadedPages() as Pages);
