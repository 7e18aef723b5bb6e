// The shell's tabs' first loads. The shell sends every tab's first requests when it is first shown
// but draws the hidden tabs later; a tab drawn later takes its load over from here instead of
// sending the same requests again. Each load is taken once; a session end drops what is left.
import type { ShellTab } from './navigation';

/** An ended load's outcome, so that a tab drawn after it can show it in its first frame. */
export type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

const held = new Map<ShellTab, Promise<unknown>>();
const settled = new WeakMap<Promise<unknown>, Settled>();

/** Starts each tab's first load now and holds it for the tab; also returns them to the caller. */
export function startFirstLoads(
  starters: Partial<Record<ShellTab, () => Promise<unknown>>>,
): Map<ShellTab, Promise<unknown>> {
  dropFirstLoads();
  for (const [key, start] of Object.entries(starters) as [ShellTab, () => Promise<unknown>][]) {
    // A throw becomes the load's failure, shown by the tab like any other.
    const load = (async () => start())();
    // A load no tab takes (the session ended first) must not count as an unhandled failure.
    void load.then(
      (value) => settled.set(load, { ok: true, value }),
      (error: unknown) => settled.set(load, { ok: false, error }),
    );
    held.set(key, load);
  }
  return new Map(held);
}

/** The first load held for `key`, taken over: it is held no longer. */
export function takeFirstLoad(key: ShellTab | undefined): Promise<unknown> | undefined {
  const load = key === undefined ? undefined : held.get(key);
  if (key !== undefined) held.delete(key);
  return load;
}

/** The first load held for `key`, taken over, or a new `fetch()` when none is held. The held load
 *  must resolve with what `fetch` would. */
export function firstLoad<T>(key: ShellTab | undefined, fetch: () => Promise<T>): Promise<T> {
  return (takeFirstLoad(key) as Promise<T> | undefined) ?? fetch();
}

/** How the load held for `key` ended, if it has; it stays held (a render may be thrown away). */
export function peekFirstLoad(key: ShellTab | undefined): Settled | undefined {
  const load = key === undefined ? undefined : held.get(key);
  return load === undefined ? undefined : settled.get(load);
}

/** Forgets every held load (their replies reach no one). */
export function dropFirstLoads(): void {
  held.clear();
}
