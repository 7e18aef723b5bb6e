// The browser's back button as the phone's back key. The app keeps one extra history entry (the
// guard) above its own: back takes the browser to the entry below, which is where the app hears
// the press and, when a page handled it, puts the guard back. Forward has nowhere to go, and a
// reload finds the guard already in place. The guard put back carries the address of the page on
// top (`here`), not the one of the entry below, which is stale: a press that only closed a dialog
// changes no page, so nothing else would write the address back.

/** What this needs of `window`. */
export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Handlers in the order they were added; a press asks the newest first, as the platform does. */
export class BackHandlers {
  private list: (() => boolean | null | undefined)[] = [];

  add(handler: () => boolean | null | undefined): { remove: () => void } {
    this.list.push(handler);
    return {
      remove: () => {
        this.list = this.list.filter((h) => h !== handler);
      },
    };
  }

  press(): boolean {
    for (const h of [...this.list].reverse()) if (h()) return true;
    return false;
  }
}

const MARK = '__lanzhou_back';
// If the browser had nothing to go back to, the app is still here: keep serving the button.
const STILL_HERE_MS = 1000;

const markOf = (state: unknown): unknown =>
  state && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined;

/** Starts listening. `press` answers whether the app handled the back press; when it did not,
 *  the browser goes on back, out of the app. */
export function attachBrowserBack(
  win: HistoryHost,
  press: () => boolean,
  here: () => string | undefined = () => undefined,
): void {
  const h = win.history;
  const guard = () => h.pushState({ [MARK]: 'guard' }, '', here());
  if (markOf(h.state) !== 'guard') {
    const own = h.state && typeof h.state === 'object' ? h.state : {};
    h.replaceState({ ...own, [MARK]: 'base' }, '');
    guard();
  }
  let leaving = false;
  win.addEventListener('popstate', (e) => {
    if (leaving || markOf(e.state) === 'guard') return;
    if (press()) {
      guard();
      return;
    }
    leaving = true;
    h.back();
    win.setTimeout(() => {
      leaving = false;
      if (markOf(h.state) === 'base') guard();
    }, STILL_HERE_MS);
  });
}
