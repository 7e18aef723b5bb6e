// The master addresses that recently led to a successful login, newest first, so an administrator
// with several platforms switches between them without typing. Kept in the plain key-value place
// Store opened, as a JSON list of texts; a value that does not read as one counts as no list.
import { normaliseBase } from '@/core/api/store';
import { persisted } from '@/core/persisted';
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

// Known once read or written, so a page drawn again shows its menu button at once instead of
// after a read.
const _setting = persisted({ key: KEY, decode: _decode, encode: (bases) => JSON.stringify(bases) });

export const RecentBases = {
  /** Newest first; empty when nothing is stored, the value is broken or the store is unavailable. */
  list(): Promise<string[]> {
    return _setting.read();
  },

  /** The list as last seen, without reading: for drawing before `list` answers. */
  peek(): string[] {
    return _setting.known() ?? [];
  },

  /** Puts the address first. Never fails: a login that succeeded must not be reported as failed
   *  because its address could not be remembered. */
  async recordSuccess(typed: string): Promise<void> {
    try {
      const base = normaliseBase(typed);
      const rest = (await RecentBases.list()).filter((b) => b !== base);
      await _setting.write([base, ...rest].slice(0, MAX_RECENT_BASES));
    } catch {
      // not remembered this time
    }
  },

  /** Forgets one address; the rest keep their order. */
  async remove(typed: string): Promise<string[]> {
    const base = normaliseBase(typed);
    const rest = (await RecentBases.list()).filter((b) => b !== base);
    await _setting.write(rest);
    return rest;
  },
};
