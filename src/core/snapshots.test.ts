/*
 * Checks how `rememberedSnapshots` replays a host's history into the names still remembered.
 * `history` builds the entries from short steps, using `snapshotAction` for the action text, so
 * writing that text and parsing it back are tested together. It then reverses them, because the
 * function expects the newest entry first.
 */
import type { HistoryEntry } from '@/core/history';
import { rememberedSnapshots, snapshotAction } from '@/core/snapshots';

/**
 * Left out, `ok` means the master accepted the step and `id` means host 101, the host asked about
 * below.
 */
type Step = [action: 'create' | 'restore' | 'remove', name: string, ok?: boolean, id?: string];

// Steps oldest first, as they happened; the history lists them newest first.
const history = (steps: Step[]): HistoryEntry[] =>
  steps
    .map(([action, name, ok = true, id = '101'], i) => ({
      at: 1_700_000_000_000 + i,
      target: 'web-01',
      id,
      action: snapshotAction(action, name),
      outcome: ok ? '快照操作已下发' : '快照 x 不存在',
      ok,
    }))
    .reverse();

describe('the snapshots remembered for a host', () => {
  it.each<[string, Step[], string[]]>([
    ['none created', [], []],
    [
      'newest first',
      [
        ['create', 'a'],
        ['create', 'b'],
        ['create', 'c'],
      ],
      ['c', 'b', 'a'],
    ],
    [
      'an accepted deletion forgets',
      [
        ['create', 'a'],
        ['create', 'b'],
        ['remove', 'a'],
      ],
      ['b'],
    ],
    [
      'a refused deletion does not',
      [
        ['create', 'a'],
        ['remove', 'a', false],
      ],
      ['a'],
    ],
    [
      'a refused creation is not kept',
      [
        ['create', 'a'],
        ['create', 'b', false],
      ],
      ['a'],
    ],
    [
      'a rollback changes nothing',
      [
        ['create', 'a'],
        ['create', 'b'],
        ['restore', 'a'],
      ],
      ['b', 'a'],
    ],
    [
      'created again after deletion',
      [
        ['create', 'a'],
        ['create', 'b'],
        ['remove', 'a'],
        ['create', 'a'],
      ],
      ['a', 'b'],
    ],
    [
      'another host’s are not this one’s',
      [
        ['create', 'a'],
        ['create', 'b', true, '102'],
      ],
      ['a'],
    ],
    [
      'names with brackets survive',
      [
        ['create', 'x（1）'],
        ['create', '（）'],
      ],
      ['（）', 'x（1）'],
    ],
  ])('%s', (_, steps, names) => {
    // For "created again after deletion" the names go [a, b], then [b], then [b, a], and reversed
    // give a, b: creating again moves a name to the newest place.
    expect(rememberedSnapshots(history(steps), '101')).toEqual(names);
  });

  it('ignores every other operation of the host', () => {
    const entries = history([['create', 'a']]);
    // The copy keeps `ok` and the host id, so its action text alone has to rule it out.
    const other = { ...entries[0], action: '重启', at: entries[0].at + 1 };
    // This one does match the snapshot pattern, but with an empty name, which is skipped.
    const renamed = { ...entries[0], action: '快照创建（）', at: entries[0].at + 2 };
    expect(rememberedSnapshots([renamed, other, ...entries], '101')).toEqual(['a']);
  });
});
