/*
 * Pins down how the loose readers and formatters treat well-formed, odd and hostile values. Tables
 * of input and expected output cover the decoder, the text, number and id readers, the list, map
 * and total readers, and then the time, memory and OS formatters. Several inputs are built with
 * parseJson instead of literals, because a number written "2.0" reaches the readers as a Real and
 * a literal 2.0 would not. The last group feeds generated values through the readers and
 * formatters together and compares a picture of each value before and after, so a reader that
 * writes to its argument fails there.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as fc from 'fast-check';

import {
  fmtAgo,
  fmtDate,
  fmtMem,
  idText,
  isObject,
  listOf,
  mapOf,
  n,
  osKind,
  parseJson,
  Real,
  s,
  stringifyJson,
  statedTotal,
  timeOf,
  totalOf,
  type LooseMap,
  type LooseValue,
} from './loose';

// Expectations for local times are built with local Date constructors, so the tests hold in any
// time zone of the machine.
const localText = (d: Date) => {
  // Only month, day, hour and minute are padded. The year stays as it is, which is also how
  // fmtDate writes it.
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

describe('parseJson', () => {
  it.each([
    ['2.0', '2.0'],
    ['20.0', '20.0'],
    ['2', '2'],
    ['1e3', '1000.0'],
    ['-1.5E-7', '-1.5e-7'],
    ['1e400', 'Infinity'],
    // Beyond the safe range an integer becomes the nearest double, written as digits.
    ['12345678901234567890', '12345678901234567000'],
    ['-123456789012345678901234', '-123456789012345690000000'],
  ])('keeps %s apart as a real or an integer (s gives %s)', (text, shown) => {
    // Comparing through s makes the kind visible: 2 and Real(2) hold the same number but read "2"
    // and "2.0". The spelling decides, so "1e3" becomes a Real and shows as "1000.0".
    expect(s(parseJson(text))).toBe(shown);
  });

  it('reads integers and other reals as plain numbers, integer values written as reals as Real', () => {
    const v = parseJson('{"a": 2, "b": 2.0, "c": [1.5, -0, -0.0, 1.5e3, 1e-3]}') as LooseMap;
    expect(v.a).toBe(2);
    expect(v.b).toEqual(new Real(2));
    // toEqual tells 0 from -0, so the second item must be a plain -0 and the third a Real holding
    // -0. 1.5e3 has an integer value but is written as a real, hence Real(1500), while 1e-3 is a
    // fraction and stays a plain number.
    expect(listOf(v.c)).toEqual([1.5, -0, new Real(-0), new Real(1500), 0.001]);
  });

  it('keeps "__proto__" as a member and takes the last of repeated keys', () => {
    const v = parseJson('{"__proto__": {"polluted": 1}, "k": 1, "k": 2}') as LooseMap;
    // Had the key been assigned, the prototype would now be the {"polluted": 1} object and
    // Object.keys would not list "__proto__".
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'k']);
    expect(v.k).toBe(2);
    expect(({} as LooseMap).polluted).toBeUndefined();
  });

  it.each(['', '{', '[1,]', 'NaN', "{'a':1}", '01'])('throws on bad JSON %p', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('writes reals back with their fraction', () => {
    expect(stringifyJson(parseJson('{"size_gb":20.0,"n":[1,2.5,true,null,"x"]}'))).toBe(
      '{"size_gb":20.0,"n":[1,2.5,true,null,"x"]}',
    );
    // A list must keep its positions, so undefined is written as null here; as an object member it
    // would be left out together with its key.
    expect(stringifyJson([new Real(NaN), Infinity, undefined])).toBe('[null,null,null]');
  });
});

describe('s', () => {
  // A plain integer and a Real part ways from 1e21 on: the integer is still written as digits, the
  // Real takes the exponent form. For -1.2345e25 the digits are "12345" and the exponent is 25, so
  // 25 - 5 + 1 = 21 zeros follow.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [3, '3'],
    [-3, '-3'],
    [2.5, '2.5'],
    [new Real(2), '2.0'],
    [new Real(-0), '-0.0'],
    [new Real(1e20), '100000000000000000000.0'],
    [new Real(1e21), '1e+21'],
    [new Real(0.000001), '0.000001'],
    [new Real(1.5e-7), '1.5e-7'],
    [new Real(0.1 + 0.2), '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [-1.2345e25, '-12345000000000000000000000'],
    [true, 'true'],
    [false, 'false'],
    ['text', 'text'],
  ])('s(%p) is %p', (v, text) => {
    expect(s(v)).toBe(text);
  });
});

describe('n', () => {
  // Texts go through two strict patterns after trimming, not through Number() alone. That is why
  // "-0x10" gives -16, where Number() gives NaN, and why ".5" and "5." give 0, where Number()
  // would accept them. true and [1] become the texts "true" and "[1]", which match neither
  // pattern.
  it.each<[unknown, number]>([
    [' 42 ', 42],
    ['\u00a042\n', 42],
    ['0x1F', 31],
    ['-0x10', -16],
    ['+5', 5],
    ['1e3', 1000],
    ['1.5', 1.5],
    ['-1.5e-2', -0.015],
    [7, 7],
    [new Real(2.5), 2.5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['12abc', 0],
    ['0b1', 0],
    ['0o7', 0],
    ['Infinity', 0],
    ['NaN', 0],
    [' 1 2', 0],
    ['1_000', 0],
    ['.5', 0],
    ['5.', 0],
    ['0x', 0],
    ['1e', 0],
    [[1], 0],
  ])('n(%p) is %p', (v, x) => {
    expect(n(v)).toBe(x);
  });

  it('reads back what s writes, for every finite number', () => {
    // NaN and the infinities are excluded because their texts read back as 0.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // Compared with === inside, since a plain -0 is written "0" and comes back as 0; toBe on
        // the numbers themselves would tell the two apart.
        expect(n(s(x)) === x).toBe(true);
        expect(n(s(new Real(x))) === x).toBe(true);
      }),
    );
  });
});

describe('idText', () => {
  // As decoded from the wire: "12.0" is a Real, 9007199254740993 already the double …992.
  const [real, beyond] = parseJson('[12.0, 9007199254740993]') as LooseValue[];
  // Numbers and texts follow different rules. The number -3 is accepted but the text "-3" is not,
  // and digits past the safe range pass as text, where nothing is lost, but not as a number that
  // was already rounded.
  it.each<[string, unknown, string | null]>([
    ['an integer', 12, '12'],
    ['zero', 0, '0'],
    ['the largest safe integer', 9007199254740991, '9007199254740991'],
    ['a negative integer', -3, '-3'],
    ['a text of digits', '12', '12'],
    ['a text of digits past the safe integers', '9007199254740993', '9007199254740993'],
    ['leading zeros, kept', '007', '007'],
    ['a name', 'vm-12', null],
    ['the empty text', '', null],
    ['a dot', '.', null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['a fraction', 12.7, null],
    ['an integer written as a real', real, null],
    ['hexadecimal text', '0x10', null],
    ['a number past the safe integers', beyond, null],
    ['a signed text', '-3', null],
    ['spaces around digits', ' 12 ', null],
    ['full-width digits', '１２', null],
    ['a boolean', true, null],
    ['a list', [12], null],
    ['NaN', NaN, null],
  ])('%s', (_name, v, text) => {
    expect(idText(v)).toBe(text);
  });
});

describe('listOf', () => {
  // The wrapper names are tried in a fixed order and a member that is not a list is passed over,
  // so { items: 'x', vms: [3] } goes on to vms.
  it.each<[string, unknown, LooseValue[]]>([
    ['items before list', { items: [1], list: [2] }, [1]],
    ['skips a non-list member', { items: 'x', vms: [3] }, [3]],
    ['files', { files: [4] }, [4]],
    ['nodes last', { nodes: [5] }, [5]],
    ['a null member', { items: null }, []],
    ['a text', 'x', []],
    ['none', null, []],
  ])('%s', (_, v, list) => {
    expect(listOf(v)).toEqual(list);
  });

  it('gives a list itself, not a copy', () => {
    const list = [1, 2];
    // Identity matters to callers: changing the result changes the reply it came from.
    expect(listOf(list)).toBe(list);
    const wrapped = { items: list };
    expect(listOf(wrapped)).toBe(list);
  });

  it('gives an empty list that cannot be changed', () => {
    const empty = listOf({});
    // The empty list is one frozen object shared by all such calls, so an item added to it would
    // otherwise turn up in unrelated results.
    expect(() => empty.push(1)).toThrow(TypeError);
    expect(listOf('again')).toEqual([]);
  });
});

describe('mapOf', () => {
  it('copies the members, so changing the copy leaves the source alone', () => {
    const source = parseJson('{"a": 1, "nested": {"b": 2}}') as LooseMap;
    const copy = mapOf(source);
    expect(copy).not.toBe(source);
    expect(copy).toEqual(source);
    copy.a = 9;
    // Only top-level members are detached. The nested map is shared by both, so writing to
    // copy.nested.b instead would show in the source.
    delete copy.nested;
    expect(source).toEqual({ a: 1, nested: { b: 2 } });
  });

  it('keeps "__proto__" and "constructor" as plain members', () => {
    // An own "__proto__" member sends mapOf down its member-by-member path, because Object.assign
    // would set the copy's prototype.
    const copy = mapOf(parseJson('{"__proto__": {"x": 1}, "constructor": "c"}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'constructor']);
    expect(s(copy.constructor)).toBe('c');
    expect(mapOf(copy)).toEqual(copy);
  });

  it('copies what it can read of an object whose member throws when read', () => {
    // enumerable has to be given, as defineProperty defaults it to false and Object.keys would
    // then skip the member. Reading it makes the quick native copy throw, after which mapOf starts
    // over key by key and stores undefined for the failing one.
    const source = Object.defineProperty({ a: 1 }, 'bad', {
      enumerable: true,
      get: () => {
        throw new Error('no');
      },
    });
    const copy = mapOf(source);
    expect(copy.a).toBe(1);
    expect(Object.keys(copy)).toEqual(['a', 'bad']);
    expect(copy.bad).toBeUndefined();
  });

  it.each<[unknown]>([[null], ['x'], [[1, 2]], [new Real(1)], [new Date(0)], [3]])(
    'gives a new empty map for %p',
    (v) => {
      const a = mapOf(v);
      expect(a).toEqual({});
      // Unlike the empty list of listOf, each empty map is a new object, so a caller may write to
      // it.
      expect(a).not.toBe(mapOf(v));
    },
  );

  it('isObject accepts decoded objects only', () => {
    // An object without a prototype passes because isObject calls Object.prototype.toString on it
    // from outside.
    expect([{}, parseJson('{}'), Object.create(null)].every(isObject)).toBe(true);
    expect([[], null, new Real(1), new Date(0), 'x', 1].some(isObject)).toBe(false);
  });
});

describe('totalOf and statedTotal', () => {
  // The columns are the results of totalOf and statedTotal. Only a missing or null total gives way
  // to files_total; a text such as '57' is taken, found not to be a number, and leaves totalOf
  // with the list length, here 2.
  it.each<[string, unknown, number, number | null]>([
    ['total', { total: 57, items: [1, 2] }, 57, 57],
    ['files_total', { files_total: 3, files: [1] }, 3, 3],
    ['files_total when total is null', { total: null, files_total: 3 }, 3, 3],
    ['a text total counts the list', { total: '57', items: [1, 2] }, 2, null],
    ['a list', [1, 2, 3], 3, null],
    ['an object without a total', { items: [1] }, 1, null],
    ['none', null, 0, null],
    ['a fraction is dropped', { total: 2.9 }, 2, 2],
    ['a real', parseJson('{"total": 5.0}'), 5, 5],
    ['a non-finite total counts the list', parseJson('{"total": 1e400, "items": [1]}'), 1, null],
  ])('%s', (_, v, total, stated) => {
    expect([totalOf(v), statedTotal(v)]).toEqual([total, stated]);
  });

  it('never gives minus zero', () => {
    // Math.trunc(-0.5) is -0, and the + 0 after it turns that into 0.
    expect(Object.is(totalOf({ total: -0.5 }), 0)).toBe(true);
  });
});

describe('fmtAgo', () => {
  const now = Date.UTC(2024, 4, 1, 12, 0, 0);
  // fmtAgo takes the current time from Date.now, so fixing it makes the limits between units
  // exact.
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(now);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  // Each limit is tested on both sides, and the units are cut off, not rounded: 23 h 59 min is
  // still 23 hours. A time in the future has a negative difference, which is below 60 seconds and
  // so stays in seconds.
  it.each([
    [0, '0 秒前'],
    [59, '59 秒前'],
    [60, '1 分钟前'],
    [3599, '59 分钟前'],
    [3600, '1 小时前'],
    [23 * 3600 + 59 * 60, '23 小时前'],
    [24 * 3600, '1 天前'],
    [365 * 24 * 3600, '365 天前'],
    [-5, '-5 秒前'],
  ])('%i seconds ago gives %s', (seconds, text) => {
    expect(fmtAgo(ago(seconds))).toBe(text);
  });

  it('counts in microseconds', () => {
    // One microsecond short of a minute is still seconds.
    expect(fmtAgo(ago(60).replace('.000Z', '.000001Z'))).toBe('59 秒前');
    // Digits after the sixth are dropped, so .0000009 counts as zero and the difference is exactly
    // 60 seconds.
    expect(fmtAgo(ago(60).replace('.000Z', '.0000009Z'))).toBe('1 分钟前');
  });

  it('reads a time without a zone as local time', () => {
    const local = new Date(now - 90 * 60 * 1000);
    // The text has no seconds, which loses nothing because the fixed time falls on a whole minute.
    expect(fmtAgo(localText(local).replace(' ', 'T'))).toBe('1 小时前');
  });

  it.each(['', 'yesterday', '2024-05-01T12:00:00Q'])('gives "-" for %p', (t) => {
    expect(fmtAgo(t)).toBe('-');
  });
});

describe('fmtDate', () => {
  const feb3 = localText(new Date(2024, 1, 3, 9, 5));

  it.each([
    '2024-02-03T09:05',
    '2024-02-03 09:05:59',
    '2024-02-03T09:05:59.999',
    '2024-02-03T09:05:30,5',
    '20240203T0905',
    '20240203 090530',
    '+002024-02-03T09:05',
  ])('reads %p as local time', (t) => {
    expect(fmtDate(t)).toBe(feb3);
    // Checks the helper against a literal, so that a mistake shared by localText and fmtDate
    // cannot pass unnoticed.
    expect(feb3).toBe('2024-02-03 09:05');
  });

  // Missing time fields count as zero. Hour 24 rolls over to the next midnight, and as 2024 is a
  // leap year, 29 February leads to 1 March.
  it.each([
    ['2024-02-03', new Date(2024, 1, 3)],
    ['2024-02-03T09', new Date(2024, 1, 3, 9)],
    ['2024-02-29T24:00', new Date(2024, 2, 1)],
  ])('reads %p', (t, d) => {
    expect(fmtDate(t)).toBe(localText(d));
  });

  it('writes a small year without leading zeros', () => {
    const d = new Date(2000, 0, 1);
    // Set afterwards because the Date constructor reads a year of 0 to 99 as 1900 to 1999.
    d.setFullYear(99);
    expect(fmtDate('0099-01-01T00:00')).toBe('99-01-01 00:00');
    expect(localText(d)).toBe('99-01-01 00:00');
  });

  it.each([
    '2024-05-01T02:03:04Z',
    '2024-05-01T02:03:04z',
    '2024-05-01T02:03:04.5+00:00',
    '2024-05-01T10:03:04+08:00',
    '2024-05-01T10:03:04+0800',
    '2024-05-01T10:03+08',
    '2024-04-30T21:33:04-04:30',
  ])('converts %p from its zone to local time', (t) => {
    // All the inputs name the same minute: 10:03 at +08:00 is 02:03 UTC, and 21:33 on 30 April at
    // -04:30 is 02:03 UTC on 1 May. Seconds may differ or be absent since fmtDate does not print
    // them.
    expect(fmtDate(t)).toBe(localText(new Date(Date.UTC(2024, 4, 1, 2, 3, 4))));
  });

  // The pattern must match the whole text and nothing is trimmed first. A zone needs a time before
  // it, and hours and offsets need two digits.
  it.each([
    '-',
    'not a date',
    '2024/02/03',
    '2024-2-3',
    '2024-02-03T9:05',
    '2024-02-03t09:05',
    '2024-02-03T09:05 Z',
    '2024-02-03T09:05+8',
    '2024-02-03Z',
    '02/03/2024',
    ' 2024-02-03',
    '9999999-01-01',
  ])('gives %p back unchanged when it is no date', (t) => {
    expect(fmtDate(t)).toBe(t);
  });

  it('gives "-" for the empty text', () => {
    expect(fmtDate('')).toBe('-');
  });
});

describe('fmtMem', () => {
  // Whole gigabytes are written without a decimal, so "1.0 GB" for 1025 means only roughly one.
  // 1280 / 1024 = 1.25 lies halfway and goes up to 1.3. The Real from "2048.0" has to pass through
  // n first, because fmtMem gives "-" for anything but a number.
  it.each<[number, string]>([
    [0, '-'],
    [-5, '-'],
    [NaN, '-'],
    [0.5, '1 MB'],
    [512, '512 MB'],
    [1023, '1023 MB'],
    [1024, '1 GB'],
    [1025, '1.0 GB'],
    [1280, '1.3 GB'],
    [1536, '1.5 GB'],
    [2048, '2 GB'],
    [n(parseJson('2048.0')), '2 GB'],
    [2816, '2.8 GB'],
  ])('fmtMem(%p) is %p', (mb, text) => {
    expect(fmtMem(mb)).toBe(text);
  });
});

describe('osKind', () => {
  // The three fields are joined with spaces before the search, so "w" and "in" from neighbouring
  // fields do not add up to a match.
  it.each<[LooseMap, 'win' | 'linux']>([
    [{ os_type: 'WINDOWS' }, 'win'],
    [{ os_display: 'Microsoft Windows Server 2022' }, 'win'],
    [{ os_name: 'Darwin' }, 'win'],
    [{ os_type: 'linux', os_name: 'Ubuntu 22.04', os_display: 'Debian' }, 'linux'],
    [{}, 'linux'],
    [{ os_type: 'w', os_name: 'in' }, 'linux'],
  ])('%p is %p', (vm, kind) => {
    expect(osKind(vm)).toBe(kind);
  });
});

describe('no input makes them throw or change anything', () => {
  // Mixes names that objects inherit, where a careless lookup finds a function instead of nothing,
  // with names the readers look up themselves.
  const trickyKey = fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'valueOf',
    'hasOwnProperty',
    'items',
    'list',
    'total',
    'files_total',
    'username',
    'os_type',
    'os_name',
  );
  const key = fc.oneof(trickyKey, fc.string());
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue(),
      fc.double().map((x) => new Real(x)),
      fc.constantFrom(undefined, NaN, -0, Infinity, '0x1F', ' 42 ', '2024-05-01T02:03:04Z'),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 5 }),
    ),
  }));
  // JSON texts whose objects carry the tricky keys, decoded the way replies are.
  const decoded = fc
    .tuple(fc.jsonValue(), fc.dictionary(trickyKey, fc.jsonValue(), { maxKeys: 5 }))
    .map(([a, b]) => {
      const members = Object.keys(b).map((k) => `${JSON.stringify(k)}:${JSON.stringify(b[k])}`);
      // The result is a two-item list, so listOf returns it as it is and the loop over its items
      // hands the object with the tricky keys to mapOf.
      return parseJson(`[${JSON.stringify(a)},{${members.join(',')}}]`);
    });

  // A picture of a value that also records prototypes, to see that nothing changed.
  const picture = (v: unknown): unknown => {
    if (v instanceof Real) return ['Real', String(v.value)];
    if (Array.isArray(v)) return ['Array', v.map(picture)];
    if (typeof v === 'object' && v !== null) {
      const proto = Object.getPrototypeOf(v);
      return [
        proto === null ? 'null' : proto === Object.prototype ? 'Object' : 'other',
        Object.keys(v).map((k) => [k, picture((v as Record<string, unknown>)[k])]),
      ];
    }
    // Turned into text because the picture is later passed to JSON.stringify, which would write
    // NaN, Infinity and null alike.
    return [typeof v, Object.is(v, -0) ? '-0' : String(v)];
  };
  const builtins = () =>
    [Object.prototype, Array.prototype, String.prototype, Function.prototype].map((p) =>
      Reflect.ownKeys(p).map(String).sort(),
    );

  it.each([
    ['generated values', value],
    ['decoded JSON', decoded],
  ])('%s', (_, arbitrary) => {
    const before = builtins();
    fc.assert(
      fc.property(arbitrary, (v) => {
        const shape = JSON.stringify(picture(v));
        expect(typeof s(v)).toBe('string');
        expect(typeof n(v)).toBe('number');
        expect(Array.isArray(listOf(v))).toBe(true);
        expect(Number.isInteger(totalOf(v))).toBe(true);
        const stated = statedTotal(v);
        expect(stated === null || Number.isInteger(stated)).toBe(true);
        const copy = mapOf(v);
        expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
        // The order of the keys must survive the copy too.
        if (isObject(v)) expect(Object.keys(copy)).toEqual(Object.keys(v));
        expect(['win', 'linux']).toContain(osKind(v as LooseMap));
        const id = idText(v);
        if (id !== null) expect(id).toMatch(/^-?\d+$/);
        // The raw value exercises the guards against non-texts, its text form the parser behind
        // them.
        for (const text of [v, s(v)] as string[]) {
          expect(typeof fmtAgo(text)).toBe('string');
          expect(typeof fmtDate(text)).toBe('string');
          const at = timeOf(text);
          expect(at === null || Number.isFinite(at)).toBe(true);
        }
        expect(typeof fmtMem(n(v))).toBe('string');
        expect(typeof fmtMem(v as number)).toBe('string');
        for (const item of listOf(v)) mapOf(item);
        // Taken after all the calls above, so a change made by any of them shows up; a new call
        // belongs before this line.
        expect(JSON.stringify(picture(v))).toBe(shape);
      }),
      { numRuns: 300 },
    );
    expect(builtins()).toEqual(before);
    expect(({} as LooseMap).x).toBeUndefined();
  });
});
