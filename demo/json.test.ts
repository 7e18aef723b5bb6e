// The two writers agree byte for byte, whatever mix of values and written entries a reply holds.
import { Written, real, writeJson, writeJsonBytes, type Json } from './json';

/**
 * The cases share this one entry, so its cached bytes get reused; the Chinese name makes its byte
 * length differ from its character count.
 */
const entry = new Written(writeJson({ vm_name: '华东-01', size_gb: real(20) }));

describe('writeJsonBytes', () => {
  it.each<[string, Json, string]>([
    ['a whole real keeps its fraction', { size_gb: real(20) }, '{"size_gb":20.0}'],
    [
      'written entries in a list',
      { vms: [entry, entry], total: 2 },
      `{"vms":[${entry.text},${entry.text}],"total":2}`,
    ],
    ['an empty list and object', { items: [], extra: {} }, '{"items":[],"extra":{}}'],
    ['text that needs escapes', ['"引号"\n', null, true, -0.5], '["\\"引号\\"\\n",null,true,-0.5]'],
    ['a written value alone', entry, entry.text],
  ])('%s', (_, value, text) => {
    // Each writer is held to the literal text, since comparing them only with each other would
    // miss a mistake both make.
    expect(writeJson(value)).toBe(text);
    expect(writeJsonBytes(value).toString('utf8')).toBe(text);
  });

  it('leaves out members that are undefined, as writeJson does', () => {
    // Json admits no undefined member, hence the cast.
    const value = { a: 1, b: undefined, c: [entry] } as unknown as Json;
    expect(writeJsonBytes(value).toString('utf8')).toBe(writeJson(value));
    // The equality above would also hold if both wrote b as null, as writeJson does for a bare
    // undefined.
    expect(writeJson(value)).toBe(`{"a":1,"c":[${entry.text}]}`);
  });
});
