// Replies of the master controller are loosely typed; screens keep them as loose maps and read
// every member through the total functions below, which never throw.
import { Real } from './json';

export { parseJson, Real } from './json';

export type LooseValue =
  null | undefined | boolean | number | string | Real | LooseValue[] | LooseMap;
export type LooseMap = { [key: string]: LooseValue };

/** A decoded JSON object (not an array, a Real, null or a Date-like built-in). */
export function isObject(v: unknown): v is LooseMap {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Real) &&
    Object.prototype.toString.call(v) === '[object Object]'
  );
}

function own(obj: object, key: string): unknown {
  try {
    return Object.prototype.hasOwnProperty.call(obj, key)
      ? (obj as Record<string, unknown>)[key]
      : undefined;
  } catch {
    return undefined;
  }
}

function defineMember(target: LooseMap, key: string, value: LooseValue): void {
  // defineProperty, not assignment: a "__proto__" key must stay a member, not a prototype.
  Object.defineProperty(target, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

function integerText(x: number): string {
  // String() switches to an exponent from 1e21 on; integers are always written as digits (the
  // shortest round-trip digits, padded with zeros).
  const t = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(t);
  if (!m) return t;
  const digits = m[2] + (m[3] ?? '');
  return m[1] + digits + '0'.repeat(Number(m[4]) - digits.length + 1);
}

// Shortest round-trip digits (JS number-to-string), which uses an exponent exactly when
// |x| >= 1e21 or 0 < |x| < 1e-6, the same thresholds as Dart's double.toString.
function realText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const t = String(x);
  return Number.isFinite(x) && !/[.e]/.test(t) ? `${t}.0` : t;
}

function numberToken(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  return Number.isInteger(x) ? integerText(x) : realText(x);
}

function write(v: unknown, ancestors: Set<object>): string | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      return numberToken(v);
    case 'bigint':
      return v.toString();
    case 'object':
      break;
    default:
      return undefined; // undefined, functions and symbols are left out, as JSON.stringify does
  }
  if (v instanceof Real) return Number.isFinite(v.value) ? realText(v.value) : 'null';
  if (ancestors.has(v)) throw new TypeError('stringifyJson: cyclic value');
  ancestors.add(v);
  try {
    if (Array.isArray(v)) {
      return `[${v.map((item) => write(item, ancestors) ?? 'null').join(',')}]`;
    }
    const members: string[] = [];
    for (const key of Object.keys(v)) {
      const text = write(own(v, key), ancestors);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  } finally {
    ancestors.delete(v);
  }
}

/** Encodes as JSON; a Real keeps its fraction ("2.0"). Non-finite numbers become null. */
export function stringifyJson(value: LooseValue): string {
  return write(value, new Set()) ?? 'null';
}

/** Text form of any value; none gives "". */
export function s(v: unknown): string {
  if (v === null || v === undefined) return '';
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isInteger(v) ? integerText(v) : realText(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return v.toString();
    case 'object':
      if (v instanceof Real) return realText(v.value);
      if (Array.isArray(v) || isObject(v)) {
        try {
          return stringifyJson(v as LooseValue);
        } catch {
          return '';
        }
      }
      break;
  }
  try {
    return String(v);
  } catch {
    return '';
  }
}

const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|(\d+))$/;
const REAL_TEXT = /^[+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** A number from any value: numbers as they are, texts parsed as an integer (decimal or "0x"
 *  hexadecimal) or a real; everything else 0. */
export function n(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v instanceof Real) return v.value;
  const t = s(v).trim();
  const int = INTEGER_TEXT.exec(t);
  if (int) {
    const magnitude = int[2] !== undefined ? parseInt(int[2], 16) : Number(int[3]);
    return int[1] === '-' ? -magnitude : magnitude;
  }
  if (REAL_TEXT.test(t)) return Number(t);
  return 0;
}

/** A record's id as the master sent it, for a request path: a JSON integer within the safe range
 *  or a text of decimal digits, unchanged; anything else (a fraction, "0x10", "vm-12", "", null, an
 *  integer past 2^53 that has already lost digits) names no record and gives null. */
export function idText(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? integerText(v + 0) : null;
  return typeof v === 'string' && /^\d+$/.test(v) ? v : null;
}

const NO_ITEMS: LooseValue[] = Object.freeze([]) as unknown as LooseValue[];
const LIST_KEYS = ['items', 'list', 'files', 'vms', 'nodes'] as const;

/** The list itself, or the first list member of an object among the usual wrapper names; else a
 *  shared empty list that cannot be changed. */
export function listOf(v: unknown): LooseValue[] {
  if (Array.isArray(v)) return v as LooseValue[];
  if (isObject(v)) {
    for (const key of LIST_KEYS) {
      const member = own(v, key);
      if (Array.isArray(member)) return member as LooseValue[];
    }
  }
  return NO_ITEMS;
}

/** A shallow copy of an object's own members; anything else gives a new empty map. */
export function mapOf(v: unknown): LooseMap {
  if (!isObject(v)) return {};
  try {
    // One native copy, about twenty times faster than member by member. It assigns, so a
    // "__proto__" member would set the copy's prototype: such an object is copied member by member.
    // (Not a spread: the bundler may compile it to the same assignment.)
    if (!Object.prototype.hasOwnProperty.call(v, '__proto__')) return Object.assign({}, v);
  } catch {
    // a getter or a proxy that throws: member by member, a failing one read as absent
  }
  const copy: LooseMap = {};
  let keys: string[];
  try {
    keys = Object.keys(v);
  } catch {
    return copy;
  }
  for (const key of keys) defineMember(copy, key, own(v, key) as LooseValue);
  return copy;
}

function numeric(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof Real) return v.value;
  return null;
}

/** The "total" (or "files_total") count a reply states; null when it states none (a bare list,
 *  a missing or non-numeric count), so that a caller can tell a count from a page's length. */
export function statedTotal(v: unknown): number | null {
  if (!isObject(v)) return null;
  let taken = own(v, 'total');
  if (taken === undefined || taken === null) taken = own(v, 'files_total');
  const x = numeric(taken);
  // Non-finite counts (a "1e400" on the wire) have no integer; they count like a non-number.
  return x !== null && Number.isFinite(x) ? Math.trunc(x) + 0 : null;
}

/** The "total" (or "files_total") count of a reply, else the length of its list. */
export function totalOf(v: unknown): number {
  return statedTotal(v) ?? listOf(v).length;
}

type Instant = { ms: number; us: number };

const MAX_TIME_MS = 8.64e15;
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// ISO 8601 as the formatters accept it. Without "Z" or an offset the time is local. Fields out of
// range roll over into the next unit, as calendar arithmetic does ("24:00" is the next midnight).
function parseInstant(text: string): Instant | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, sec, frac, zone, sign, oh, om] = m;
  const fraction = (frac ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const us = Number(fraction.slice(3));
  const date = new Date(0);
  let time: number;
  if (zone === undefined) {
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h ?? 0), Number(mi ?? 0), Number(sec ?? 0), ms);
    time = date.getTime();
  } else {
    date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setUTCHours(Number(h ?? 0), Number(mi ?? 0), Number(sec ?? 0), ms);
    const offsetMinutes = sign ? Number(oh) * 60 + Number(om ?? 0) : 0;
    time = date.getTime() - (sign === '-' ? -offsetMinutes : offsetMinutes) * 60_000;
  }
  if (!Number.isFinite(time) || Math.abs(time) > MAX_TIME_MS) return null;
  return { ms: time, us };
}

/** A time stamp as milliseconds since the epoch, by the formatters' reading; null when unreadable. */
export function timeOf(t: unknown): number | null {
  if (typeof t !== 'string' || t === '') return null;
  return parseInstant(t)?.ms ?? null;
}

/** How long ago a time stamp was: "12 秒前", "5 分钟前", "3 小时前", "2 天前"; "-" when unreadable. */
export function fmtAgo(t: string): string {
  if (typeof t !== 'string' || t === '') return '-';
  const at = parseInstant(t);
  if (!at) return '-';
  // Microseconds as bigint: exact, and bigint division drops the fraction toward zero.
  const diff = BigInt(Date.now()) * 1000n - (BigInt(at.ms) * 1000n + BigInt(at.us));
  const seconds = diff / 1_000_000n;
  if (seconds < 60n) return `${seconds} 秒前`;
  const minutes = diff / 60_000_000n;
  if (minutes < 60n) return `${minutes} 分钟前`;
  const hours = diff / 3_600_000_000n;
  if (hours < 24n) return `${hours} 小时前`;
  return `${diff / 86_400_000_000n} 天前`;
}

const pad2 = (x: number) => String(x).padStart(2, '0');

/** A time stamp as local "YYYY-MM-DD HH:mm"; "-" for "", the input itself when unreadable. */
export function fmtDate(t: string): string {
  if (typeof t !== 'string') return '-';
  if (t === '') return '-';
  const at = parseInstant(t);
  if (!at) return t;
  const d = new Date(at.ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A size in megabytes as "512 MB" or "1.5 GB"; "-" for none. */
export function fmtMem(mb: number): string {
  if (typeof mb !== 'number' || !Number.isFinite(mb) || mb <= 0) return '-';
  if (mb >= 1024) {
    const gb = mb / 1024;
    // toFixed rounds the exact binary value half up, which for a positive size is away from zero.
    return mb % 1024 === 0 ? `${integerText(gb)} GB` : `${gb.toFixed(1)} GB`;
  }
  return `${Math.round(mb)} MB`;
}

/** "win" when any of the record's OS fields mentions win (in any case), else "linux". */
export function osKind(vm: LooseMap): 'win' | 'linux' {
  if (!isObject(vm)) return 'linux';
  const text = [own(vm, 'os_type'), own(vm, 'os_name'), own(vm, 'os_display')]
    .map(s)
    .join(' ')
    .toLowerCase();
  return text.includes('win') ? 'win' : 'linux';
}
