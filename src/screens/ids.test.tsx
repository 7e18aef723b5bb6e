// Every list acts on a record by its id exactly as the master sent it; a record whose id is not a
// safe JSON integer or a text of decimal digits is shown but opens and sends nothing.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { type LooseValue } from '@/core/api';
import { parseJson } from '@/core/api/loose';
import { NodeDetailPage, NodesTab } from '@/screens/nodes';
import { TasksTab } from '@/screens/tasks';
import { fakeMaster, renderScreen, settle, openStore } from '@/screens/testing';
import { VmsTab } from '@/screens/vms';

// Installed once at load, so every test in this file runs on fake timers and none of them puts the
// real clock back.
jest.useFakeTimers();

beforeEach(async () => {
  // Awaited before each test, so the store is open before a screen is drawn.
  await openStore();
});

// As decoded from a reply: the number 9007199254740993 arrives as …992, past the safe integers.
const [beyondSafe] = parseJson('[9007199254740993]') as LooseValue[];

// [kind, the id as decoded, the path segment it names, or null for none]
const IDS: [string, LooseValue, string | null][] = [
  ['a safe integer', 12, '12'],
  ['a text of digits past the safe integers', '9007199254740993', '9007199254740993'],
  ['a name', 'vm-12', null],
  ['the empty text', '', null],
  ['a dot', '.', null],
  ['null', null, null],
  ['a fraction', 12.7, null],
  ['hexadecimal text', '0x10', null],
  ['a number past the safe integers', beyondSafe, null],
];

/**
 * One name serves every record, because the rows are found and pressed by this text while only the
 * id varies.
 */
const NAME = '测试主机';

// Nine ids through four screens make 36 tests. Only the first two ids name a segment; the other
// seven must lead nowhere.
describe.each(IDS)('an id that is %s', (_kind, id, segment) => {
  // The number 12 travels as the text '12' in the route, while `initial` carries the row with its
  // id still as decoded.
  it('the host list opens its page with that id, or nothing', async () => {
    const m = fakeMaster();
    const row = { id, vm_name: NAME, state: 'running' };
    m.on('GET vms', { items: [row], total: 1 });
    const { nav } = renderScreen(VmsTab, { name: '/shell', pushes: ['/vm'] });
    await settle();
    fireEvent.press(screen.getByText(NAME));
    await settle();
    const top = nav.getCurrentRoute()!;
    if (segment === null) expect(top.name).toBe('/shell');
    else expect([top.name, top.params]).toEqual(['/vm', { id: segment, initial: row }]);
  });

  it('the node list opens its page with that id, or nothing', async () => {
    const m = fakeMaster();
    m.on('GET nodes', [{ id, name: NAME }]);
    const { nav } = renderScreen(NodesTab, { name: '/shell', pushes: ['/node'] });
    await settle();
    fireEvent.press(screen.getByText(NAME));
    await settle();
    const top = nav.getCurrentRoute()!;
    if (segment === null) expect(top.name).toBe('/shell');
    else expect([top.name, top.params]).toEqual(['/node', { nodeId: segment, name: NAME }]);
  });

  // The list's own request is left out by its path 'tasks', so what remains in `asked` was caused
  // by the press.
  it('the task list follows that task, or opens nothing', async () => {
    const m = fakeMaster();
    m.on('GET tasks', { items: [{ id, vm_name: NAME, action: 'create' }], total: 1 });
    renderScreen(TasksTab, { name: '/shell' });
    await settle();
    fireEvent.press(screen.getByText(NAME));
    await settle();
    const asked = m.sent.filter((s) => s.path !== 'tasks').map((s) => s.path);
    if (segment === null) {
      expect(screen.queryByTestId('task-progress')).toBeNull();
      expect(asked).toEqual([]);
    } else {
      // Only the first request is pinned; later ones are left open.
      expect(asked[0]).toBe(`tasks/${segment}/progress`);
    }
  });

  // The node's own id stays a valid '4' here, so only the host's id decides the outcome.
  it('the node page powers that host, or offers no action', async () => {
    const m = fakeMaster();
    m.on('GET nodes/4/vms', [{ id, vm_name: NAME, state: 'running' }]);
    renderScreen(NodeDetailPage, {
      name: '/node',
      params: { nodeId: '4', name: 'n4' },
      pushes: ['/vm'],
    });
    await settle();
    fireEvent.press(screen.getByText(NAME));
    await settle();
    if (segment === null) {
      expect(screen.queryByTestId('host-sheet')).toBeNull();
    } else {
      // The label is looked up inside the sheet, so the same word elsewhere on the page cannot be
      // pressed instead.
      fireEvent.press(within(screen.getByTestId('host-sheet')).getByText('重启'));
      await settle();
    }
    // Checked for both outcomes: id 12 gives exactly ['vms/12/power'], an id without a segment
    // gives an empty list.
    expect(m.commands().map((s) => s.path)).toEqual(
      segment === null ? [] : [`vms/${segment}/power`],
    );
  });
});
