// The end of a session closes what the old session left open, and it happens once.
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  Api,
  ApiException,
  SESSION_EXPIRED_MESSAGE,
  Store,
  notifySessionExpired,
  onSessionExpired,
} from '@/core/api';
import { bottomSheet, confirmDialog, enqueueMessage } from '@/screens/kit';
import { TaskProgressSheet } from '@/screens/tasks/TaskProgressSheet';
import { advance, renderScreen, settle, openStore } from '@/screens/testing';

import { makeSessionKick } from '@/main';

import { resetToLogin } from './session';

/**
 * A bare page to stand in for the old session's screen; nothing in it loads or listens, so what
 * the tests see comes from the reset itself.
 */
const Shell = () => <Text>shell</Text>;
/**
 * Mounts the shell and gives back a function, not a list, so a test can read the stack again after
 * the reset.
 */
const routes = () => renderScreen(Shell, { name: '/shell', pushes: ['/login'] }).routes;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await openStore();
  await Store.saveSession('tok', 'ref');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The hook is one module-wide slot, so a kick left in it would answer the next test's expiry.
  onSessionExpired.current = null;
});

describe('resetToLogin', () => {
  it('closes an open dialog as dismissed and leaves a lone login page', async () => {
    const stack = routes();
    // The promise is kept without awaiting it: nobody presses a button, so it settles when the
    // reset closes the dialog, with false.
    const answer = confirmDialog({ title: '下发配置', message: '确定？' });
    await settle();
    expect(screen.getByText('下发配置')).toBeTruthy();
    act(() => resetToLogin());
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('下发配置')).toBeNull();
    expect(stack()).toEqual(['/login']);
    expect(screen.getByText('/login-page')).toBeTruthy();
  });

  it('drops the toasts the old session queued and shows only the reason', async () => {
    routes();
    act(() => {
      enqueueMessage('已删除');
      enqueueMessage('删除映射失败（网关忙）');
    });
    act(() => resetToLogin(SESSION_EXPIRED_MESSAGE));
    expect(screen.getByText(SESSION_EXPIRED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('已删除')).toBeNull();
    // Nothing of the old session comes after the reason either.
    for (let i = 0; i < 3; i++) {
      // Stepped in 2 s pieces, 6 s in all, because a leftover toast could come and go within one
      // long jump.
      await advance(2000);
      expect(screen.queryByText('删除映射失败（网关忙）')).toBeNull();
    }
  });

  it('with the task sheet open: the sheet goes, no poll follows, and the kick comes once', async () => {
    const end = jest.fn(() => resetToLogin(SESSION_EXPIRED_MESSAGE));
    onSessionExpired.current = makeSessionKick(end);
    // What the funnel does when the master refuses the session.
    const progress = jest.spyOn(Api, 'taskProgress').mockImplementation(async () => {
      await notifySessionExpired();
      throw new ApiException(SESSION_EXPIRED_MESSAGE);
    });
    const stack = routes();
    // `void` keeps the sheet's result from `act`; a promise returned there would make it an
    // asynchronous act that has to be awaited.
    act(() => void bottomSheet(() => <TaskProgressSheet taskId="5030" title="create · web-06" />));
    await settle();
    expect(stack()).toEqual(['/login']);
    expect(screen.queryByTestId('task-progress')).toBeNull();
    expect(screen.getByText(SESSION_EXPIRED_MESSAGE)).toBeTruthy();

    // Well past the kick window: a poll would have fired the kick again.
    await advance(10_000);
    expect([progress.mock.calls.length, end.mock.calls.length]).toEqual([1, 1]);
  });

  it('a late failure of the old session fires no second kick', async () => {
    // A bare mock without `makeSessionKick` around it: two notices 10 s apart still give one call,
    // so the limit is kept by `notifySessionExpired` and not by the kick's window.
    const kick = jest.fn();
    onSessionExpired.current = kick;
    await notifySessionExpired();
    await advance(10_000);
    await notifySessionExpired(); // a request of the old session, failing long after
    expect(kick).toHaveBeenCalledTimes(1);
  });
});
