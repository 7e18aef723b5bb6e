import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Store, type LooseMap } from '@/core/api';
import { History } from '@/core/history';
import { hostEvents, resetToLogin } from '@/screens/kit';
import { openStore } from '@/screens/testing';

import { VmsTab } from './VmsTab';
import { HOST, deferred, fakeMaster, press, refuse, renderScreen, settle } from './test_kit';

jest.useFakeTimers();

beforeEach(async () => {
  await openStore();
});

const ROWS: LooseMap[] = [
  { ...HOST, id: 101, vm_name: 'web-01' },
  { ...HOST, id: '102', vm_name: 'web-02' },
  // Ids a request cannot name exactly: never selected.
  { ...HOST, id: 'vm-3', vm_name: 'odd-03' },
  { ...HOST, id: 2 ** 53 + 2, vm_name: 'big-04' },
];

/** The list tab as the shell shows it (its tab named in the shell's params). */
async function openTab() {
  const m = fakeMaster();
  m.on('GET vms', { items: ROWS, total: ROWS.length });
  const shown = renderScreen(VmsTab, {
    name: '/shell',
    params: { tab: 'vms' },
    pushes: ['/vm', '/login'],
  });
  await settle();
  const powered = () => m.commands().map((c) => c.path);
  return { m, ...shown, powered };
}

const bar = () => within(screen.getByTestId('vms-selection-bar'));

/** Selects every usable row and answers the question of `action` with 确定. */
async function runOnAll(action: string) {
  fireEvent.press(screen.getByTestId('vms-select'));
  fireEvent.press(screen.getByTestId('vms-select-all'));
  fireEvent.press(bar().getByText(action));
  await settle();
  press('确定');
  await settle();
}

const deleted = (id: string) => act(() => hostEvents.emit({ kind: 'deleted', id }));

describe('selecting hosts in the list', () => {
  it('select-all takes only rows with a usable id, and the back key leaves selecting first', async () => {
    const { back, routes } = await openTab();
    fireEvent.press(screen.getByTestId('vms-select'));
    fireEvent.press(screen.getByTestId('vms-select-all'));
    expect(screen.getByText('已选 2 台')).toBeTruthy();
    press('odd-03');
    expect(screen.getByText('已选 2 台')).toBeTruthy();
    press('web-01');
    expect(screen.getByText('已选 1 台')).toBeTruthy();
    expect(routes()).toEqual(['/shell']);

    back();
    expect(screen.getByText('云主机')).toBeTruthy();
    expect(screen.queryByTestId('vms-selection-bar')).toBeNull();
    press('web-01');
    await settle();
    expect(routes()).toEqual(['/shell', '/vm']);
  });

  it('sends one host at a time, and stops when the shell shows another tab', async () => {
    const { m, nav, powered } = await openTab();
    const first = deferred();
    m.on('POST vms/101/power', first.promise);
    fireEvent.press(screen.getByTestId('vms-select'));
    fireEvent.press(screen.getByTestId('vms-select-all'));
    fireEvent.press(bar().getByText('关机'));
    await settle();
    expect(screen.getByText('确定对已选的 2 台云主机执行「关机」？')).toBeTruthy();
    press('确定');
    await settle();
    expect(powered()).toEqual(['vms/101/power']);
    expect(screen.getByTestId('vms-bulk-progress').props.children).toBe('0 / 2');

    act(() => nav.setParams({ tab: 'home' }));
    first.resolve(null);
    await settle();
    expect(powered()).toEqual(['vms/101/power']);
    expect(screen.getByText('已停止：已下发 1 / 2 台')).toBeTruthy();
  });
});

describe('a run goes to the selection as it stands', () => {
  it('a host that leaves the list under the question is asked about again, and not sent to', async () => {
    const { powered } = await openTab();
    fireEvent.press(screen.getByTestId('vms-select'));
    fireEvent.press(screen.getByTestId('vms-select-all'));
    fireEvent.press(bar().getByText('开机'));
    await settle();
    expect(screen.getByText('开机 2 台云主机')).toBeTruthy();
    deleted('101');
    await settle();
    press('确定');
    await settle();
    expect(powered()).toEqual([]);
    expect(screen.getByText('确定对已选的 1 台云主机执行「开机」？')).toBeTruthy();
    press('确定');
    await settle();
    expect(powered()).toEqual(['vms/102/power']);
  });

  it('the retry leaves out a failed host that has left the list', async () => {
    const { m, powered } = await openTab();
    m.on('POST vms/101/power', refuse('网关忙'));
    m.on('POST vms/102/power', refuse('网关忙'));
    await runOnAll('关机');
    expect(screen.getByText('已下发 0 台，失败 2 台')).toBeTruthy();
    deleted('102');
    await settle();
    press('重试失败的 2 台');
    await settle();
    expect(powered()).toEqual(['vms/101/power', 'vms/102/power', 'vms/101/power']);
  });

  it('a cancel frees the selection at once; the hung request is answered to no one', async () => {
    const { m, powered } = await openTab();
    const hung = deferred();
    m.on('POST vms/101/power', hung.promise);
    await runOnAll('重启');
    expect(powered()).toEqual(['vms/101/power']);

    fireEvent.press(screen.getByTestId('vms-select-cancel'));
    expect(screen.queryByTestId('vms-selection-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('vms-select'));
    press('web-02');
    expect(screen.getByText('已选 1 台')).toBeTruthy();
    expect(bar().queryByText('正在停止…')).toBeNull();
    fireEvent.press(bar().getByText('开机'));
    await settle();
    press('确定');
    await settle();
    expect(powered()).toEqual(['vms/101/power', 'vms/102/power']);
    expect(screen.getByText('已下发 1 台')).toBeTruthy();

    hung.resolve(null);
    await settle();
    // The old run sends nothing more and says nothing.
    expect(powered()).toEqual(['vms/101/power', 'vms/102/power']);
    expect(screen.queryByText(/已停止/)).toBeNull();
  });

  it('keeps outcomes under the master the run began at, and none after its session ended', async () => {
    const { m } = await openTab();
    const began = Store.base;
    const answers = [deferred(), deferred()];
    m.on('POST vms/101/power', answers[0].promise);
    m.on('POST vms/102/power', answers[1].promise);
    await runOnAll('开机');
    answers[0].resolve(null);
    await settle();
    act(() => resetToLogin());
    await Store.setBase('http://10.0.0.2:23333/api/v1/');
    answers[1].resolve(null);
    await settle();
    expect((await History.list(began)).map((e) => [e.target, e.action, e.ok])).toEqual([
      ['web-01', '批量开机', true],
    ]);
    expect(await History.list()).toEqual([]);
  });
});
