/*
 * Drives the account tab as a user would and checks the screen, the stored session and the route
 * list afterwards. A test first prepares the store, the app version, the authenticator and the
 * spied update check, and then mounts the tab, because the tab reads the version and schedules its
 * silent check on mounting. Replies are either settled at once or held back with a deferred
 * promise, which makes the state in between visible. The helpers for signing in, editing the
 * address and typing passwords only perform steps; apart from those, expectations stay in the
 * tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DEFAULT_BASE_URL } from '@/config';
import { Api, ApiException, Store, type LooseMap } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { RecentBases } from '@/core/recent_bases';
import { Updater, UpdaterException, type UpdateInfo } from '@/core/updater';
import { AppVersion, fixedVersion } from '@/platform/app_version';
import { scriptedAuthenticator } from '@/platform/local_auth_scripted';
import { MineTab } from '@/screens/mine';
import { deferred, renderScreen, openStore, advance } from '@/screens/testing';

import { PASSWORD_MISMATCH } from './operations';

// Needed for the fixed system time below and for holding back the animation frame that starts the
// silent check.
jest.useFakeTimers();

/**
 * An available update as the checker would report it. The tests look for its version in the dialog
 * title, so 1.1.0 becomes "发现新版本 v1.1.0".
 */
const INFO: UpdateInfo = {
  version: '1.1.0',
  code: 2,
  notes: '',
  url: 'http://update.test/apk/m.apk',
  sha256: 'ab',
  size: 1024,
};

/**
 * Starts on a stack holding the shell alone, so ['/login'] afterwards means the shell was replaced
 * and ['/shell'] means the user stayed.
 */
function openTab() {
  return renderScreen(MineTab, { name: '/shell', pushes: ['/login'] });
}

// The waits are advance(50): the first frame passes and every pending promise settles.
let check: jest.SpyInstance;

// Runs before the hooks of the inner groups, which build on the opened store. The spy is made anew
// for each test because the hook below restores it; by default it reports no update, so no dialog
// gets in the way.
beforeEach(async () => {
  // Relative times are measured from this moment: a last login at 08:55 reads as 5 minutes ago.
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  await openStore();
  AppVersion.use(fixedVersion({ version: '1.0.0', buildNumber: '1' }));
  AppLock._useAuthenticator(scriptedAuthenticator());
  check = jest.spyOn(Updater, 'check').mockResolvedValue(null);
});

afterEach(() => {
  // Puts back the real methods behind the spies, Api.changePassword included, so a reply scripted
  // in one test can't leak into the next.
  jest.restoreAllMocks();
  AppVersion.use();
  AppLock._useAuthenticator(null);
});

describe('MineTab app lock row', () => {
  it.each([
    ['a platform with an owner check', true, 1],
    ['a platform without one (the web)', false, 0],
  ])('on %s', async (_name, supported, rows) => {
    // Copies the scripted authenticator and changes the one flag. It has to be in place before the
    // tab mounts, as the flag is read while rendering.
    AppLock._useAuthenticator({ ...scriptedAuthenticator(), supported });
    await signIn(null);
    openTab();
    await advance(50);
    expect(screen.queryAllByText('应用锁')).toHaveLength(rows);
    // The heading shares the row's condition, so a platform without the check shows no empty
    // section.
    expect(screen.queryAllByText('安全')).toHaveLength(rows);
  });
});

/**
 * Signs in with fixed tokens, which the address tests compare to see whether the session survived.
 * A null user gives a session without a user record.
 */
async function signIn(user: LooseMap | null) {
  await Store.saveSession('tok', 'ref', { user });
}

describe('MineTab user card', () => {
  // Columns: name, user record, name shown, role shown, last login line. A missing role falls back
  // to "管理员", the number 42 is shown as text, and a last login that is no date, such as "soon",
  // still gets its line, ending in "-". A null in the last column means that no such line may
  // appear.
  it.each<[string, LooseMap | null, string, string, string | null]>([
    ['no record: the remembered account', null, 'ops', '管理员', null],
    [
      'a full record',
      { username: 'root', role: '超级管理员', last_login_at: '2026-03-01T08:55:00Z' },
      'root',
      '超级管理员',
      '上次登录 5 分钟前',
    ],
    ['an empty name and role', { username: '', role: '' }, '', '管理员', null],
    ['a null last login', { username: 'root', last_login_at: null }, 'root', '管理员', null],
    ['a numeric name', { username: 42, last_login_at: 'soon' }, '42', '管理员', '上次登录 -'],
  ])('%s', async (_name, user, shownName, role, lastLogin) => {
    // Remembers "ops" so that the card has a name to fall back on when the user record is null.
    await Store.applyRemember('ops', true, 'pw');
    await signIn(user);
    openTab();
    await advance(50);
    // An empty expected name skips this check; that row is about the role and the missing last
    // login.
    if (shownName !== '') expect(screen.getByText(shownName)).toBeTruthy();
    expect(screen.getByText(role)).toBeTruthy();
    if (lastLogin) expect(screen.getByText(lastLogin)).toBeTruthy();
    else expect(screen.queryByText(/^上次登录/)).toBeNull();
  });

  it('shows the version as name + build', async () => {
    // Replaces the version set by the common hook, and must do so before mounting, since the tab
    // reads it in its mount effect: 1.4.0 and 12 give 1.4.0+12.
    AppVersion.use(fixedVersion({ version: '1.4.0', buildNumber: '12' }));
    openTab();
    await advance(50);
    expect(screen.getByText('1.4.0+12')).toBeTruthy();
  });

  it('keeps "-" when the version cannot be read', async () => {
    // The tab swallows this rejection and its version stays an empty text, which the row shows as
    // "-".
    AppVersion.use(() => Promise.reject(new Error('none')));
    openTab();
    await advance(50);
    expect(screen.getByText('-')).toBeTruthy();
  });
});

describe('MineTab update check', () => {
  // Both replies would bring a toast after a tap, as the table further down shows; the silent
  // check has to keep quiet about them.
  it.each<[string, () => Promise<UpdateInfo | null>]>([
    ['no update', () => Promise.resolve(null)],
    ['a failure', () => Promise.reject(new UpdaterException('版本清单格式异常'))],
  ])('the silent check after the first frame shows nothing on %s', async (_name, result) => {
    check.mockImplementation(result);
    openTab();
    // Rendering alone must not start the check. It waits for the first frame, which under the
    // faked clock comes with the next advance.
    expect(check).not.toHaveBeenCalled();
    await advance(50);
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/当前已是最新版本|检查更新失败/)).toBeNull();
    expect(screen.queryByText(/发现新版本/)).toBeNull();
  });

  // Silence covers the dull results only: a found update is offered without any tap.
  it('the silent check opens the dialog when an update exists', async () => {
    check.mockResolvedValue(INFO);
    openTab();
    await advance(50);
    expect(screen.getByText('发现新版本 v1.1.0')).toBeTruthy();
  });

  it.each<[string, () => Promise<UpdateInfo | null>, string]>([
    ['no update', () => Promise.resolve(null), '当前已是最新版本'],
    [
      'an updater failure',
      () => Promise.reject(new UpdaterException('版本清单格式异常')),
      '检查更新失败：版本清单格式异常',
    ],
  ])('"检查更新" toasts on %s', async (_name, result, text) => {
    openTab();
    await advance(50);
    // Swapped in after the silent check has used up the default reply, so this result can only
    // reach the check started by the tap. The failure's own message ends up behind the "检查更新失败："
    // prefix.
    check.mockImplementation(result);
    fireEvent.press(screen.getByText('检查更新'));
    await advance(50);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('MineTab one update check at a time', () => {
  it('a tap while a check runs joins it: the row says it is checking, one dialog opens', async () => {
    openTab();
    await advance(50);
    // A reply held open keeps the check running for as long as the test needs it, so a second tap
    // can arrive in the middle.
    const reply = deferred<UpdateInfo | null>();
    check.mockReturnValue(reply.promise);
    const row = () => screen.getByTestId('mine-update');
    fireEvent.press(row());
    expect(row()).toHaveTextContent(/正在检查…/);
    fireEvent.press(row());
    await advance(50);
    expect(check).toHaveBeenCalledTimes(2); // the silent one and this one
    // Resolved inside act so that the state updates it causes are applied before the screen is
    // read. Two taps waited on this one reply, yet one dialog may open.
    await act(async () => reply.resolve(INFO));
    expect(screen.getAllByText('发现新版本 v1.1.0')).toHaveLength(1);
    expect(row()).not.toHaveTextContent(/正在检查/);
  });

  it('"取消" beside a running check gives it up and frees the row', async () => {
    openTab();
    await advance(50);
    // This promise never settles, so the row can become free again through the cancel button
    // alone.
    check.mockReturnValue(new Promise(() => {}));
    const row = () => screen.getByTestId('mine-update');
    fireEvent.press(row());
    expect(row()).toHaveTextContent(/正在检查…/);
    fireEvent.press(screen.getByTestId('mine-update-cancel'));
    await advance(50);
    expect(row()).not.toHaveTextContent(/正在检查/);
    expect(screen.queryByTestId('mine-update-cancel')).toBeNull();
    // The last call is the one from the tap; its first argument is the signal handed to the
    // checker. Its being aborted shows that the request itself is told to stop, beyond the row
    // merely looking idle.
    expect(check.mock.calls[check.mock.calls.length - 1][0]?.aborted).toBe(true);
  });

  it('the silent check shows on the row too while it runs', async () => {
    const reply = deferred<UpdateInfo | null>();
    // Set before mounting, unlike in the tests above, so that the silent check is the one held
    // open.
    check.mockReturnValue(reply.promise);
    openTab();
    await advance(50);
    expect(screen.getByTestId('mine-update')).toHaveTextContent(/正在检查…/);
    await act(async () => reply.resolve(null));
    expect(screen.getByTestId('mine-update')).not.toHaveTextContent(/正在检查/);
    // Showing progress on the row doesn't make the silent check talkative: a null result still
    // brings no toast.
    expect(screen.queryByText('当前已是最新版本')).toBeNull();
  });
});

/**
 * Opens the address dialog, replaces its text and saves. It makes no claim about the outcome, so
 * the accepted and the refused addresses can both go through it.
 */
async function editBase(typed: string) {
  fireEvent.press(screen.getByText('主控地址'));
  await advance(50);
  fireEvent.changeText(screen.getByTestId('input-base'), typed);
  fireEvent.press(screen.getByText('保存'));
  await advance(50);
}

describe('MineTab master address', () => {
  beforeEach(async () => {
    await Store.setBase('http://10.0.0.1:23333/api/v1/');
    await Store.applyRemember('admin', true, 'pw');
    await signIn({ username: 'admin' });
  });

  it('opens with the stored address and the default as its hint', async () => {
    openTab();
    await advance(50);
    fireEvent.press(screen.getByText('主控地址'));
    await advance(50);
    const field = screen.getByTestId('input-base');
    expect(field.props.value).toBe('http://10.0.0.1:23333/api/v1/');
    expect(field.props.placeholder).toBe(DEFAULT_BASE_URL);
    expect(screen.getByText('例：http://你的IP:23333/api/v1/ ；改完需重新登录。')).toBeTruthy();
  });

  it.each([
    ['another address', ' http://10.0.0.2:23333/api/v1 ', 'http://10.0.0.2:23333/api/v1/'],
    ['an empty text (the default)', '', DEFAULT_BASE_URL],
  ])('saving %s ends the session and goes to a lone login page', async (_n, typed, stored) => {
    const { routes } = openTab();
    await advance(50);
    await editBase(typed);
    expect(Store.base).toBe(stored);
    // Tokens and user record belong to the master that issued them, so all of them must be gone
    // once the address differs.
    expect(Store.hasSession).toBe(false);
    expect(Store.refreshToken).toBeNull();
    expect(Store.user).toBeNull();
    // The login remembered for the old master stays its own.
    expect(Store.rememberedFor('http://10.0.0.1:23333/api/v1/')).toEqual({
      account: 'admin',
      password: 'pw',
    });
    expect(screen.getByText('已保存，请重新登录')).toBeTruthy();
    expect(routes()).toEqual(['/login']);
  });

  it('saving the same address after normalisation keeps the session', async () => {
    const { routes } = openTab();
    await advance(50);
    // Without its leading spaces and with the slash added, this text equals the stored address.
    // The comparison therefore has to use the normalised form; comparing the raw text would throw
    // the session away for nothing.
    await editBase('  http://10.0.0.1:23333/api/v1');
    expect(Store.base).toBe('http://10.0.0.1:23333/api/v1/');
    expect(Store.token).toBe('tok');
    expect(Store.refreshToken).toBe('ref');
    expect(routes()).toEqual(['/login']);
  });

  it('offers the remembered masters; choosing one and saving switches to it', async () => {
    // Recorded before the dialog opens, so the address is there to be offered in the list.
    await RecentBases.recordSuccess('http://10.0.0.9:23333/api/v1/');
    const { routes } = openTab();
    await advance(50);
    fireEvent.press(screen.getByText('主控地址'));
    await advance(50);
    fireEvent.press(screen.getByTestId('recent-bases-open'));
    await advance(50);
    fireEvent.press(screen.getByLabelText('http://10.0.0.9:23333/api/v1/'));
    await advance(50);
    // Choosing from the list fills the field; the switch itself happens with "保存", as for typed
    // text.
    expect(screen.getByTestId('input-base').props.value).toBe('http://10.0.0.9:23333/api/v1/');
    fireEvent.press(screen.getByText('保存'));
    await advance(50);
    expect(Store.base).toBe('http://10.0.0.9:23333/api/v1/');
    expect(Store.hasSession).toBe(false);
    expect(routes()).toEqual(['/login']);
  });

  // Each text fails for a different reason. In the last one the address ends inside a query, so a
  // path appended to it would become part of the value of x instead of the request path.
  it.each([
    ['a text without a scheme', 'abc'],
    ['another scheme', 'ftp://10.0.0.2/api/v1/'],
    ['a host-less address', 'http:///api/v1/'],
    ['a query that would swallow the path', 'http://10.0.0.2:23333/api/v1/?x='],
  ])('refuses %s and reopens with it, the session kept', async (_name, typed) => {
    const { routes } = openTab();
    await advance(50);
    await editBase(typed);
    expect(screen.getByText('主控地址格式不对，应形如 http://IP:23333/api/v1/')).toBeTruthy();
    // The text comes back exactly as typed, so the user can correct it rather than start again.
    expect(screen.getByTestId('input-base').props.value).toBe(typed);
    expect(Store.base).toBe('http://10.0.0.1:23333/api/v1/');
    expect(Store.hasSession).toBe(true);
    expect(routes()).toEqual(['/shell']);

    // Put right, it is saved.
    fireEvent.changeText(screen.getByTestId('input-base'), 'http://10.0.0.2:23333/api/v1/');
    fireEvent.press(screen.getByText('保存'));
    await advance(50);
    expect(Store.base).toBe('http://10.0.0.2:23333/api/v1/');
    expect(routes()).toEqual(['/login']);
  });

  it('"取消" changes nothing', async () => {
    const { routes } = openTab();
    await advance(50);
    fireEvent.press(screen.getByText('主控地址'));
    await advance(50);
    // A valid and different address, so it is "取消" that keeps the stored one, not a refusal.
    fireEvent.changeText(screen.getByTestId('input-base'), 'http://elsewhere/');
    fireEvent.press(screen.getByText('取消'));
    await advance(50);
    expect(Store.base).toBe('http://10.0.0.1:23333/api/v1/');
    expect(Store.hasSession).toBe(true);
    expect(routes()).toEqual(['/shell']);
  });
});

describe('MineTab password and logout', () => {
  // Signs in and leaves the password dialog open, its three fields still empty.
  async function openPasswordDialog() {
    await signIn({ username: 'admin' });
    openTab();
    await advance(50);
    fireEvent.press(screen.getByText('修改登录密码'));
    await advance(50);
  }

  // Whether the master accepts or refuses, its answer ends as a toast and the user stays signed
  // in.
  it.each<[string, () => Promise<never> | Promise<null>, string]>([
    ['success', () => Promise.resolve(null), '密码已修改'],
    ['a refusal', () => Promise.reject(new ApiException('当前密码不正确')), '当前密码不正确'],
  ])('sends both fields unchecked and toasts the %s', async (_name, result, text) => {
    const change = jest.spyOn(Api, 'changePassword').mockImplementation(result);
    await openPasswordDialog();
    expect(screen.getByText('面板要求至少 8 位')).toBeTruthy();
    // The old password and the two new ones carry different autofill hints, so a password manager
    // can tell which to fill in and which to create. Capitals, correction and spell checking are
    // off because they could alter or expose what is typed.
    for (const [key, autoComplete] of [
      ['old', 'current-password'],
      ['new', 'new-password'],
      ['confirm', 'new-password'],
    ]) {
      expect(screen.getByTestId(`input-${key}`).props).toMatchObject({
        secureTextEntry: true,
        autoCapitalize: 'none',
        autoCorrect: false,
        spellCheck: false,
        autoComplete,
      });
    }
    fireEvent.press(screen.getByText('确定'));
    await advance(50);
    // Empty fields are sent as they are: the 8-character rule is shown as a hint and left to the
    // master to enforce. Two empty texts also count as a matching confirmation, and the
    // confirmation itself isn't sent.
    expect(change).toHaveBeenCalledWith('', '');
    expect(screen.getByText(text)).toBeTruthy();
    expect(Store.hasSession).toBe(true);
  });

  function typePasswords(old: string, next: string, confirm: string) {
    fireEvent.changeText(screen.getByTestId('input-old'), old);
    fireEvent.changeText(screen.getByTestId('input-new'), next);
    fireEvent.changeText(screen.getByTestId('input-confirm'), confirm);
  }

  it('refuses a confirmation that differs, keeping what was typed, and sends nothing', async () => {
    const change = jest.spyOn(Api, 'changePassword').mockResolvedValue(null);
    await openPasswordDialog();
    // The confirmation ends in the letter l where the new password ends in the digit 1, a
    // difference that is hard to see and must still be caught.
    typePasswords('current', 'new-password-1', 'new-password-l');
    fireEvent.press(screen.getByText('确定'));
    await advance(50);
    expect(screen.getByText(PASSWORD_MISMATCH)).toBeTruthy();
    expect(change).not.toHaveBeenCalled();
    expect(
      ['old', 'new', 'confirm'].map((key) => screen.getByTestId(`input-${key}`).props.value),
    ).toEqual(['current', 'new-password-1', 'new-password-l']);

    // Correcting this one field is enough, which proves that the other two kept their text through
    // the refusal.
    fireEvent.changeText(screen.getByTestId('input-confirm'), 'new-password-1');
    fireEvent.press(screen.getByText('确定'));
    await advance(50);
    expect(change).toHaveBeenCalledWith('current', 'new-password-1');
    expect(screen.getByText('密码已修改')).toBeTruthy();
  });

  const HERE = 'http://10.0.0.1:23333/api/v1/';
  const THERE = 'http://10.0.0.2:23333/api/v1/';
  // Columns: name, the master the login is remembered for, the master's reply, and the password
  // expected there afterwards. It becomes the new one only when the change succeeds on the same
  // master.
  it.each<[string, string, () => Promise<null>, string]>([
    ['a change, remembered here', HERE, () => Promise.resolve(null), 'new-password-1'],
    ['a change, remembered elsewhere', THERE, () => Promise.resolve(null), 'old-password'],
    [
      'a refusal, remembered here',
      HERE,
      () => Promise.reject(new ApiException('当前密码不正确')),
      'old-password',
    ],
  ])(
    'after %s, the remembered password is as the master has it',
    async (_name, rememberedAt, result, after) => {
      jest.spyOn(Api, 'changePassword').mockImplementation(result);
      // The base moves to the chosen master while the login is remembered, then back to HERE,
      // where the password is changed. With THERE, the two masters differ.
      await Store.setBase(rememberedAt);
      await Store.applyRemember('admin', true, 'old-password');
      await Store.setBase(HERE);
      await openPasswordDialog();
      typePasswords('old-password', 'new-password-1', 'new-password-1');
      fireEvent.press(screen.getByText('确定'));
      await advance(50);
      expect(Store.rememberedFor(rememberedAt)).toEqual({ account: 'admin', password: after });
      // With the login remembered elsewhere, the change must not create a remembered login for
      // this master either.
      if (rememberedAt !== HERE) expect(Store.rememberedFor(HERE)).toBeNull();
    },
  );

  it.each([
    ['confirmed', '退出', false, ['/login']],
    ['cancelled', '取消', true, ['/shell']],
  ])('logout %s', async (_name, button, session, route) => {
    await Store.applyRemember('admin', true, 'pw');
    await signIn({ username: 'admin' });
    const { routes } = openTab();
    await advance(50);
    fireEvent.press(screen.getByText('退出登录'));
    await advance(50);
    expect(screen.getByText('确定退出当前账号？')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await advance(50);
    expect(Store.hasSession).toBe(session);
    // Logging out ends the session, not the remembered login: the password is still there in both
    // rows, ready for the next login.
    expect(Store.savedPassword).toBe('pw');
    expect(routes()).toEqual(route);
  });
});
