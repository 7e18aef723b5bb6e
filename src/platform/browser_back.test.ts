import { BackHandlers, attachBrowserBack, type HistoryHost } from './browser_back';

/** A session history of one document: entries with their states, and popstate on traversal. */
function fakeWindow(startState: unknown = null) {
  const entries: unknown[] = ['before-app', startState];
  // Each entry's address; a push or replace without one keeps the current.
  const urls: string[] = ['/elsewhere', '/start'];
  let index = 1;
  let listener: ((e: { state: unknown }) => void) | null = null;
  const timers: (() => void)[] = [];
  const traverse = (to: number) => {
    if (to < 0 || to >= entries.length) return;
    index = to;
    if (to === 0) return; // another document: the app is gone
    listener?.({ state: entries[index] });
  };
  const win: HistoryHost = {
    history: {
      get state() {
        return entries[index];
      },
      pushState: (state: unknown, _title: string, url?: string | null) => {
        entries.splice(index + 1, entries.length, state);
        urls.splice(index + 1, urls.length, url ?? urls[index]);
        index += 1;
      },
      replaceState: (state: unknown, _title: string, url?: string | null) => {
        entries[index] = state;
        urls[index] = url ?? urls[index];
      },
      back: () => traverse(index - 1),
    } as HistoryHost['history'],
    addEventListener: (_type, l) => {
      listener = l;
    },
    setTimeout: (fn) => timers.push(fn),
  };
  return {
    win,
    back: () => traverse(index - 1),
    forward: () => traverse(index + 1),
    at: () => index,
    url: () => urls[index],
    /** What the app's address writer does: the page on top written into the entry in place. */
    write: (url: string) => {
      urls[index] = url;
    },
    count: () => entries.length,
    runTimers: () => timers.splice(0).forEach((fn) => fn()),
  };
}

describe('browser back button', () => {
  it('each press reaches the app and the app stays, with nothing to go forward to', () => {
    const w = fakeWindow();
    const press = jest.fn(() => true);
    attachBrowserBack(w.win, press);
    w.back();
    w.back();
    w.forward();
    expect(press).toHaveBeenCalledTimes(2);
    expect(w.at()).toBe(2);
    expect(w.count()).toBe(3);
  });

  it('a press nobody handles leaves the app', () => {
    const w = fakeWindow();
    attachBrowserBack(w.win, () => false);
    w.back();
    expect(w.at()).toBe(0);
  });

  it('a reload finds its guard and adds no entry', () => {
    const w = fakeWindow();
    const press = jest.fn(() => true);
    attachBrowserBack(w.win, press);
    attachBrowserBack(w.win, press); // the reloaded document, on the same entry
    expect(w.count()).toBe(3);
    w.back();
    expect(press).toHaveBeenCalledTimes(1); // the fake keeps the newest listener only
    expect(w.at()).toBe(2);
  });

  it('keeps the guard when the browser had nothing to go back to', () => {
    const w = fakeWindow();
    attachBrowserBack(w.win, () => false);
    // Going back now does nothing, so the unhandled press leaves the app on its base entry at 1;
    // the timer finds that mark and pushes the guard at 2 again.
    w.win.history.back = () => {}; // the first page of a fresh tab
    w.back();
    w.runTimers();
    expect(w.at()).toBe(2);
  });

  it('a press that changed no page leaves the address of the page on top, not the one below', () => {
    const w = fakeWindow();
    let here: string | undefined;
    attachBrowserBack(
      w.win,
      () => true,
      () => here,
    );
    expect(w.url()).toBe('/start');
    here = '/vm/5';
    w.write('/vm/5'); // a page opened since: the guard's address, the entry below keeps '/start'
    w.back(); // a dialog closes
    expect(w.url()).toBe('/vm/5');
  });

  it('keeps the state it found on the entry', () => {
    const w = fakeWindow({ key: 'k' });
    attachBrowserBack(w.win, () => true);
    w.back();
    expect(w.win.history.state).toMatchObject({ __lanzhou_back: 'guard' });
    w.back();
    expect(w.win.history.state).toMatchObject({ __lanzhou_back: 'guard' });
  });
});

describe('BackHandlers', () => {
  it('asks the newest handler first and stops at the first that handles', () => {
    const handlers = new BackHandlers();
    const calls: string[] = [];
    const old = handlers.add(() => (calls.push('old'), true));
    handlers.add(() => (calls.push('mid'), false));
    const newest = handlers.add(() => (calls.push('new'), true));
    expect(handlers.press()).toBe(true);
    newest.remove();
    expect(handlers.press()).toBe(true);
    old.remove();
    expect(handlers.press()).toBe(false);
    // The first press stops at 'new'; with that removed, 'mid' declines and 'old' handles; with
    // 'old' removed too, only 'mid' is asked.
    expect(calls).toEqual(['new', 'mid', 'old', 'mid']);
  });
});
