// The record of what this app sent to a master: one list per master address, newest last in
// storage, the last 500 kept, in the plain key-value place Store opened. It is plain text on the
// phone, so it holds no secret: the session's tokens, the remembered password and whatever the
// caller names as secret are blanked out of every field before anything is kept.
import { Store } from '@/core/api/store';
import { persisted } from '@/core/persisted';
import { storedList } from '@/core/stored_list';

const KEY_PREFIX = 'master_history:';
export const MAX_HISTORY = 500;
/** What stands in a field where a secret was. */
export const CONCEALED = '***';
// The far ends of what a Date can hold: a time beyond them cannot be drawn.
const MAX_TIME = 8.64e15;

export type HistoryEntry = {
  /** When the outcome was known, in milliseconds since the epoch. */
  at: number;
  /** The target's name as the app showed it. */
  target: string;
  /** The target's id, as text ('' when the target has none). */
  id: string;
  action: string;
  /** The toast's text: the success message or the failure's. */
  outcome: string;
  ok: boolean;
};

export type NewHistoryEntry = Omit<HistoryEntry, 'at' | 'id'> & {
  at?: number;
  id?: string | number;
};

export type AddOptions = {
  /** The master the operation went to; the current address by default. */
  master?: string;
  /** Values that must not be kept (a password typed for the operation). */
  conceal?: readonly (string | null | undefined)[];
};

// An entry is kept only as it was written: a time a Date can hold and every field of its type.
// Anything else (damaged, from another version) is skipped here and so dropped on the next write.
function _entryOf(item: unknown): HistoryEntry | null {
  if (typeof item !== 'object' || item === null) return null;
  const { at, target, id, action, outcome, ok } = item as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isFinite(at) || Math.abs(at) > MAX_TIME) return null;
  if (typeof ok !== 'boolean') return null;
  const texts = [target, id, action, outcome];
  if (!texts.every((v): v is string => typeof v === 'string')) return null;
  return { at, target: texts[0], id: texts[1], action: texts[2], outcome: texts[3], ok };
}

function _decode(raw: unknown): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (const item of storedList(raw)) {
    const entry = _entryOf(item);
    if (entry) entries.push(entry);
  }
  return entries.slice(-MAX_HISTORY);
}

function _conceal(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(CONCEALED);
  return out;
}

// Known once read or written, per master. Writes go one after another, so two outcomes arriving
// together both stay.
const _lists = persisted({
  key: KEY_PREFIX,
  decode: _decode,
  encode: (entries) => JSON.stringify(entries),
});
let _queue: Promise<unknown> = Promise.resolve();

function _serial<T>(step: () => Promise<T>): Promise<T> {
  const next = _queue.then(step, step);
  _queue = next.catch(() => {});
  return next;
}

async function _read(master: string): Promise<HistoryEntry[]> {
  return _lists.known(master) ?? (await _lists.read(master));
}

export const History = {
  /** Newest first; empty when nothing is kept or the storage cannot be read. */
  list(master: string = Store.base): Promise<HistoryEntry[]> {
    return _serial(async () => [...(await _read(master))].reverse());
  },

  /** Keeps one outcome. Never fails: an operation that was sent must not be reported as failed
   *  because it could not be written down (it is then kept in memory for this run). */
  add(
    entry: NewHistoryEntry,
    { master = Store.base, conceal = [] }: AddOptions = {},
  ): Promise<void> {
    const given = [Store.token, Store.refreshToken, Store.savedPassword, ...conceal].filter(
      (v): v is string => typeof v === 'string',
    );
    // Of any length, as typed and as sent (a typed password goes out trimmed); the longer first,
    // so that a secret containing another is blanked whole.
    const secrets = [...new Set(given.flatMap((v) => [v, v.trim()]))]
      .filter((v) => v !== '')
      .sort((a, b) => b.length - a.length);
    const kept: HistoryEntry = {
      at: entry.at ?? Date.now(),
      target: _conceal(entry.target, secrets),
      id: _conceal(String(entry.id ?? ''), secrets),
      action: _conceal(entry.action, secrets),
      outcome: _conceal(entry.outcome, secrets),
      ok: entry.ok,
    };
    return _serial(async () => {
      const next = [...(await _read(master)), kept].slice(-MAX_HISTORY);
      await _lists.write(next, master);
    });
  },

  /** Forgets one master's record (the others stay). */
  clear(master: string = Store.base): Promise<void> {
    return _serial(async () => {
      // Gone from memory at once; when the removal fails, the disk keeps it until the next write.
      await _lists.clear(master);
    });
  },
};
