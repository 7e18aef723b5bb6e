// The shell's tabs' first loads. The shell sends every tab's first requests when it is first shown
// but draws the hidden tabs later; a tab drawn later takes its load over from here instead of
// sending the same requests again. Each load is taken once; a session end drops what is left.
import type { ShellTab } from './navigation';

const held = new Map<ShellTab, Promise<unknown>>();

/** Starts each tab's first load now and holds it for the tab; also returns them to the caller. */
export function startFirstLoads(
  starters: Partial<Record<ShellTab, () => Promise<unknown>>>,
): Map<ShellTab, Promise<unknown>> {
  held.clear();
  for (const [key, start] of Object.entries(starters) as [ShellTab, () => Promise<unknown>][]) {
    // A throw becomes the load's failure, shown by the tab like any other.
    const load = (async () => start())();
    // A load no tab takes (the session ended first) must not count as an unhandled failure.
    load.catch(() => {});
    held.set(key, load);
  }
  return new Map(held);
}

/**
 * The first load held for `key`, taken over (once), or a new `fetch()` when none is held. The
 * held load must resolve with what `fetch` would.
 */
export function firstLoad<T>(key: ShellTab | undefined, fetch: () => Promise<T>): Promise<T> {
  const load = key === undefined ? undefined : held.get(key);
  if (key === undefined || load === undefined) return fetch();
  held.delete(key);
  return load as Promise<T>;
}

/** Forgets every held load (their replies reach no one). */
export function dropFirstLoads(): void {
  held.clear();
}
