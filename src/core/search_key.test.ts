import { filterByKey, queryOf, searchKey } from './search_key';

describe('filterByKey', () => {
  const items = ['a', 'b', 'c'];
  const keys = [
    searchKey(['Web-01', '10.0.0.1']),
    searchKey(['db', '10.0.0.2']),
    searchKey(['x', 'y']),
  ];

  it.each<[string, string[]]>([
    ['  WEB  ', ['a']],
    ['10.0.0', ['a', 'b']],
    ['', ['a', 'b', 'c']],
    // The fields are kept apart: "01" ending one and "10" starting the next is no match.
    ['0110', []],
    ['zzz', []],
  ])('%p finds %p', (text, found) => {
    expect(filterByKey(items, keys, queryOf(text))).toEqual(found);
  });
});
