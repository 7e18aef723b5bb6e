// The account tab and the history: its row opens the page, and logout keeps this master's record
// of operations unless the user ticks the box (the other masters' records stay either way).
import { fireEvent, screen } from '@testing-library/react-native';

import { Store } from '@/core/api';
import { History } from '@/core/history';
import { Updater } from '@/core/updater';
import { AppVersion, fixedVersion } from '@/platform/app_version';
import { MineTab } from '@/screens/mine';
import { renderScreen, openStore, advance } from '@/screens/testing';

// The tab starts its silent update check from an animation frame, so with a faked clock nothing of
// that happens until a test moves time on. That is why a wait follows the render and the presses.
jest.useFakeTimers();

const A = 'http://10.0.0.1:23333/api/v1/';
const B = 'http://10.0.0.2:23333/api/v1/';

/**
 * Records differ in their target alone, which is what the tests compare afterwards.
 */
const entry = (target: string) => ({ target, action: '重启', outcome: '重启已下发', ok: true });

// The store is opened at A first, since the entry for web-1 names no master and is later looked up
// under A. The second entry names B outright. An update check that finds nothing keeps the update
// dialog from opening over the tab.
beforeEach(async () => {
  await openStore({ base: A });
  await Store.saveSession('tok', 'ref', { user: { username: 'admin' } });
  AppVersion.use(fixedVersion({ version: '1.0.0', buildNumber: '1' }));
  jest.spyOn(Updater, 'check').mockResolvedValue(null);
  await History.add(entry('web-1'));
  await History.add(entry('other'), { master: B });
});
afterEach(() => {
  jest.restoreAllMocks();
  AppVersion.use();
});

describe('logout and the history', () => {
  // Columns are the test's name, whether the box is ticked, and the targets left under A. An
  // unticked logout leaves web-1; a ticked one leaves an empty list.
  it.each([
    ['kept by default', false, ['web-1']],
    ['cleared when chosen', true, []],
  ])('this master’s history is %s', async (_name, tick, kept) => {
    const { routes } = renderScreen(MineTab, { name: '/shell', pushes: ['/login'] });
    await advance(50);
    fireEvent.press(screen.getByText('退出登录'));
    await advance(50);
    expect(screen.getByText('确定退出当前账号？')).toBeTruthy();
    if (tick) fireEvent.press(screen.getByTestId('logout-clear-history'));
    fireEvent.press(screen.getByText('退出'));
    await advance(50);
    expect(routes()).toEqual(['/login']);
    // B's count stays 1 in both rows, so a clear that reached past the current master would fail
    // here.
    expect([(await History.list(A)).map((e) => e.target), (await History.list(B)).length]).toEqual([
      kept,
      1,
    ]);
  });

  // Ticking changes nothing but the dialog's own state. "取消" closes it without a value, so the
  // tick is dropped with the dialog.
  it('"取消" after ticking the box clears nothing and stays signed in', async () => {
    renderScreen(MineTab, { name: '/shell', pushes: ['/login'] });
    await advance(50);
    fireEvent.press(screen.getByText('退出登录'));
    await advance(50);
    fireEvent.press(screen.getByTestId('logout-clear-history'));
    fireEvent.press(screen.getByText('取消'));
    await advance(50);
    expect([Store.hasSession, (await History.list(A)).length]).toEqual([true, 1]);
  });
});

it('the row "操作记录" opens the history page', async () => {
  const { routes } = renderScreen(MineTab, { name: '/shell', pushes: ['/history'] });
  await advance(50);
  fireEvent.press(screen.getByText('操作记录'));
  await advance(50);
  // The page is pushed on top, so the shell stays beneath it for the way back.
  expect(routes()).toEqual(['/shell', '/history']);
});
