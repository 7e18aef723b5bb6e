/*
 * Renders the host list tab against a fake master and checks the row texts, the navigation and,
 * above all, the exact list requests sent. Most tests follow one path: open the tab, act on the
 * search field or a chip, let the work settle, then compare the recorded queries in order. They
 * pin down that typed text counts only once it is submitted or a chip is pressed, and that each
 * restart asks for page 1 again. The last groups cover changes from outside: a host deleted on
 * another page, and a state asked for by another tab.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { type LooseMap } from '@/core/api';
import { dropFirstLoads, hostEvents, startFirstLoads, type TabFilter } from '@/screens/kit';
import { openStore } from '@/screens/testing';

import { VmsTab } from './VmsTab';
import { HOST, fakeMaster, renderScreen, settle } from './test_kit';

// With fake timers nothing scheduled runs by itself, so each action is followed by `settle()`
// before its effects are checked.
jest.useFakeTimers();

beforeEach(async () => {
  await openStore();
});

/**
 * By default `total` equals the number of items, so the first page is the whole list. A larger
 * total, such as 57 for 20 items, leaves further pages to ask for.
 */
async function openTab(items: LooseMap[] = [HOST], total = items.length) {
  const m = fakeMaster();
  // The answer has to be in place before rendering, because the tab sends its first request as
  // soon as it is drawn.
  m.on('GET vms', { items, total });
  const { nav } = renderScreen(VmsTab, { name: '/shell', pushes: ['/vm'] });
  await settle();
  // A function, not a list, so each call also sees the requests sent since the last one. Requests
  // to other paths are left out and cannot upset the counts.
  const queries = () => m.sent.filter((s) => s.path === 'vms').map((s) => s.query);
  return { m, nav, queries };
}

/**
 * Looked up again on each use, so `props.value` is that of the latest render.
 */
const search = () => screen.getByTestId('vms-search');

describe('VmsTab rows', () => {
  // Each case changes one field of the full record. A missing spec falls back to zeros and a dash,
  // a bandwidth of 0 drops its part of the line, and an empty public port drops the whole public
  // address although the IP is there.
  it.each<[string, LooseMap, string, string]>([
    [
      'a full record',
      {},
      '内网 10.10.1.10 · 公网 203.0.113.10:33001',
      '2 核 · 4 GB · 系统盘 40G · 100Mbps',
    ],
    [
      'no spec',
      { spec: undefined },
      '内网 10.10.1.10 · 公网 203.0.113.10:33001',
      '0 核 · - · 系统盘 0G · 100Mbps',
    ],
    [
      'bandwidth 0',
      { bandwidth_mbps: 0 },
      '内网 10.10.1.10 · 公网 203.0.113.10:33001',
      '2 核 · 4 GB · 系统盘 40G',
    ],
    [
      'an empty public port with a public IP',
      { public_port: '' },
      '内网 10.10.1.10',
      '2 核 · 4 GB · 系统盘 40G · 100Mbps',
    ],
  ])('%s', async (_name, change, second, third) => {
    // The change is spread last, so `spec: undefined` really replaces the spec in `HOST`.
    await openTab([{ ...HOST, ...change }]);
    expect(screen.getByText('web-01')).toBeTruthy();
    expect(screen.getAllByText('运行中')).toHaveLength(2); // the filter chip and the row's state
    expect(screen.getByText(second)).toBeTruthy();
    expect(screen.getByText(third)).toBeTruthy();
  });

  it('a tap pushes the detail page with the id and the row itself', async () => {
    const row = { ...HOST, id: '101' };
    const { nav } = await openTab([row]);
    fireEvent.press(screen.getByText('web-01'));
    await settle();
    const top = nav.getRootState()!.routes.at(-1)!;
    expect(top.name).toBe('/vm');
    // The whole row travels with the id, which lets the detail page draw something before its own
    // request is answered.
    expect(top.params).toEqual({ id: '101', initial: row });
  });
});

describe('VmsTab search and filter', () => {
  it('restarts the list on the search key, with the text trimmed; typing alone asks nothing', async () => {
    const { queries } = await openTab();
    fireEvent.changeText(search(), '  web  ');
    await settle();
    // Still just the opening request: the typed text has not been submitted.
    expect(queries()).toHaveLength(1);
    fireEvent(search(), 'submitEditing');
    await settle();
    // Blank text trims to nothing, so the third query carries no keyword at all, not an empty one.
    fireEvent.changeText(search(), '   ');
    fireEvent(search(), 'submitEditing');
    await settle();
    expect(queries()).toEqual([
      { page: 1, page_size: 20 },
      { page: 1, page_size: 20, keyword: 'web' },
      { page: 1, page_size: 20 },
    ]);
  });

  it('the clear button empties the field and restarts the list', async () => {
    const { queries } = await openTab();
    fireEvent.changeText(search(), 'db');
    fireEvent(search(), 'submitEditing');
    await settle();
    fireEvent.press(screen.getByTestId('vms-search-clear'));
    await settle();
    expect(search().props.value).toBe('');
    expect(queries().at(-1)).toEqual({ page: 1, page_size: 20 });
    // Opening, searching and clearing make three requests; the clear button needs no submit after
    // it.
    expect(queries()).toHaveLength(3);
  });

  it('a chip sets the filter and restarts the list, also when it is already selected', async () => {
    const { queries } = await openTab();
    fireEvent.press(screen.getByText('已关机'));
    await settle();
    // The query is the same as before, yet the list must start over, so a second 'stopped' request
    // is expected.
    fireEvent.press(screen.getByText('已关机'));
    await settle();
    fireEvent.press(screen.getByText('全部'));
    await settle();
    expect(queries()).toEqual([
      { page: 1, page_size: 20 },
      { page: 1, page_size: 20, state: 'stopped' },
      { page: 1, page_size: 20, state: 'stopped' },
      { page: 1, page_size: 20 },
    ]);
  });

  it('a next page keeps the search of its first page, not what is typed since', async () => {
    // Twenty rows fill one page exactly, and the total of 57 says more follow. The ids are made
    // distinct, as each row stands for a different host.
    const items = Array.from({ length: 20 }, (_, i) => ({ ...HOST, id: i + 1 }));
    const { queries } = await openTab(items, 57);
    fireEvent.changeText(search(), '10.');
    fireEvent(search(), 'submitEditing');
    await settle();
    // Typed but not submitted, so it must not leak into the request for page 2.
    fireEvent.changeText(search(), ' api ');
    // The bottom of the view is at 1000 + 800 = 1800 of 2000, which is 200 from the end and near
    // enough to ask for the next page.
    fireEvent.scroll(screen.getByTestId('vms-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1000 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    await settle();
    expect(queries().at(-1)).toEqual({ page: 2, page_size: 20, keyword: '10.' });
  });

  it('a search that matches nothing shows the empty view', async () => {
    await openTab([]);
    expect(screen.getByText('没有匹配的云主机')).toBeTruthy();
  });
});

describe('VmsTab after a host changed elsewhere', () => {
  it('drops a deleted host at once, and reloads page 1 with its search when shown again', async () => {
    const other = { ...HOST, id: 102, vm_name: 'db-01' };
    const { queries, nav } = await openTab([HOST, other]);
    fireEvent.changeText(search(), 'web');
    fireEvent(search(), 'submitEditing');
    await settle();
    fireEvent.changeText(search(), 'typed, not searched');
    act(() => nav.navigate('/vm', { id: '101' }));
    await settle();
    // The event arrives while the detail page covers the tab. The fake master goes on answering
    // with both hosts, so the row stays away because the tab excludes it, not because the answer
    // changed.
    act(() => hostEvents.emit({ kind: 'deleted', id: '101' }));
    await settle();
    act(() => nav.goBack());
    await settle();
    expect(screen.queryByText('web-01')).toBeNull();
    expect(screen.getByText('db-01')).toBeTruthy();
    // Skips the opening request. The two left are the search and the reload on return, and both
    // carry 'web', not the text typed later.
    expect(queries().slice(1)).toEqual([
      { page: 1, page_size: 20, keyword: 'web' },
      { page: 1, page_size: 20, keyword: 'web' },
    ]);
  });
});

describe('VmsTab opened with a state chosen elsewhere', () => {
  // Set by `Asked` whenever it renders, so a test can play the part of another tab. It is usable
  // only after `open` has run.
  let ask: (state: string) => void;
  /** The tab as the shell draws it: a new `opened` each time another tab asks for a state. */
  function Asked({ first }: { first?: string }) {
    const [opened, setOpened] = useState<TabFilter | undefined>(
      first === undefined ? undefined : { value: first },
    );
    // A fresh object on each call, even for an equal value: the tab compares `opened` by identity,
    // so asking for 'paused' twice counts as two asks.
    ask = (value) => setOpened({ value });
    return <VmsTab opened={opened} />;
  }

  async function open(first?: string) {
    const m = fakeMaster();
    // The host comes back in whichever state was asked for, or running when none was, so the row's
    // label shows which filter the answer belongs to.
    m.on('GET vms', (sent) => ({
      items: [{ ...HOST, state: String(sent.query?.state ?? 'running') }],
      total: 1,
    }));
    renderScreen(() => <Asked first={first} />, { name: '/shell' });
    await settle();
    // Each request becomes 'state|keyword': 'paused|' is a state without a search, '|web' a search
    // without a state, and '|' neither.
    return () =>
      m.sent
        .filter((s) => s.path === 'vms')
        .map((s) => `${s.query?.state ?? ''}|${s.query?.keyword ?? ''}`);
  }

  // Keeps a first load held by one test from being taken over by the next.
  afterEach(() => dropFirstLoads());

  it('first drawn with a state, it asks for that state and not the held unfiltered page', async () => {
    // Named differently from `HOST`, so its row would give away that the held page had been used.
    const held = jest.fn(async () => ({ items: [{ ...HOST, vm_name: 'held-01' }], total: 1 }));
    startFirstLoads({ vms: held });
    const states = await open('unknown');
    expect(states()).toEqual(['unknown|']);
    expect(screen.queryByText('held-01')).toBeNull();
    expect(screen.getAllByText('未知')).toHaveLength(2); // the chip chosen and the row
  });

  it('each ask restarts the list with its state and no search, the same state again too', async () => {
    const states = await open();
    fireEvent.changeText(screen.getByTestId('vms-search'), 'web');
    fireEvent(screen.getByTestId('vms-search'), 'submitEditing');
    await settle();
    act(() => ask('paused'));
    await settle();
    // A state without a chip of its own gets one.
    expect(screen.getAllByText('已暂停')).toHaveLength(2);
    expect(screen.getByTestId('vms-search').props.value).toBe('');
    // Moves the filter away first, so the second ask for 'paused' repeats an earlier value while
    // the list shows something else.
    fireEvent.press(screen.getByText('全部'));
    await settle();
    act(() => ask('paused'));
    await settle();
    expect(states()).toEqual(['|', '|web', 'paused|', '|', 'paused|']);
  });
});
