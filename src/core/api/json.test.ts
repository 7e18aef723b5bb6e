/*
 * Compares both JSON readers with a reference built on lossless-json, using random values and
 * hand-picked texts. A random value is first printed with its numbers in varied spellings and
 * loose spacing, then each reader's result must equal the reference's for that same text. Which
 * texts count as invalid is settled by JSON.parse or by fixed tables, and a refusal must be a
 * SyntaxError. The last group uses texts long enough for parseJson to read in pieces, where a
 * wrong cut could lose or misplace records.
 */
import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';
import { parse as parseLossless } from 'lossless-json';

import { parseJson, parseJsonLossless, Real } from './json';
import type { LooseMap, LooseValue } from './loose';

// The full parser the app used before, every real a Real; a real with a fraction reads the same
// as a plain number, so it is compared as one.
function reference(text: string): unknown {
  // Number() forgets how a literal was spelled, so anything but plain digits is wrapped here
  // first: "20" becomes 20, "20.0" becomes Real(20) and "3.5" becomes Real(3.5), which `plain`
  // then unwraps.
  const value = parseLossless(text, null, {
    parseNumber: (t: string) => (/^-?\d+$/.test(t) ? Number(t) : new Real(Number(t))),
    // The later value wins, as with JSON.parse, so texts with repeated members can be compared
    // too.
    onDuplicateKey: ({ newValue }) => newValue,
  });
  const plain = (v: unknown): unknown => {
    if (v instanceof Real) return Number.isInteger(v.value) ? v : v.value;
    if (Array.isArray(v)) return v.map(plain);
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) {
        // Assigning to "__proto__" would set the prototype of `out` instead of adding a member,
        // and the comparison would miss it.
        Object.defineProperty(out, k, { value: plain(x), enumerable: true, writable: true });
      }
      return out;
    }
    return v;
  };
  return plain(value);
}

// Every way a number can be written: "20", "20.0", "2e1", "2.0E+1", "200e-1", padded fractions.
function numberForms(x: number): string[] {
  // -0 is not below 0 and String(-0) is "0", so the sign needs its own test and is put back in
  // front of each form.
  const sign = Object.is(x, -0) || x < 0 ? '-' : '';
  const abs = Math.abs(x);
  const plain = String(abs);
  const forms = [
    sign + plain,
    sign + abs.toExponential(),
    sign + abs.toExponential().toUpperCase(),
  ];
  // Only digits can take these endings: 20 gives "20.0", "20.000" and "20e0", but "1.5.0" or
  // "1e+21.0" would not be JSON.
  if (!/[e.]/.test(plain))
    forms.push(`${sign}${plain}.0`, `${sign}${plain}.000`, `${sign}${plain}e0`);
  if (/\./.test(plain)) forms.push(`${sign}${plain}00`);
  const [mantissa, exponent] = abs.toExponential().split('e');
  forms.push(`${sign}${mantissa}E${exponent}`.replace('E+', 'e+'));
  return forms;
}

/**
 * Prints a value as JSON text, asking `pick` for the spelling of each number. With a pick of 1,
 * [20, 5] becomes "[ 2e+1 ,5e+0]". The blanks before commas and colons and the line breaks between
 * members are deliberate: marking has to recognise a value's place across whitespace.
 */
const printed = (v: unknown, pick: () => number): string => {
  if (typeof v === 'number') {
    const forms = numberForms(v);
    return forms[pick() % forms.length];
  }
  if (Array.isArray(v)) return `[ ${v.map((x) => printed(x, pick)).join(' ,')}]`;
  if (v !== null && typeof v === 'object') {
    const members = Object.entries(v).map(([k, x]) => `${JSON.stringify(k)} :${printed(x, pick)}`);
    return `{${members.join(',\n')}}`;
  }
  return JSON.stringify(v);
};

describe('parseJson', () => {
  // JSON texts inside strings (the hosts' "spec") look like values to the fast path.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.tuple(fc.jsonValue(), fc.jsonValue()).map(([a, b]) => [a, printed(b, () => 1)]),
  );

  it('reads what the full parser reads, however the numbers are written', () => {
    fc.assert(
      fc.property(value, fc.array(fc.nat(), { minLength: 1 }), (v, picks) => {
        // The picks are used in turn and start over when they run out; minLength 1 keeps the
        // modulo from dividing by zero.
        let i = 0;
        const text = printed(v, () => picks[i++ % picks.length]);
        expect(parseJson(text)).toEqual(reference(text));
        expect(parseJsonLossless(text)).toEqual(reference(text));
      }),
      { numRuns: 500 },
    );
  });

  // Texts in which quotes, backslashes or U+0091 could mislead the marking. Those that hold U+0091
  // along with a real must end up in the full parser, since a mark could not be told from the
  // content.
  it.each<[string, string]>([
    ['a JSON text inside a string', '{"spec":"{\\"disk\\":20.0}","size":20.0}'],
    ['a list inside a string', '["[1.0, 2.0]", 1.0, "x,1.0]"]'],
    ['an escaped backslash before a quote', '["\\\\", 3.0, "\\\\\\"", 1e2]'],
    ['member names ending in an escaped backslash or quote', '{"a\\\\": 1.0, "b\\"": 2e0}'],
    ['a log line inside a string', '{"log": "up\\n[4849.000] ok\\n", "n": [[1.0], 2.0]}'],
    ['the marking character, escaped', '{"\\u0091a": 1.0, "b": "\\u0091"}'],
    ['the marking character, raw', '["\u0091", 2.0]'],
    ['a real at the top', ' 5.0 '],
    ['a repeated member over a real', '{"a": 1.0, "a": 2, "b": [{"c": 3.0, "c": 4.0}]}'],
    ['long integers and long reals', '[12345678901234567890, 1234567890123456789.0, 1.5e300]'],
  ])('%s', (_name, text) => {
    expect(parseJson(text)).toEqual(reference(text));
  });

  // The expected values are written out because `reference` would wrap both literals. The first
  // has neither a fraction of zeros nor an exponent, so it is a plain 1; the exponent of the
  // second makes it a Real.
  it('reads a real whose digits round to an integer as a plain number', () => {
    expect(parseJson('[1.0000000000000001, 1.0000000000000001e0]')).toEqual([1, new Real(1)]);
    expect(parseJsonLossless('[1.0000000000000001, 1.0000000000000001e0]')).toEqual([
      1,
      new Real(1),
    ]);
  });

  it('reads nesting deeper than a recursive walk could', () => {
    const depth = 100_000;
    let v = parseJson(`${'['.repeat(depth)}1.0${']'.repeat(depth)}`);
    // Peels the lists off one by one, since toEqual on the whole value would itself recurse
    // 100,000 levels.
    for (let i = 0; i < depth; i++) v = (v as LooseValue[])[0];
    expect(v).toEqual(new Real(1));
  });

  // Marking turns a number into a string, which is legal in places where the number was not, such
  // as a member name. In '{"a": 01.0, "a": 1}' the marked value is replaced before its leading
  // zero is checked; the count of marks left over exposes it, and the exact scan then rejects the
  // literal.
  it.each([
    '{1.0: 1}',
    '{"a": 1, 2.0: 3}',
    '[1.0.0]',
    '[01.0]',
    '[1.0"x"]',
    '["x"1.0]',
    '[-.0]',
    '[1.e1]',
    '[+1.0]',
    '["a" 1.0]',
    '[1.0',
    '"unterminated 1.0',
    '[NaN, 1.0]',
    '{"a": 01.0, "a": 1}',
    '["\u0091", 1.0.0]',
  ])('refuses %p, which marking must not make valid', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  describe('the full parser', () => {
    // The text broken at one place: a character put in, or a few taken out, or both.
    const piece = fc.constantFrom(
      '',
      ',',
      '[',
      ']',
      '{',
      '}',
      '"',
      ':',
      '\\',
      '.',
      '-',
      '0',
      'e',
      ' ',
      'n',
      '\u0001',
    );

    it('refuses what JSON.parse refuses, and reads the rest as before', () => {
      fc.assert(
        fc.property(value, fc.nat(), piece, fc.nat(3), (v, at, put, cut) => {
          const text = printed(v, () => 1);
          // The extra 1 lets the break fall at the very end of the text, so characters can be
          // appended as well.
          const i = at % (text.length + 1);
          const broken = text.slice(0, i) + put + text.slice(i + cut);
          let valid = true;
          try {
            JSON.parse(broken);
          } catch {
            valid = false;
          }
          // JSON.parse decides validity alone; the reference is asked only about texts it accepts.
          if (valid) expect(parseJsonLossless(broken)).toEqual(reference(broken));
          else expect(() => parseJsonLossless(broken)).toThrow(SyntaxError);
        }),
        { numRuns: 2000 },
      );
    });

    it.each([
      '',
      ' ',
      '-',
      '[1,]',
      '{"a":1,}',
      '{"a" 1}',
      '{"a":}',
      '{,"a":1}',
      '[1 2]',
      '[,1]',
      'tru',
      'nulls',
      '"\\x"',
      '"a\nb"',
      '[]]',
      '01',
      '1.',
      '{"a":1}{}',
      '"unterminated',
      '"ends in an escaped quote\\"',
    ])('refuses %p', (text) => {
      // Confirms that the row really is invalid JSON before the full parser is held to it.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJsonLossless(text)).toThrow(SyntaxError);
    });
  });

  it('keeps "__proto__" a member when a real is marked in it', () => {
    const v = parseJson('{"__proto__": 2.0, "x": {"__proto__": [3.0]}}') as LooseMap;
    // Had the marked value been written through the prototype setter, the prototype would now be a
    // Real.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toEqual(new Real(2));
    expect(Object.keys(v.x as LooseMap)).toEqual(['__proto__']);
  });

  describe('a long list of records, read in pieces', () => {
    // A record as the master sends hosts: a nested list of records, reals written as integers.
    const record = (id: number, extra = '', inner = 'name') =>
      `{"id":${id},"name":"云主机-${id}","disk_gb":${(id % 7) + 1}0.0,"quota":1e3,"cpu":${id % 5}.5,` +
      `"disks":[{"${inner}":1,"size_gb":20.0},{"${inner}":2,"size_gb":${id}.0}],"tags":["生产",null]${extra}}`;
    // Gives records with ids from 1, joined without brackets. With `inner` set to "id", the disk
    // lists also contain '},{"id"', the text the cuts are made at, so the first piece starts
    // inside a disk list, fails to read, and the whole text is read instead.
    const list = (count: number, extra: (id: number) => string = () => '', inner = 'name') =>
      Array.from({ length: count }, (_, i) => record(i + 1, extra(i + 1), inner)).join(',');
    const reply = (items: string) => `{"code":0,"data":{"total":1,"items":[${items}]}}`;

    it.each<[string, string]>([
      ['a page of records', reply(list(600))],
      ['records whose inner lists start with the same name', `[${list(600, () => '', 'id')}]`],
      [
        'a string holding record boundaries',
        reply(list(600, (id) => (id % 50 ? '' : `,"spec":"},{\\"id\\":1.0},{\\"id\\":2}"`))),
      ],
      ['a small list before the long one', `{"links":[{"rel":"next"}],"items":[${list(600)}]}`],
      ['the long list replaced by a repeated member', `{"items":[${list(600)}],"items":2.0}`],
      ['the slot character, raw', reply(list(600, (id) => (id === 300 ? ',"x":"\u0092"' : '')))],
      ['the slot character, escaped', reply(list(600, (id) => (id === 3 ? ',"x":"\\u0092"' : '')))],
    ])('%s', (_name, text) => {
      // Pieces are used only above 65,536 characters; a shorter text would pass without testing
      // them.
      expect(text.length).toBeGreaterThan(70_000);
      expect(parseJson(text)).toEqual(reference(text));
    });

    it('reads any value placed in a record as the full parser does', () => {
      const base = Array.from({ length: 500 }, (_, i) => record(i + 1));
      fc.assert(
        fc.property(value, fc.nat(499), fc.array(fc.nat(), { minLength: 1 }), (v, at, picks) => {
          let i = 0;
          // A copy for each run, so that a value placed by one run does not remain in the next.
          const records = [...base];
          records[at] = record(at + 1, `,"v":${printed(v, () => picks[i++ % picks.length])}`);
          const text = reply(records.join(','));
          expect(parseJson(text)).toEqual(reference(text));
        }),
        { numRuns: 40 },
      );
      // Forty full-parser reads of 85 KB: seconds on a busy machine, beyond jest's default 5 s.
    }, 60_000);

    // Each damaged text must fail in some piece or in the skeleton, then fail again when read
    // whole. For two lists run together the skeleton alone is valid, as it keeps only the first
    // "[" and the last "]"; the piece that spans "][" is what fails.
    it.each<[string, string]>([
      ['a record cut short in the middle', reply(list(600).replace('{"id":300,', '{"id":300'))],
      [
        'a real with a leading zero in the middle',
        reply(list(600).replace('"quota":1e3', '"quota":01.0')),
      ],
      ['a trailing comma after the last record', `[${list(600)},]`],
      ['two lists run together', `[${list(300)}][${list(300)}]`],
    ])('refuses %s', (_name, text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
    });
  });
});
