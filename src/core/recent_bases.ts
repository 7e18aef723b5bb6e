// The master addresses that recently led to a successful login, newest first, so an administrator
// with several platforms switches between them without typing. Kept in the plain key-value place
// Store opened, as a JSON list of texts; a value that does not read as one counts as no list.
import { normaliseBase, Store } from '@/core/api/store';

const KEY = 'master_recent_bases';
export const MAX_RECENT_BASES = 5;

function _decode(raw: unknown): string[] {
  if (typeof raw !== 'string') return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const bases: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' || item.trim() === '') continue;
    const base = normaliseBase(item);
    if (!bases.includes(base)) bases.push(base);
  }
  return bases.slice(0, MAX_RECENT_BASES);
}

async function _write(bases: string[]): Promise<void> {
  await Store._kvPlace?.set(KEY, JSON.stringify(bases));
}

export const RecentBases = {
  /** Newest first; empty when nothing is stored, the value is broken or the store is unavailable. */
  async list(): Promise<string[]> {
    try {
      const values = (await Store._kvPlace?.loadAll([KEY])) ?? {};
      return _decode(values[KEY]);
    } catch {
      return [];
    }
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
