import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type LooseMap } from '@/core/api';
import { openStore } from '@/screens/testing';

import { VmsTab } from './VmsTab';
import { HOST, deferred, fakeMaster, press, renderScreen, settle } from './test_kit';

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
  const shown = renderScreen(VmsTab, { name: '/shell', params: { tab: 'vms' }, pushes: ['/vm'] });
  await settle();
  const powered = () => m.commands().map((c) => c.path);
  return { m, ...shown, powered };
}

const bar = () => within(screen.getByTestId('vms-selection-bar'));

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
