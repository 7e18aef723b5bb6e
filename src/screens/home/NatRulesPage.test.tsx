/*
 * Renders the port mapping page with the `Api` methods replaced by spies, then reads back the
 * text, the labels and the recorded calls. A test sets the list reply first, renders, and settles
 * so that the load has reached the screen; presses and typing follow, with another settle wherever
 * a dialog or a request is involved. The number of list calls stands for the number of loads: one
 * on opening, one more after a change that succeeded. The search cases in the table skip rendering
 * and match the page's search key directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiException, type LooseValue } from '@/core/api';
import { deferred, renderScreen, settle } from '@/screens/testing';

import { queryOf } from '@/core/search_key';

import { NatRulesPage, natRuleKey } from './NatRulesPage';

/**
 * The list spy has to be in place before this call, since the page asks for its mappings as soon
 * as it is rendered.
 */
function openPage() {
  return renderScreen(NatRulesPage, { name: '/nat', pushed: true });
}

/**
 * `extra` is spread last, so it overrides the defaults. The defaults carry no `vm_id` and no
 * `enabled`: such a mapping is no link and shows no 已停用 chip.
 */
const rule = (extra: Record<string, LooseValue> = {}) => ({
  id: 'r1',
  wan_port: 8443,
  protocol: 'tcp',
  lan_addr: '10.0.0.5',
  lan_port: 443,
  comment: '堡垒机',
  ...extra,
});

/**
 * The reply also holds for reloads until a test sets another one. The spy is returned so that a
 * test can count loads or change what the next one gets.
 */
function serve(reply: LooseValue) {
  return jest.spyOn(Api, 'natRules').mockResolvedValue(reply);
}

// Puts the `Api` methods and `console.error` back, so that neither replies nor call counts reach
// the next test.
afterEach(() => jest.restoreAllMocks());

describe('NatRulesPage list', () => {
  // The note depends on `allowsWrite`: boolean true or a number above 0 permits writing, and
  // numeric text counts as its number. So '1' passes, while the text "true" has no number above 0
  // and reads as read-only.
  it.each<[string, boolean, LooseValue]>([
    ['1', false, 1],
    ['"1"', false, '1'],
    ['true', false, true],
    ['0', true, 0],
    ['false', true, false],
    ['missing', true, undefined],
    ['the text "true"', true, 'true'],
  ])('allow_write %s: read-only note %p', async (_, readOnly, allow) => {
    serve({ gateway: '203.0.113.10', allow_write: allow, items: [rule()] });
    openPage();
    await settle();
    const header = `网关 203.0.113.10 · 共 1 条${readOnly ? '（只读模式）' : ''}`;
    expect(screen.getByText(header)).toBeTruthy();
  });

  // The page compares with `=== false`, so a missing field, 0 and the text "false" all leave the
  // mapping shown as enabled.
  it.each<[string, boolean, LooseValue]>([
    ['false', true, false],
    ['missing', false, undefined],
    ['0', false, 0],
    ['the text "false"', false, 'false'],
    ['true', false, true],
  ])('enabled %s: 已停用 shown %p', async (_, shown, enabled) => {
    // For the missing case the key is left out of the rule altogether, rather than set to
    // undefined.
    serve({ items: [rule(enabled === undefined ? {} : { enabled })] });
    openPage();
    await settle();
    // Proves that the row was drawn; without it, the cases expecting no chip would also pass on an
    // empty page.
    expect(screen.getByText('外网 8443')).toBeTruthy();
    expect(screen.queryByText('已停用') !== null).toBe(shown);
  });

  it('shows the mapping lines, the comment only when set', async () => {
    // Both rules share address and protocol, hence two matches for those lines. The second has an
    // empty comment, which draws no text, so the comment is found once.
    serve({ items: [rule(), rule({ id: 'r2', wan_port: 22, comment: '' })] });
    openPage();
    await settle();
    expect(screen.getAllByText('→ 10.0.0.5:443')).toHaveLength(2);
    expect(screen.getAllByText('tcp')).toHaveLength(2);
    expect(screen.getAllByText('堡垒机')).toHaveLength(1);
  });

  it('a reload with repeated ids leaves no row of the previous load', async () => {
    // React may keep a stale row for a repeated key; the test renderer only says so on the
    // console.
    const errors = jest.spyOn(console, 'error');
    // Both rows of the first load share the id x, and the second load brings x back beside a new
    // y. Rows keyed by id alone would collide here.
    const list = serve({ items: [rule({ id: 'x', wan_port: 1 }), rule({ id: 'x', wan_port: 2 })] });
    openPage();
    await settle();
    list.mockResolvedValue({
      items: [rule({ id: 'y', wan_port: 4 }), rule({ id: 'x', wan_port: 5 })],
    });
    fireEvent.press(screen.getByLabelText('刷新'));
    await settle();
    // Compares the whole ordered list, so a leftover 删除映射 1 or 2 would fail as surely as a missing
    // row.
    expect(screen.getAllByLabelText(/^删除映射/).map((b) => b.props.accessibilityLabel)).toEqual([
      '删除映射 4',
      '删除映射 5',
    ]);
    // React's duplicate key warning contains "same key"; other console errors are not this test's
    // concern.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
  });

  it('shows only the placeholder for a gateway without mappings', async () => {
    // The header with the gateway's name sits inside the state view and gives way to the
    // placeholder. The add button stands outside it, so a first mapping can still be created.
    serve({ gateway: 'gw', allow_write: 1, items: [] });
    openPage();
    await settle();
    expect(screen.getByText('网关上没有映射')).toBeTruthy();
    expect(screen.queryByText(/^网关 gw/)).toBeNull();
    expect(screen.getByText('新增')).toBeTruthy();
  });
});

describe('NatRulesPage changes', () => {
  // The inputs exist once the dialog has opened, hence the settle before typing. The names in
  // `fields` are the form's field keys; fields not named are left untouched.
  async function fillAdd(fields: Record<string, string>) {
    fireEvent.press(screen.getByText('新增'));
    await settle();
    for (const [key, text] of Object.entries(fields)) {
      fireEvent.changeText(screen.getByTestId(`input-${key}`), text);
    }
  }

  it('sends the fields trimmed, leaves an empty WAN port and comment out, toasts and reloads', async () => {
    const list = serve({ allow_write: 1, items: [rule()] });
    const add = jest.spyOn(Api, 'addNat').mockResolvedValue({ id: 'r9', wan_port: 40000 });
    openPage();
    await settle();
    await fillAdd({ lan_addr: ' 10.0.0.9 ', lan_port: ' 22 ', wan_port: '  ', comment: ' ' });
    fireEvent.press(screen.getByText('创建'));
    await settle();
    // The arguments run comment, LAN address, LAN port, options. Blank input trims to '', so the
    // page hands on '' for both the comment and `wanPort`.
    expect(add.mock.calls).toEqual([['', '10.0.0.9', '22', { wanPort: '' }]]);
    expect(screen.getByText('已创建')).toBeTruthy();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('points out a WAN port already listed, and still sends it', async () => {
    serve({ items: [rule()] });
    const add = jest
      .spyOn(Api, 'addNat')
      .mockRejectedValue(new ApiException('外网端口 8443 已被占用'));
    openPage();
    await settle();
    // 8442 is not among the listed ports, so no hint yet. The next input, ' 8443 ', matches the
    // listed 8443 because the hint trims before it looks the port up.
    await fillAdd({ lan_addr: '10.0.0.9', lan_port: '22', wan_port: '8442' });
    expect(screen.queryByTestId('hint-wan_port')).toBeNull();
    fireEvent.changeText(screen.getByTestId('input-wan_port'), ' 8443 ');
    expect(screen.getByTestId('hint-wan_port')).toHaveTextContent(
      '外网端口 8443 已在列表中，主控可能拒绝',
    );
    fireEvent.press(screen.getByText('创建'));
    await settle();
    // The hint does not block sending: the request goes out, and the refusal comes from the mocked
    // reply.
    expect(add.mock.calls).toEqual([['', '10.0.0.9', '22', { wanPort: '8443' }]]);
    expect(screen.getByText('外网端口 8443 已被占用')).toBeTruthy();
    // Refused: the dialog is back with what was typed, to change the port and send again.
    expect(
      ['lan_addr', 'lan_port', 'wan_port'].map((k) => screen.getByTestId(`input-${k}`).props.value),
    ).toEqual(['10.0.0.9', '22', ' 8443 ']);
    // Replaces the rejection for the second attempt. The spy keeps its earlier call, so the new
    // one is read with `at(-1)`.
    add.mockResolvedValue({ id: 'r9' });
    fireEvent.changeText(screen.getByTestId('input-wan_port'), '8444');
    fireEvent.press(screen.getByText('创建'));
    await settle();
    expect(add.mock.calls.at(-1)).toEqual(['', '10.0.0.9', '22', { wanPort: '8444' }]);
    expect(screen.getByText('已创建')).toBeTruthy();
    expect(screen.queryByTestId('input-wan_port')).toBeNull();
  });

  it('sends nothing when the dialog is cancelled', async () => {
    serve({ items: [rule()] });
    const add = jest.spyOn(Api, 'addNat');
    openPage();
    await settle();
    await fillAdd({ lan_addr: '10.0.0.9' });
    fireEvent.press(screen.getByText('取消'));
    await settle();
    expect(add).not.toHaveBeenCalled();
  });

  it.each([
    ['删除', true],
    ['取消', false],
  ])('deletes by id after the confirmation (%s)', async (button, sent) => {
    // The id is a number here, while the page turns it into text before use; the expected call
    // therefore holds '42'.
    const list = serve({ items: [rule({ id: 42 })] });
    const del = jest.spyOn(Api, 'delNat').mockResolvedValue(null);
    openPage();
    await settle();
    fireEvent.press(screen.getByLabelText('删除映射 8443'));
    await settle();
    expect(screen.getByText('确定删除该端口映射？外部将无法再通过它访问。')).toBeTruthy();
    // Takes the last match, so that an equal text earlier in the tree is not pressed in place of
    // the dialog's button.
    fireEvent.press(screen.getAllByText(button).at(-1)!);
    await settle();
    // Confirmed: one deletion, the toast, and a second load. Cancelled: no call, no toast, and
    // just the load from opening.
    expect(del.mock.calls).toEqual(sent ? [['42']] : []);
    expect(screen.queryByText('已删除') !== null).toBe(sent);
    expect(list).toHaveBeenCalledTimes(sent ? 2 : 1);
  });

  it('keeps the list after a failed deletion, with the message as a toast', async () => {
    const list = serve({ items: [rule()] });
    jest
      .spyOn(Api, 'delNat')
      .mockRejectedValue(new ApiException('网关处于只读模式，不能修改端口映射'));
    openPage();
    await settle();
    fireEvent.press(screen.getByLabelText('删除映射 8443'));
    await settle();
    fireEvent.press(screen.getAllByText('删除').at(-1)!);
    await settle();
    expect(screen.getByText('网关处于只读模式，不能修改端口映射')).toBeTruthy();
    expect(screen.getByText('外网 8443')).toBeTruthy();
    // The reload belongs to success, so a refused deletion leaves the count at the one opening
    // load.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('a deletion that fails after the user has left toasts nothing; a second tap sends nothing', async () => {
    serve({ items: [rule()] });
    // Holds the deletion open, so the test can tap again and leave the page while the request is
    // still running.
    const reply = deferred<null>();
    const del = jest.spyOn(Api, 'delNat').mockReturnValue(reply.promise);
    const { back } = openPage();
    await settle();
    fireEvent.press(screen.getByLabelText('删除映射 8443'));
    await settle();
    fireEvent.press(screen.getAllByText('删除').at(-1)!);
    await settle();
    fireEvent.press(screen.getByLabelText('删除映射 8443'));
    await settle();
    // While the first deletion runs, the second tap neither sends a request nor opens the dialog,
    // whose title is 删除映射.
    expect([del.mock.calls.length, screen.queryByText('删除映射')]).toEqual([1, null]);
    // Leaving has to come before the rejection; the other way round, the toast would be
    // legitimate.
    back();
    await act(async () => reply.reject(new ApiException('删除映射失败（网关忙）')));
    expect(screen.getByText('below-page')).toBeTruthy();
    expect(screen.queryByText('删除映射失败（网关忙）')).toBeNull();
  });
});

describe('searching the mappings', () => {
  const rules = [
    rule({ vm_id: 7 }),
    rule({ id: 'r2', wan_port: 22000, lan_addr: '10.0.0.9', lan_port: 22, comment: 'Git SSH' }),
  ];

  it.each<[string, string, string[]]>([
    ['external port', '8443', ['外网 8443']],
    ['internal address and port', '10.0.0.9:22', ['外网 22000']],
    ['internal port alone', ':443', ['外网 8443']],
    ['comment, any case, trimmed', '  git ssh ', ['外网 22000']],
    ['host id', '7', ['外网 8443']],
    ['an address both share', '10.0.0', ['外网 8443', '外网 22000']],
  ])('by %s', (_, text, found) => {
    const matches = rules.filter((r) => natRuleKey(r).includes(queryOf(text)));
    expect(matches.map((r) => `外网 ${r.wan_port}`)).toEqual(found);
  });

  it('filters the rows as typed, keeps the count honest, says when nothing matches', async () => {
    serve({ gateway: 'gw', allow_write: 1, items: rules });
    openPage();
    await settle();
    fireEvent.changeText(screen.getByTestId('nat-search'), 'SSH');
    // The header gives matches over the full count, so 1 / 2 shows that a mapping is hidden rather
    // than gone.
    expect(screen.getByText('网关 gw · 匹配 1 / 2 条')).toBeTruthy();
    expect(screen.queryByText('外网 8443')).toBeNull();
    expect(screen.getByText('外网 22000')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('nat-search'), 'nothing');
    expect(screen.getByText('没有匹配的端口映射')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nat-search-clear'));
    expect(screen.getByText('网关 gw · 共 2 条')).toBeTruthy();
    expect(screen.getAllByTestId('nat-rule')).toHaveLength(2);
  });

  it('opens the host a mapping names; a mapping without one is no link', async () => {
    serve({ items: rules });
    const { nav } = renderScreen(NatRulesPage, { name: '/nat', pushed: true, pushes: ['/vm'] });
    await settle();
    // The row without a host goes first, because pressing the other one leaves the page. The
    // numeric `vm_id` 7 arrives at the route as the text '7'.
    fireEvent.press(screen.getByText('外网 22000'));
    expect(nav.getCurrentRoute()?.name).toBe('/nat');
    fireEvent.press(screen.getByText('外网 8443'));
    expect(nav.getCurrentRoute()).toMatchObject({ name: '/vm', params: { id: '7' } });
  });
});
