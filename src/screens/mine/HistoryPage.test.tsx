/*
 * Tests the history page on entries written through History and read back from the store, and
 * filterHistory by itself on a plain list. Each test starts from a newly opened store whose
 * current master is A; the damaged-entry test opens another one with its own raw JSON. The page
 * loads asynchronously, so a test settles after rendering before it reads the rows. B exists only
 * to show that another master's entries stay out.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { History, type HistoryEntry } from '@/core/history';
import { memoryKeyValueStorage } from '@/platform/memory_storage';
import { openStore, renderScreen, settle } from '@/screens/testing';

import { HistoryPage, filterHistory } from './HistoryPage';

const A = 'http://10.0.0.1:23333/api/v1/';
const B = 'http://10.0.0.2:23333/api/v1/';

/**
 * The minute is padded to two digits because the ISO format needs them: 2 gives 09:02:00Z.
 */
const at = (minute: number) =>
  new Date(`2026-03-01T09:${String(minute).padStart(2, '0')}:00Z`).getTime();

beforeEach(async () => {
  // The text field's placeholder runs on a timer: kept within the test.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await openStore({ base: A });
});

// The name as the first child of the line; the id follows it in a smaller text.
const targets = () =>
  screen.queryAllByTestId('history-target').map((e) => [e.props.children].flat()[0]);

afterEach(() => jest.useRealTimers());

/** One outcome kept at 09:`minute` UTC, for the current master unless another is named. */
const keep = (
  minute: number,
  target: string,
  id: number,
  outcome: string,
  ok = true,
  master?: string,
) => History.add({ at: at(minute), target, id, action: '重启', outcome, ok }, { master });

describe('HistoryPage', () => {
  it('lists this master’s operations newest first, each with its time, action and outcome', async () => {
    await keep(1, 'web-1', 7, '重启已下发');
    await keep(2, 'db-2', 9, '网关忙', false);
    await keep(3, 'other', 1, '重启已下发', true, B);
    renderScreen(HistoryPage, { pushed: true });
    await settle();
    // db-2 was kept at minute 2 and web-1 at minute 1, so the later one leads; 'other' is latest
    // of all but belongs to B.
    expect(targets()).toEqual(['db-2', 'web-1']);
    // Dates are local: the zone of the tests is Asia/Shanghai.
    expect(screen.getByText('2026-03-01 17:02 · 网关忙')).toBeTruthy();
    expect(screen.getByText('失败')).toBeTruthy();
    expect(screen.queryByText(/other/)).toBeNull();
  });

  it('draws the entries it can beside a damaged one, without bidi controls', async () => {
    const good = {
      at: at(4),
      target: 'web\u202E-1',
      id: '7',
      action: '重启',
      outcome: '重启\u2066已下发',
      ok: true,
    };
    // 9e15 ms lies beyond the 8.64e15 a Date can hold, so formatting that entry would throw a
    // RangeError. Only the good entry may reach the list, and the damaged one must not take it
    // down.
    await openStore({
      kv: memoryKeyValueStorage({
        [`master_history:${A}`]: JSON.stringify([{ ...good, target: 'lost', at: 9e15 }, good]),
      }),
      base: A,
    });
    renderScreen(HistoryPage, { pushed: true });
    await settle();
    // The stored name has U+202E between 'web' and '-1'; the drawn text must come out without it.
    expect(targets()).toEqual(['web-1']);
    expect(screen.getByText('2026-03-01 17:04 · 重启已下发')).toBeTruthy();
  });

  it('narrows to one host as its name is typed, and says when nothing matches', async () => {
    await keep(1, 'web-1', 7, '重启已下发');
    await keep(2, 'db-2', 9, '重启已下发');
    renderScreen(HistoryPage, { pushed: true });
    await settle();
    // Upper case on purpose: 'WEB' must still find 'web-1'. Filtering happens during render, so no
    // settling is needed after typing.
    fireEvent.changeText(screen.getByTestId('history-search'), 'WEB');
    expect(targets()).toEqual(['web-1']);
    fireEvent.changeText(screen.getByTestId('history-search'), 'nothing');
    expect(screen.getByText('没有匹配的记录')).toBeTruthy();
  });

  it('an empty history says so', async () => {
    renderScreen(HistoryPage, { pushed: true });
    await settle();
    expect(screen.getByText('暂无操作记录')).toBeTruthy();
  });
});

describe('filterHistory', () => {
  const e = (target: string, id: string): HistoryEntry => ({
    at: 0,
    target,
    id,
    action: '',
    outcome: '',
    ok: true,
  });
  const list = [e('web-1', '7'), e('db-2', '17'), e('Web-Admin', '')];
  // '7' keeps two entries because ids match by substring: web-1 has id 7 and db-2 has id 17.
  // Web-Admin has an empty id and can be found only by its name.
  it.each<[string, string[]]>([
    ['', ['web-1', 'db-2', 'Web-Admin']],
    ['  web ', ['web-1', 'Web-Admin']],
    ['17', ['db-2']],
    ['7', ['web-1', 'db-2']],
    ['x', []],
  ])('"%s" keeps %j', (text, kept) => {
    expect(filterHistory(list, text).map((x) => x.target)).toEqual(kept);
  });
});
