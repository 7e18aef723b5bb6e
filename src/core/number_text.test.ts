/*
 * Checks, in one table, the text each number writer gives for ordinary values, edge cases and
 * values that are not finite.
 */
import { Real } from '@/core/api/loose';

import { numText, oneDecimal, percentText, valueText, wholeText } from './number_text';

describe('figures beyond any number show "-"', () => {
  // The `never` parameter lets writers with different argument types share a column. Halves round
  // away from zero: -12.5 becomes -(round 12.5) = -13, where Math.round alone gives -12.
  // Truncating -0.5 gives -0, which adding 0 turns into plain 0.
  it.each<[string, (x: never) => string, unknown, string]>([
    ['oneDecimal', oneDecimal, 42.64, '42.6'],
    ['oneDecimal', oneDecimal, Infinity, '-'],
    ['oneDecimal', oneDecimal, NaN, '-'],
    ['percentText', percentText, 37.5, '38%'],
    ['percentText', percentText, -12.5, '-13%'],
    ['percentText', percentText, -Infinity, '-'],
    ['wholeText', wholeText, 1638.9, '1638'],
    ['wholeText', wholeText, -0.5, '0'],
    ['wholeText', wholeText, 1e21, '1000000000000000000000'],
    ['wholeText', wholeText, Infinity, '-'],
    ['numText', numText, new Real(Infinity), '-'],
    ['numText', numText, '1e999', '-'],
    ['numText', numText, '-1e999', '-'],
    ['numText', numText, '0x10', '16'],
    ['numText', numText, null, '0'],
    ['valueText', valueText, Infinity, '-'],
    ['valueText', valueText, -Infinity, '-'],
    ['valueText', valueText, new Real(Infinity), '-'],
    ['valueText', valueText, 22, '22'],
    ['valueText', valueText, 'abc', 'abc'],
    ['valueText', valueText, null, ''],
  ])('%s(%p) is %p', (_, write, x, text) => expect(write(x as never)).toBe(text));
});
