// The master addresses that recently led to a successful login, newest first, so an administrator
// with several platforms switches between them without typing. Kept in the plain key-value place
// Store opened, as a JSON list of texts; a value that does not read as one counts as no list.
import { normaliseBase, Store } from '@/core/api/store';
import type { KeyValueStorage } from '@/platform/storage';
import { storedList } from '@/core/stored_list';

const KEY = 'master_recent_bases';
const MAX_RECENT_BASES = 5;

function _decode(raw: unknown): string[] {
  const bases: string[] = [];
  for (const item of storedList(raw)) {
    if (typeof item !== 'string' || item.trim() === '') continue;
    const base = normaliseBase(item);
    if (!bases.includes(base)) bases.push(base);
  }
  return bases.slice(0, MAX_RECENT_BASES);
}

// The list as last read or written, tied to the place it came from (a new init opens a new one),
// so a page drawn again shows its menu button at once instead of after a read.
let _seen: { place: KeyValueStorage | null; bases: string[] } | null = null;

function _remember(bases: string[]): string[] {
  _seen = { place: Store.kvPlace, bases };
  return bases;
}

async function _write(bases: string[]): Promise<void> {
  _remember(bases);
  await Store.kvPlace?.set(KEY, JSON.stringify(bases));
}

export const RecentBases = {
  /** Newest first; empty when nothing is stored, the value is broken or the store is unavailable. */
  async list(): Promise<string[]> {
    try {
      const values = (await Store.kvPlace?.loadAll([KEY])) ?? {};
      return _remember(_decode(values[KEY]));
    } catch {
      return _remember([]);
    }
  },

  /** The list as last seen, without reading: for drawing before `list` answers. */
  peek(): string[] {
    return _seen !== null && _seen.place === Store.kvPlace ? _seen.bases : [];
  },

  /** Puts the address first. Never fails: a login that succeeded must not be reported as failed
   *  because its address could not be remembered. */
  async recordSuccess(typed: string): Promise<void> {
    try {
      const base = normaliseBase(typed);
      const rest = (await RecentBases.list()).filter((b) => b !== base);
      await _write([base, ...rest].slice(0, MAX_RECENT_BASES));
    } catch {
      // not remembered this time
    }
  },

  /** Forgets one address; the rest keep their order. */
  async remove(typed: string): Promise<string[]> {
    const base = normaliseBase(typed);
    const rest = (await RecentBases.list()).filter((b) => b !== base);
    await _write(rest);
    return rest;
  },
};
