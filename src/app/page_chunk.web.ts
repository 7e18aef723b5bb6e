// The pages past the login page come in a script of their own: a start on the login page neither
// downloads nor compiles them before it is usable. A start with a session fetches them while the
// store opens and the boot waits for them with the store (main.tsx); a start on the login page
// fetches them when that page is idle.
import type * as PageModule from './pages';

export type Pages = typeof PageModule;

let _pages: Pages | null = null;
let _loading: Promise<Pages> | null = null;

export const loadedPages = (): Pages | null => _pages;

/** The pages, loading them once; a failed load (the network) is tried again on the next call. */
export function loadPages(): Promise<Pages> {
  _loading ??= import('./pages').then(
    (m) => (_pages = m),
    (e: unknown) => {
      _loading = null;
      throw e;
    },
  );
  return _loading;
}
