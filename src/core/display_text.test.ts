/*
 * Feeds `displayText` strings holding invisible characters, written as escapes so they can be seen
 * here, and checks which are dropped and which stay.
 */
import { displayText } from './display_text';

describe('displayText', () => {
  // Removal never reorders: without U+202E, 'evil' and 'exe.txt' simply join up.
  it.each([
    ['a right-to-left override', 'evil\u202Eexe.txt', 'evilexe.txt'],
    ['embeddings and their pop', '\u202A\u202B\u202C\u202D', ''],
    ['isolates', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['marks', 'a\u200Eb\u200Fc\u061C', 'abc'],
    ['zero-width spaces, word joiner and byte-order mark', 'w\u200Be\u2060b\uFEFF', 'web'],
    ['controls other than tab and line breaks', 'a\u0000b\u001Bc\u0085', 'abc'],
    ['tab and line breaks', 'a\tb\nc\r\n', 'a\tb\nc\r\n'],
    ['the joiners of an emoji sequence', '👩\u200D💻', '👩\u200D💻'],
    ['Chinese and right-to-left letters as they are', '华东-01 مرحبا', '华东-01 مرحبا'],
  ])('%s', (_, text, shown) => expect(displayText(text)).toBe(shown));
});
