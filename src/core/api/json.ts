// JSON reading that keeps reals apart from integers ("20.0" is not "20"), at close to the speed of
// the engine's own JSON.parse: every reply of the master goes through it, on the UI thread.
import { parse as parseLossless } from 'lossless-json';

import type { LooseValue } from './loose';

/** A JSON number with an integer value written as a real ("2.0", "1e3"): kept apart from integers
 *  so that s(2.0) is "2.0". Plain JS numbers are integers when Number.isInteger, reals otherwise,
 *  so a real such as 3.5 is a plain number. */
export class Real {
  constructor(readonly value: number) {}
}

const INTEGER_LITERAL = /^-?\d+$/;
const ZEROS_OR_EXPONENT = /^-?\d+(?:\.0+)?$|[eE]/;

// Integers beyond Number.MAX_SAFE_INTEGER become the nearest double: ids and counts of this API
// are far smaller, and a number keeps n/totalOf working where a text or bigint would not.
function parseNumber(text: string): number | Real {
  const value = Number(text);
  return !INTEGER_LITERAL.test(text) && Number.isInteger(value) && ZEROS_OR_EXPONENT.test(text)
    ? new Real(value)
    : value;
}

/** A full parser in JavaScript, several times slower than JSON.parse; the same values as
 *  parseJson. Used where the fast path cannot mark its reals safely. */
export function parseJsonLossless(text: string): LooseValue {
  return parseLossless(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as LooseValue;
}

const BACKSLASH = 92;
const REAL_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// A marked real is a string starting with U+0091, a control character no reply has reason to
// hold; a reply that holds it, raw or escaped, is read by the reference reader instead. Raw, so
// that JSON.parse reads the marked strings on its fast path; one byte, so that an ASCII text stays
// one-byte.
const MARK_CODE = 0x91;
const MARK = '"\u0091';
const hasMark = (text: string) => text.includes('\u0091') || text.includes('\\u0091');

// Where a real written with an integer value may be: a digit before a fraction of zeros or an
// exponent ("1.5e3" is 1500). Other reals read as plain numbers, also one whose many digits round
// to an integer ("1.0000000000000001").
const CANDIDATE = /\d(?:\.0+(?!\d)|[eE])/g;

// The same literals, marked in one native pass: a literal written with an integer value ("20.0",
// "1e3", "1.5e3") that stands where a value stands (after "," or a "[" that follows a delimiter,
// or after a member name's ":", before ",", "]", "}" or the end) becomes the string "\u0091…". A
// mark inside a string ends it with its quote and leaves U+0091 outside, which JSON.parse refuses;
// a mark of a literal that is no number ("01.0") is refused by real(). Every real of a valid text
// is marked, so an unchanged text needs none.
const REAL_VALUE =
  /(?<![^:,[ \t\n\r])-?\d+(?:\.0+(?:[eE][+-]?\d+)?|(?:\.\d+)?[eE][+-]?\d+)(?<=(?:^|,|(?<![^:,[ \t\n\r])\[|(?:^|[^\\])(?:\\\\)*"[ \t\n\r]*:)[ \t\n\r]*[-+.\deE]+)(?=[ \t\n\r]*(?:[,\]}]|$))/g;
const MARKED = `${MARK}$&"`;
// What a mark adds: the two quotes and U+0091.
const MARK_LENGTH = 3;

const isDigit = (c: number) => c >= 48 && c <= 57;
const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;
// The characters a JSON number is made of.
const inNumber = (c: number) =>
  isDigit(c) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;

/** Whether the quote at `at` ends a string: it is not escaped by an odd run of backslashes. */
function unescaped(text: string, at: number): boolean {
  let k = at - 1;
  while (text.charCodeAt(k) === BACKSLASH) k--;
  return (at - 1 - k) % 2 === 0;
}

/** Whether a real literal may stand where a value stands, by the wider test the reader used before
 *  REAL_VALUE: any run of number characters with a "." or an exponent, without following the
 *  strings. Only a text holding the mark and refused by JSON.parse needs it: such a text went to
 *  the reference reader, whose error it keeps. */
function guessedReal(text: string): boolean {
  const len = text.length;
  const candidate = new RegExp(CANDIDATE);
  for (let m = candidate.exec(text); m !== null; m = candidate.exec(text)) {
    let start = m.index;
    while (start > 0 && inNumber(text.charCodeAt(start - 1))) start--;
    let end = m.index + 2;
    while (end < len && inNumber(text.charCodeAt(end))) end++;
    candidate.lastIndex = end;
    let before = start - 1;
    while (before >= 0 && isSpace(text.charCodeAt(before))) before--;
    const b = before < 0 ? 44 : text.charCodeAt(before);
    if (b === 58) {
      // After ":", the member name's closing quote: rules out most JSON texts inside strings.
      let name = before - 1;
      while (name >= 0 && isSpace(text.charCodeAt(name))) name--;
      if (name < 0 || text.charCodeAt(name) !== 34 || !unescaped(text, name)) continue;
    } else if (b !== 44 && b !== 91) continue;
    let after = end;
    while (after < len && isSpace(text.charCodeAt(after))) after++;
    const c = after >= len ? 44 : text.charCodeAt(after);
    if (c !== 44 && c !== 93 && c !== 125) continue;
    return true;
  }
  return false;
}

/** The same, found exactly by following the strings; null when the text is plainly not JSON. */
function findReals(text: string): number[] | null {
  const found: number[] = [];
  const len = text.length;
  // The next candidate at or after the scan position, searched for only once the scan has passed
  // the last one found, so the text is searched once.
  const candidate = new RegExp(CANDIDATE);
  let next = -1;
  let pos = 0;
  while (pos < len) {
    let quote = text.indexOf('"', pos);
    if (quote < 0) quote = len;
    for (;;) {
      if (next < pos) {
        candidate.lastIndex = pos;
        const m = candidate.exec(text);
        next = m === null ? len : m.index;
      }
      if (next >= quote) break;
      let start = next;
      while (start > 0 && inNumber(text.charCodeAt(start - 1))) start--;
      let end = next + 2;
      while (end < len && inNumber(text.charCodeAt(end))) end++;
      const literal = text.slice(start, end);
      if (!REAL_LITERAL.test(literal)) return null;
      // A string may be a member name, a number may not: "{1.5: 0}" must stay an error.
      let after = end;
      while (after < len && isSpace(text.charCodeAt(after))) after++;
      if (text.charCodeAt(after) === 58) return null;
      if (Number.isInteger(Number(literal))) found.push(start, end);
      pos = end;
    }
    if (quote >= len) break;
    let close = quote;
    do {
      close = text.indexOf('"', close + 1);
      if (close < 0) return null;
    } while (!unescaped(text, close));
    pos = close + 1;
  }
  return found;
}

/** A marked string as its number. The literals marked are number-shaped (REAL_VALUE) or checked
 *  (findReals); one with a leading zero ("01.0") makes the text invalid JSON. */
function real(marked: string): number | Real {
  const literal = marked.slice(1);
  const first = literal.charCodeAt(0) === 45 ? 1 : 0;
  if (literal.charCodeAt(first) === 48 && isDigit(literal.charCodeAt(first + 1)))
    throw new SyntaxError('invalid number');
  const value = Number(literal);
  return Number.isInteger(value) ? new Real(value) : value;
}

const isMarked = (v: unknown): v is string =>
  typeof v === 'string' && v.charCodeAt(0) === MARK_CODE;

// Recursion is several times faster than an explicit stack here; past this depth the nodes go on
// a stack instead, so any depth that JSON.parse reads is fine.
const MAX_DEPTH = 256;

/** Turns the marked strings back into reals. */
function unmark(root: unknown, marks: number): LooseValue {
  if (isMarked(root)) return real(root);
  // for-in is the fast walk over the plain objects JSON.parse makes, unless something has made
  // members of Object.prototype enumerable.
  let plain = true;
  for (const key in Object.prototype) plain = key === undefined;
  const deeper: object[] = [];
  let left = marks;
  const visit = (node: Record<string, unknown> | unknown[], depth: number) => {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length && left > 0; i++) {
        const v: unknown = node[i];
        if (typeof v === 'object') {
          if (v === null) continue;
          if (depth < MAX_DEPTH) visit(v as object as unknown[], depth + 1);
          else deeper.push(v);
        } else if (isMarked(v)) {
          node[i] = real(v);
          left--;
        }
      }
      return;
    }
    // The members are own data properties (also "__proto__"), so assignment sets them.
    for (const key in node) {
      if (left === 0) return;
      const v = node[key];
      if (typeof v === 'object') {
        if (v === null || !(plain || Object.prototype.hasOwnProperty.call(node, key))) continue;
        if (depth < MAX_DEPTH) visit(v as Record<string, unknown>, depth + 1);
        else deeper.push(v);
      } else if (isMarked(v)) {
        node[key] = real(v);
        left--;
      }
    }
  };
  deeper.push(root as object);
  while (deeper.length > 0 && left > 0) visit(deeper.pop() as Record<string, unknown>, 0);
  // A mark that a repeated member replaced was never checked: let the exact scan decide.
  if (left > 0) throw new SyntaxError('marked value lost');
  return root as LooseValue;
}

/** Decodes JSON keeping reals apart from integers; throws SyntaxError on bad JSON. A repeated key
 *  keeps its last value, as JSON.parse does.
 *
 *  JSON.parse loses only one thing: whether an integer value was written as a real. So those
 *  literals are rewritten as marked strings in one native pass, JSON.parse reads the result, and
 *  the marked strings become Real. A text without them goes to JSON.parse unchanged. */
export function parseJson(text: string): LooseValue {
  const copy = text.replace(REAL_VALUE, MARKED);
  if (copy.length === text.length) {
    try {
      return JSON.parse(text) as LooseValue;
    } catch (e) {
      if (hasMark(text) && guessedReal(text)) return parseJsonLossless(text);
      throw e;
    }
  }
  if (hasMark(text)) return parseJsonLossless(text);
  try {
    return unmark(JSON.parse(copy), (copy.length - text.length) / MARK_LENGTH);
  } catch {
    // a guess inside a string, or a text that is not JSON
  }
  const reals = findReals(text);
  if (reals !== null) {
    try {
      return unmark(JSON.parse(marked(text, reals)), reals.length / 2);
    } catch {
      // not JSON
    }
  }
  JSON.parse(text); // throws the engine's own error
  return parseJsonLossless(text);
}

function marked(text: string, reals: number[]): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < reals.length; i += 2) {
    out += text.slice(from, reals[i]) + MARK + text.slice(reals[i], reals[i + 1]) + '"';
    from = reals[i + 1];
  }
  return out + text.slice(from);
}
