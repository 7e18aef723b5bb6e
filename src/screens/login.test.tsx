/*
 * Drives the login page as a user would, typing into its fields and pressing its button, with
 * `Api.login` replaced by a mock while the store and the list of recent addresses do their real
 * work. A submit returns before the login has ended, so the tests first wait for the stack or a
 * message to change and then read the store. What is stored outlives the page: several tests
 * unmount it and open it again to see what the next visit gets.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_BASE_URL } from '@/config';
import { Api, ApiException, Store, type LooseValue } from '@/core/api';
import { RecentBases } from '@/core/recent_bases';
import { LoginPage } from '@/screens/login';
import { resetToLogin } from '@/screens/kit';
import { keepForLogin } from '@/screens/kit/navigation';
import { advance, deferred, renderScreen, openStore } from '@/screens/testing';

function openLogin() {
  return renderScreen(LoginPage, { name: '/login', pushes: ['/shell'] });
}

/**
 * An absent field is left as the page opened it, while an empty string clears it; the tests of
 * remembered logins depend on that difference.
 */
type Form = { base?: string; account?: string; password?: string; remember?: boolean };

async function fillAndSubmit({ base, account, password, remember }: Form) {
  if (base !== undefined) fireEvent.changeText(screen.getByTestId('login-base'), base);
  if (account !== undefined) fireEvent.changeText(screen.getByTestId('login-account'), account);
  if (password !== undefined) fireEvent.changeText(screen.getByTestId('login-password'), password);
  // A press toggles the box, so it is pressed only when the wanted state differs from the stored
  // one. With a login remembered, `true` presses nothing and `false` presses once. This holds
  // while the box still shows `Store.remember`, that is, before a test has touched it or chosen
  // another address.
  if (remember !== undefined && remember !== Store.remember) {
    fireEvent.press(screen.getByRole('checkbox', { name: '记住账号密码' }));
  }
  fireEvent.press(screen.getByTestId('login-submit'));
}

const ok = (data: LooseValue) => jest.spyOn(Api, 'login').mockResolvedValue(data);

// Paper's field and check-box animations run on timers; fake ones keep them inside act.
jest.useFakeTimers();

beforeEach(async () => {
  await openStore();
});

afterEach(() => jest.restoreAllMocks());

describe('LoginPage submit', () => {
  it.each<[string, Form]>([
    ['empty account', { account: '', password: 'pw' }],
    ['blank account', { account: '   ', password: 'pw' }],
    ['empty password', { account: 'admin', password: '' }],
  ])('%s: asks for both and stores nothing', async (_name, form) => {
    const login = ok({ token: 't' });
    openLogin();
    // A new address is typed as well, so that the default still found in `Store.base` shows the
    // empty fields were caught before anything was saved.
    await fillAndSubmit({ ...form, base: 'http://10.0.0.1:23333/api/v1/' });
    expect(await screen.findByText('请填写账号与密码')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
    expect(Store.base).toBe(DEFAULT_BASE_URL);
    expect(Store.hasSession).toBe(false);
  });

  it('sends the account trimmed and the password as typed, then replaces itself with the shell', async () => {
    const login = ok({
      token: 'tok',
      refresh_token: 'ref',
      user: { username: 'root', role: 'admin' },
    });
    const { routes } = openLogin();
    await fillAndSubmit({ account: '  admin ', password: ' p w ' });
    await waitFor(() => expect(routes()).toEqual(['/shell']));
    expect(login).toHaveBeenCalledWith('admin', ' p w ');
    expect(Store.token).toBe('tok');
    expect(Store.refreshToken).toBe('ref');
    expect(Store.user).toEqual({ username: 'root', role: 'admin' });
  });

  it('opens the page an address named before the session, once: the next login is the shell', async () => {
    ok({ token: 'tok' });
    // The kept stack is used up by the first login, which lands on `/vm` with its params; the
    // second login finds nothing kept and opens the shell alone.
    keepForLogin({ index: 1, routes: [{ name: '/shell' }, { name: '/vm', params: { id: '12' } }] });
    const first = renderScreen(LoginPage, { name: '/login', pushes: ['/shell', '/vm'] });
    await fillAndSubmit({ account: 'admin', password: 'pw' });
    await waitFor(() => expect(first.routes()).toEqual(['/shell', '/vm']));
    expect(first.nav.getCurrentRoute()?.params).toEqual({ id: '12' });
    // Taken down before the second page is drawn, so that the lookups by test id find one login
    // page and not two.
    first.view.unmount();

    const second = renderScreen(LoginPage, { name: '/login', pushes: ['/shell', '/vm'] });
    await fillAndSubmit({ account: 'admin', password: 'pw' });
    await waitFor(() => expect(second.routes()).toEqual(['/shell']));
  });

  it('stores the address before the login, also when the login is refused', async () => {
    // Noted inside the mock, at the moment of the call: reading `Store.base` afterwards could not
    // tell an address saved before the login from one saved after its failure.
    let baseAtLogin = '';
    jest.spyOn(Api, 'login').mockImplementation(async () => {
      baseAtLogin = Store.base;
      throw new ApiException('用户名或密码错误');
    });
    const { routes } = openLogin();
    await fillAndSubmit({
      base: '  http://10.0.0.1:23333/api/v1 ',
      account: 'admin',
      password: 'x',
    });
    expect(await screen.findByText('用户名或密码错误')).toBeTruthy();
    // The spaces typed around the address are gone and the closing slash is added, so the call
    // already goes to the stored form.
    expect(baseAtLogin).toBe('http://10.0.0.1:23333/api/v1/');
    expect(Store.base).toBe('http://10.0.0.1:23333/api/v1/');
    expect(Store.hasSession).toBe(false);
    expect(routes()).toEqual(['/login']);
    // The button is usable again after the failure.
    expect(screen.getByText('登 录')).toBeTruthy();
  });

  // Each row gives the reply, then the token and user expected in the store. Where `user` is not a
  // plain object, the typed account `admin` becomes the username; a list is refused although
  // `typeof` calls it an object. An empty object is still an object, so it is kept and no username
  // is filled in.
  it.each<[string, LooseValue, string, object]>([
    ['token', { token: 'A', access_token: 'B' }, 'A', { username: 'admin' }],
    ['empty token → access_token', { token: '', access_token: 'B' }, 'B', { username: 'admin' }],
    ['no user object → username only', { token: 'A', user: 'root' }, 'A', { username: 'admin' }],
    ['user list → username only', { token: 'A', user: ['ops'] }, 'A', { username: 'admin' }],
    ['empty user object kept as it came', { token: 'A', user: {} }, 'A', {}],
    [
      'user object kept',
      { token: 'A', user: { username: 'ops', id: 7 } },
      'A',
      { username: 'ops', id: 7 },
    ],
  ])('reply with %s', async (_name, reply, token, user) => {
    ok(reply);
    const { routes } = openLogin();
    await fillAndSubmit({ account: 'admin', password: 'pw' });
    // The move to the shell marks the end of the login; the store read any earlier could still be
    // without the session.
    await waitFor(() => expect(routes()).toEqual(['/shell']));
    expect(Store.token).toBe(token);
    expect(Store.user).toEqual(user);
  });

  it.each<[string, LooseValue]>([
    ['no token at all', { refresh_token: 'r', user: { username: 'admin' } }],
    ['empty tokens', { token: '', access_token: '' }],
    ['not an object', null],
  ])('reply with %s: no session, and says so', async (_name, reply) => {
    ok(reply);
    const { routes } = openLogin();
    // The box is ticked on purpose: `Store.remember` staying false then shows that a reply without
    // a token remembers nothing, even when asked to. In the first row the refresh token `r` is not
    // kept either.
    await fillAndSubmit({ account: 'admin', password: 'pw', remember: true });
    expect(await screen.findByText('登录返回异常：没有令牌')).toBeTruthy();
    expect(Store.hasSession).toBe(false);
    expect(Store.refreshToken).toBeNull();
    expect(Store.remember).toBe(false);
    expect(routes()).toEqual(['/login']);
  });

  it('shows a failure by its message, never with a class name before it', async () => {
    // A plain `Error`, not an `ApiException`: turned into a string it would read "Error:
    // connection refused", and the page has to show the message alone.
    jest.spyOn(Api, 'login').mockRejectedValue(new Error('connection refused'));
    openLogin();
    await fillAndSubmit({ account: 'admin', password: 'pw' });
    expect(await screen.findByText('connection refused')).toBeTruthy();
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });

  it('the password field submits from the keyboard', async () => {
    const login = ok({ token: 'A' });
    const { routes } = openLogin();
    fireEvent.changeText(screen.getByTestId('login-account'), 'admin');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    // The button is not pressed here, so the single call to the login comes from the keyboard's
    // submit alone.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(routes()).toEqual(['/shell']));
    expect(login).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage remembering', () => {
  it.each([
    [true, 'admin', 'pw', 'checked'],
    [false, '', '', 'unchecked'],
  ])(
    'after a login with the box %s the next visit opens with account %j and password %j',
    async (remember, account, password, status) => {
      // Something remembered earlier, so that "off" has to forget it.
      await Store.applyRemember('old', true, 'old-pw');
      ok({ token: 'A' });
      const first = openLogin();
      // Confirms that the earlier login was really offered; without this the "off" row could pass
      // with nothing there to forget.
      expect(screen.getByTestId('login-account').props.value).toBe('old');
      await fillAndSubmit({ account: 'admin', password: 'pw', remember });
      await waitFor(() => expect(first.routes()).toEqual(['/shell']));
      first.view.unmount();

      openLogin();
      // Read right after the page is drawn, with no wait between: the remembered values have to be
      // in its first frame.
      expect(screen.getByTestId('login-account').props.value).toBe(account);
      expect(screen.getByTestId('login-password').props.value).toBe(password);
      expect(screen.getByTestId('login-remember').props.accessibilityState).toMatchObject({
        checked: status === 'checked',
      });
    },
  );

  it('does not remember anything when the login fails', async () => {
    jest.spyOn(Api, 'login').mockRejectedValue(new ApiException('登录失败'));
    openLogin();
    await fillAndSubmit({ account: 'admin', password: 'pw', remember: true });
    expect(await screen.findByText('登录失败')).toBeTruthy();
    expect(Store.remember).toBe(false);
    expect(Store.savedAccount).toBe('');
  });
});

it('the eye button unmasks and masks the password, which the keyboard never edits or learns', () => {
  openLogin();
  const field = () => screen.getByTestId('login-password');
  // These props keep the keyboard from capitalising, correcting or spell-checking the password,
  // and tell the system's password manager that an existing one is asked for.
  expect(field().props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'current-password',
  });
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('login-eye'));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByTestId('login-eye'));
  expect(field().props.secureTextEntry).toBe(true);
});

describe('LoginPage recent addresses', () => {
  const A = 'http://10.0.0.1:23333/api/v1/';
  const B = 'http://10.0.0.2:23333/api/v1/';

  it('a successful login puts its address first; a refused one adds nothing', async () => {
    await RecentBases.recordSuccess(A);
    const login = ok({ token: 't' });
    const first = openLogin();
    await act(async () => {}); // the remembered list arrives
    // Typed with spaces around it and without the closing slash, yet listed below as B, so the
    // list holds the tidied address and not the typed text.
    await fillAndSubmit({ base: ` ${B.slice(0, -1)} `, account: 'admin', password: 'pw' });
    await waitFor(() => expect(first.routes()).toEqual(['/shell']));
    expect(await RecentBases.list()).toEqual([B, A]);
    first.view.unmount();

    login.mockRejectedValue(new ApiException('登录失败'));
    openLogin();
    await act(async () => {});
    // A third address, seen nowhere else in the list, so that adding it by mistake would show.
    await fillAndSubmit({ base: 'http://10.0.0.3/', account: 'admin', password: 'pw' });
    expect(await screen.findByText('登录失败')).toBeTruthy();
    expect(await RecentBases.list()).toEqual([B, A]);
  });

  it('choosing a remembered address fills the address field', async () => {
    await RecentBases.recordSuccess(A);
    await RecentBases.recordSuccess(B);
    openLogin();
    await act(async () => {});
    fireEvent.press(await screen.findByTestId('recent-bases-open'));
    fireEvent.press(await screen.findByLabelText(A));
    expect(screen.getByTestId('login-base').props.value).toBe(A);
  });
});

describe('LoginPage remembered logins per master', () => {
  const A = 'http://10.0.0.1:23333/api/v1/';
  const B = 'http://10.0.0.2:23333/api/v1/';
  const C = 'http://10.0.0.3:23333/api/v1/';

  beforeEach(async () => {
    for (const [base, account, password] of [
      [B, 'ops', 'pw-b'],
      [A, 'admin', 'pw-a'],
    ]) {
      // The address is set first because a login is remembered for the address in use. B goes
      // before A, so the page later opens on A with A's login.
      await Store.setBase(base);
      await Store.applyRemember(account, true, password);
      await RecentBases.recordSuccess(base);
    }
    // C joins the recent list without becoming the current address and with no login remembered,
    // which makes it the master with nothing to fill in.
    await RecentBases.recordSuccess(C);
  });

  const fields = () => ({
    base: screen.getByTestId('login-base').props.value,
    account: screen.getByTestId('login-account').props.value,
    password: screen.getByTestId('login-password').props.value,
    remember: screen.getByTestId('login-remember').props.accessibilityState.checked,
  });

  // Both ways end in the same address field; the menu needs the remembered list to have arrived,
  // so callers let it load first.
  async function choose(base: string, how: 'menu' | 'typed') {
    if (how === 'typed') {
      fireEvent.changeText(screen.getByTestId('login-base'), base);
      return;
    }
    fireEvent.press(await screen.findByTestId('recent-bases-open'));
    fireEvent.press(await screen.findByLabelText(base));
  }

  // `typeAccount` is typed before the address of the same step is chosen, as the test needs an
  // account the user has already changed.
  type Step = { base: string; how: 'menu' | 'typed'; typeAccount?: string };
  type Shown = { account: string; password: string; remember: boolean };
  // Choosing C empties what was filled in for A, password included, but an account the user typed
  // stays: `root` remains while the password goes and the box turns off. Going back to A fills in
  // A's login again.
  it.each<[string, Step[], Shown]>([
    [
      'another remembered master',
      [{ base: B, how: 'menu' }],
      { account: 'ops', password: 'pw-b', remember: true },
    ],
    [
      'a master with nothing remembered',
      [{ base: C, how: 'menu' }],
      { account: '', password: '', remember: false },
    ],
    [
      'an address typed without the slash',
      [{ base: B.slice(0, -1), how: 'typed' }],
      { account: 'ops', password: 'pw-b', remember: true },
    ],
    [
      'a master with nothing remembered after typing an account (which stays)',
      [{ base: C, how: 'typed', typeAccount: 'root' }],
      { account: 'root', password: '', remember: false },
    ],
    [
      'away and back again',
      [
        { base: C, how: 'typed' },
        { base: A, how: 'menu' },
      ],
      { account: 'admin', password: 'pw-a', remember: true },
    ],
  ])('choosing %s fills only what was remembered for it', async (_name, steps, shown) => {
    openLogin();
    await act(async () => {});
    expect(fields()).toEqual({ base: A, account: 'admin', password: 'pw-a', remember: true });
    for (const step of steps) {
      if (step.typeAccount !== undefined) {
        fireEvent.changeText(screen.getByTestId('login-account'), step.typeAccount);
      }
      await choose(step.base, step.how);
    }
    // The address is expected as it was typed: B without its slash still finds B's login, but the
    // text in the field is not rewritten.
    expect(fields()).toEqual({ base: steps.at(-1)!.base, ...shown });
  });

  it("never sends one master's password to another", async () => {
    const login = ok({ token: 't' });
    openLogin();
    await act(async () => {});
    await choose(C, 'menu');
    // With the account filled in again the password is the one thing missing, so the request to
    // fill in both shows that A's password did not follow to C.
    fireEvent.changeText(screen.getByTestId('login-account'), 'admin');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('请填写账号与密码')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('a login with the box off forgets that master alone', async () => {
    ok({ token: 't' });
    const { routes } = openLogin();
    await act(async () => {});
    await choose(B, 'menu');
    // Choosing B has turned the box on, since a login is remembered for it, so one press turns it
    // off.
    fireEvent.press(screen.getByRole('checkbox', { name: '记住账号密码' }));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(routes()).toEqual(['/shell']));
    expect(Store.rememberedFor(B)).toBeNull();
    expect(Store.rememberedFor(A)).toEqual({ account: 'admin', password: 'pw-a' });
  });
});

describe('LoginPage and why the last session ended', () => {
  const EXPIRED = '登录已过期，请重新登录';
  // The line is there even without an error, with an empty string as its content, so the tests
  // compare its text and not whether it exists.
  const line = () => screen.getByTestId('login-error');

  it.each([EXPIRED, '已保存，请重新登录'])(
    'shows "%s" on the page, past its toast',
    async (why) => {
      // No navigator is mounted yet, so the reset leaves the stack alone, but it still keeps the
      // reason for the page opened next.
      act(() => resetToLogin(why));
      openLogin();
      await advance(10_000);
      expect(line()).toHaveTextContent(why);
    },
  );

  // Each row gives the way `Api.login` answers and the text the error line then shows. In the last
  // one the login never answers, so the empty line shows that the reason goes when the attempt
  // starts, not when it ends.
  it.each<[string, () => void, string]>([
    ['empty fields', () => ok({ token: 't' }), '请填写账号与密码'],
    [
      'a refused login',
      () => jest.spyOn(Api, 'login').mockRejectedValue(new ApiException('用户名或密码错误')),
      '用户名或密码错误',
    ],
    ['a login still out', () => jest.spyOn(Api, 'login').mockReturnValue(deferred().promise), ''],
  ])(
    '%s: the reason goes at the attempt, also from a page drawn again',
    async (name, answer, shown) => {
      act(() => resetToLogin(EXPIRED));
      openLogin();
      // The mock is set up inside the test and not while the table is built: `afterEach` restores
      // the mocks, so one made earlier would be gone after the first test.
      answer();
      await fillAndSubmit(
        name === 'empty fields' ? { account: '' } : { account: 'a', password: 'p' },
      );
      await advance(50);
      expect(line().props.children).toBe(shown);
      screen.unmount();
      // Drawn afresh, the page would show the reason again if the attempt had cleared just its own
      // line and not the kept reason.
      openLogin();
      expect(line().props.children).toBe('');
    },
  );

  it('an end without a reason leaves none of an earlier one', () => {
    act(() => resetToLogin(EXPIRED));
    // The second end replaces the kept reason with null; were it left untouched when none is
    // given, the page would still speak of the expiry.
    act(() => resetToLogin());
    openLogin();
    expect(line().props.children).toBe('');
  });
});
