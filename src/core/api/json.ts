// JSON reading that keeps reals apart from integers ("20.0" is not "20"), at close to the speed of
// the engine's own JSON.parse: every reply of the master goes through it, on the UI thread.
import type { LooseMap, LooseValue } from './loose';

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

const BACKSLASH = 92;
// A string's content that JSON.parse must read: an escape, or a control character it refuses.
const NEEDS_READING = /[\\\u0000-\u001f]/;

/** A full parser in JavaScript, several times slower than JSON.parse; the same values as
 *  parseJson, and the same texts refused (SyntaxError). Used where the fast path cannot mark its
 *  reals safely. A string with an escape is read by JSON.parse itself. */
export function parseJsonLossless(text: string): LooseValue {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unexpected input in JSON at position ${at}`);
  };
  const space = () => {
    while (isSpace(text.charCodeAt(at))) at++;
  };
  const expect = (code: number) => {
    space();
    if (text.charCodeAt(at) !== code) fail();
    at++;
  };
  /** After a member or an element: true at a comma, false at the closing `end`. */
  const more = (end: number): boolean => {
    space();
    const c = text.charCodeAt(at);
    if (c !== 44 && c !== end) fail();
    at++;
    return c === 44;
  };
  const string = (): string => {
    let close = at;
    do {
      close = text.indexOf('"', close + 1);
      if (close < 0) fail();
    } while (!unescaped(text, close));
    const token = text.slice(at + 1, close);
    at = close + 1;
    return NEEDS_READING.test(token) ? (JSON.parse(`"${token}"`) as string) : token;
  };
  const value = (): LooseValue => {
    space();
    const c = text.charCodeAt(at);
    if (c === 34) return string();
    if (c === 123) {
      at++;
      const object: LooseMap = {};
      space();
      if (text.charCodeAt(at) === 125) {
        at++;
        return object;
      }
      do {
        space();
        if (text.charCodeAt(at) !== 34) fail();
        const key = string();
        expect(58);
        // A repeated member keeps its first place and its last value, as with JSON.parse;
        // "__proto__" is a member like any other.
        if (key === '__proto__') {
          Object.defineProperty(object, key, {
            value: value(),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else object[key] = value();
      } while (more(125));
      return object;
    }
    if (c === 91) {
      at++;
      const list: LooseValue[] = [];
      space();
      if (text.charCodeAt(at) === 93) {
        at++;
        return list;
      }
      do list.push(value());
      while (more(93));
      return list;
    }
    if (c === 45 || isDigit(c)) {
      // A number character after a number is never valid JSON: the run is the token.
      const start = at;
      while (inNumber(text.charCodeAt(at))) at++;
      const literal = text.slice(start, at);
      if (!REAL_LITERAL.test(literal)) fail();
      return parseNumber(literal);
    }
    const word = c === 116 ? 'true' : c === 102 ? 'false' : 'null';
    if (!text.startsWith(word, at)) fail();
    at += word.length;
    return c === 116 ? true : c === 102 ? false : null;
  };
  const result = value();
  space();
  if (at !== text.length) fail();
  return result;
}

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
 *  the marked strings become Real. A text without them goes to JSON.parse unchanged. A long list
 *  of records is read in pieces (parseInPieces). */
export function parseJson(text: string): LooseValue {
  if (text.length > LARGE_COPY && text.length <= MAX_PIECES * PIECE) {
    const value = parseInPieces(text);
    if (value !== undefined) return value;
  }
  return parseWhole(text);
}

function parseWhole(text: string): LooseValue {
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

// A marked copy of a text longer than this (in two-byte characters, 128 KB) is one object too
// large for the engine's regular heap, and allocating it costs more than the marking itself. Such a
// text is read in pieces of about PIECE characters, whose copies stay below the limit.
const LARGE_COPY = 65_536;
const PIECE = 40_000;
// Past this many pieces, the copies' extra allocation costs more than a large copy does
// (measured break-even at 1.6 M characters).
const MAX_PIECES = 40;
// Stands for the pieces in the text's skeleton. Like MARK, a text that holds it is read whole.
const SLOT = '\u0092';
// How far into the text its outer list is looked for; a text that is one long string is not
// searched through.
const OUTER_LIST_WITHIN = 4096;
const hasSlot = (text: string) => text.includes(SLOT) || text.includes('\\u0092');

/** The text with its outer list of records read in pieces, or undefined where it has no such list
 *  or a piece does not read: then it is to be read whole, which also gives the error. Exact, as
 *  JSON's grammar gives:
 *  - the cuts fall between two records ("},{"); the skeleton is the text with the records between
 *    the first cut and the last replaced by a slot string;
 *  - the skeleton reads only if the first cut stands outside any string, where "},{" can only
 *    part two elements of a list;
 *  - each piece is read as a list, which reads only if it holds whole elements of that same list;
 *  - so the text is the skeleton with the slot replaced by the pieces' elements, and valid. */
function parseInPieces(text: string): LooseValue | undefined {
  const boundary = recordBoundary(text);
  if (boundary === null || hasMark(text) || hasSlot(text)) return undefined;
  const cuts = [text.indexOf(boundary) + 2];
  const last = text.lastIndexOf(boundary) + 2;
  if (last <= cuts[0]) return undefined;
  for (;;) {
    const next = text.indexOf(boundary, cuts[cuts.length - 1] + PIECE) + 2;
    if (next < 2 || next >= last) break;
    cuts.push(next);
  }
  cuts.push(last);
  try {
    const skeleton = readMarked(`${text.slice(0, cuts[0] - 1)},"${SLOT}",${text.slice(last)}`);
    const records: LooseValue[] = [];
    for (let i = 0; i + 1 < cuts.length; i++) {
      const piece = readMarked(`[${text.slice(cuts[i], cuts[i + 1] - 1)}]`) as LooseValue[];
      for (let k = 0; k < piece.length; k++) records.push(piece[k]);
    }
    fillSlot(skeleton, records);
    return skeleton;
  } catch {
    return undefined;
  }
}

/** The text as JSON.parse reads it with its reals marked, the marks turned into reals. */
function readMarked(text: string): LooseValue {
  const copy = text.replace(REAL_VALUE, MARKED);
  return unmark(JSON.parse(copy), (copy.length - text.length) / MARK_LENGTH);
}

/** What parts two records of the text's outer list: "},{" and the first member name of the list's
 *  first record, as in '},{"id"'. The outer list opens first, in a reply's first lines; the same
 *  name rarely starts a record of a list inside a record. A wrong guess costs time only: its
 *  pieces do not read. */
function recordBoundary(text: string): string | null {
  const open = text.slice(0, OUTER_LIST_WITHIN).indexOf('[{"');
  const end = open < 0 ? -1 : text.indexOf('"', open + 3);
  return end < 0 ? null : `},{${text.slice(open + 2, end + 1)}`;
}

/** Puts the records in place of the slot string. A repeated member may have replaced the list
 *  that holds it, and the records with it, as in the text. */
function fillSlot(root: LooseValue, records: LooseValue[]): void {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (Array.isArray(node)) {
      const at = node.indexOf(SLOT);
      if (at >= 0) {
        const rest = node.slice(at + 1);
        node.length = at;
        for (let k = 0; k < records.length; k++) node.push(records[k]);
        for (let k = 0; k < rest.length; k++) node.push(rest[k]);
        return;
      }
      for (let k = 0; k < node.length; k++) stack.push(node[k]);
    } else {
      for (const key in node) {
        if (Object.prototype.hasOwnProperty.call(node, key))
          stack.push((node as Record<string, unknown>)[key]);
      }
    }
  }
}
