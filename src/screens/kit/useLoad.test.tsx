/*
 * Drives `useLoad` with fetches that hang until the test settles them, so replies can arrive in
 * any chosen order. A helper page collects one deferred per fetch, answers them by index inside
 * `act`, and exposes the fields a page would draw. The first tests cover plain loads and reloads;
 * the later groups add polling on fake timers and first loads started before the page exists.
 * Those held loads live outside the page and never enter its list of fetches, so an empty list
 * proves that the page sent nothing itself. They are dropped after each test, or the next page of
 * that tab could take one over.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@/screens/testing';

import { dropFirstLoads, startFirstLoads } from './first_loads';
import { resetToLogin } from './session';
import { useLoad, type LoadOptions } from './useLoad';

type Step = 'ok' | 'fail';

/** A page whose loads are answered one by one, in any order, by `answer(i, step)`. */
function page(options: Partial<LoadOptions<string[]>> = {}) {
  // Indexed by the order in which this page sent its fetches, from 0. A held load that was taken
  // over is not among them, so the first reload after it is `pending[0]`.
  const pending: ReturnType<typeof deferred<string[]>>[] = [];
  const fetch = () => {
    const d = deferred<string[]>();
    pending.push(d);
    return d.promise;
  };
  // The options are spread last, so a test can replace `initial` or `isEmpty` as well as add
  // `poll` or `adopt`.
  const hook = renderHook(() =>
    useLoad(fetch, { initial: [], isEmpty: (d) => !d.length, ...options }),
  );
  const answer = (i: number, step: Step) =>
    act(async () => {
      // The value and the error both carry the index, so what is shown names the fetch it came
      // from: `r2` can only be the third.
      if (step === 'ok') pending[i].resolve([`r${i}`]);
      else pending[i].reject(new Error(`失败${i}`));
    });
  const view = () => {
    const { data, loading, error, reloading } = hook.result.current;
    return { data, loading, error, reloading };
  };
  // `void` keeps `act` synchronous, so the reload is still under way when this returns and the
  // test can answer it later.
  return { hook, answer, view, pending, reload: () => act(() => void hook.result.current.load()) };
}

describe('useLoad', () => {
  it('shows the spinner for the first load, then the data', async () => {
    const p = page();
    // A load is counted as running from the start, but `reloading` is false whenever `loading` is
    // true, so the two indicators never show together.
    expect(p.view()).toEqual({ data: [], loading: true, error: null, reloading: false });
    await p.answer(0, 'ok');
    expect(p.view()).toEqual({ data: ['r0'], loading: false, error: null, reloading: false });
  });

  it('opens on a record it was given, without the spinner', async () => {
    const p = page({ initial: ['given'] });
    // The given record is not empty, so the same first load counts as a reload over content.
    expect(p.view()).toEqual({ data: ['given'], loading: false, error: null, reloading: true });
    await p.answer(0, 'ok');
    expect(p.view().data).toEqual(['r0']);
  });

  // [loads answered in this order, what is shown at the end]
  it.each<[string, [number, Step][], { data: string[]; error: string | null }]>([
    [
      'a reload over content keeps it',
      [
        [0, 'ok'],
        [1, 'ok'],
      ],
      { data: ['r1'], error: null },
    ],
    [
      'a failed reload keeps the data behind the error',
      [
        [0, 'ok'],
        [1, 'fail'],
      ],
      { data: ['r0'], error: '失败1' },
    ],
    [
      'a success after a failure clears the error',
      [
        [0, 'fail'],
        [1, 'ok'],
      ],
      { data: ['r1'], error: null },
    ],
    [
      'the last to finish wins: a late failure',
      [
        [0, 'ok'],
        [2, 'ok'],
        [1, 'fail'],
      ],
      { data: ['r2'], error: '失败1' },
    ],
    [
      'the last to finish wins: a late success',
      [
        [0, 'ok'],
        [1, 'fail'],
        [2, 'ok'],
      ],
      { data: ['r2'], error: null },
    ],
  ])('%s', async (_name, order, shown) => {
    // Each row has to begin with load 0, which is answered before any reload starts. A row that
    // names load 2 gets two reloads, so 1 and 2 are under way together and can be answered in
    // either order.
    const p = page();
    await p.answer(0, order[0][1]);
    p.reload();
    if (order.some(([i]) => i === 2)) p.reload();
    for (const [i, step] of order.slice(1)) await p.answer(i, step);
    // Without `poll` the sequence numbers are ignored. In the late failure row load 2 shows `r2`,
    // then load 1 fails and sets its error over that data. The running count goes 1, 0, 2, 1, 0,
    // so both indicators end up off.
    expect(p.view()).toMatchObject({ ...shown, loading: false, reloading: false });
  });

  it('a reload over content says so; the error is cleared when it starts', async () => {
    const p = page();
    await p.answer(0, 'fail');
    expect(p.view().error).toBe('失败0');
    p.reload();
    // The failed first load left the data empty, so this reload brings the spinner back. After
    // `r1` has arrived, the next one runs as `reloading`.
    expect(p.view()).toMatchObject({ error: null, loading: true, reloading: false });
    await p.answer(1, 'ok');
    p.reload();
    expect(p.view()).toMatchObject({ data: ['r1'], loading: false, reloading: true });
  });

  it.each([
    ['the page has closed', (p: ReturnType<typeof page>) => p.hook.unmount()],
    ['the session has ended', () => act(() => resetToLogin())],
  ])('a result that arrives after %s changes nothing', async (_name, leave) => {
    const p = page();
    // Taken while the first load runs, so the spinner is part of what must not change: the late
    // reply may not even switch it off. In the session case the hook stays mounted, and only the
    // generation check holds the result back.
    const before = p.view();
    leave(p);
    await p.answer(0, 'ok');
    expect(p.view()).toEqual(before);
  });

  it('pull-to-refresh holds its indicator until the load has ended', async () => {
    const p = page();
    await p.answer(0, 'ok');
    act(() => p.hook.result.current.onRefresh());
    expect(p.hook.result.current.refreshing).toBe(true);
    // Answered with a failure on purpose: the load's promise resolves even then, and that is what
    // lets the indicator go.
    await p.answer(1, 'fail');
    expect(p.hook.result.current.refreshing).toBe(false);
  });

  describe('polling', () => {
    // Has to come before the page is mounted, because the poll interval is set in its mount
    // effect.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('repeats until the data says done; a reply older than one shown is dropped', async () => {
      // Fetch 0 goes out on mount, 1 at 2 s and 2 at 4 s, as polls don't wait for earlier replies.
      // Applying `r1` makes anything sent before it stale, so `r0` is dropped. With `r2` the
      // condition holds, and the three ticks of the last 6 s send nothing.
      const p = page({ poll: { everyMs: 2000, until: (d) => d[0] === 'r2' } });
      act(() => jest.advanceTimersByTime(2000));
      act(() => jest.advanceTimersByTime(2000));
      expect(p.pending).toHaveLength(3);
      await p.answer(1, 'ok');
      await p.answer(0, 'ok'); // older than r1: dropped
      expect(p.view().data).toEqual(['r1']);
      await p.answer(2, 'ok');
      act(() => jest.advanceTimersByTime(6000));
      expect([p.pending.length, p.view().data]).toEqual([3, ['r2']]);
    });

    it('a poll keeps the error on screen until its own answer', async () => {
      const p = page({ poll: { everyMs: 2000, until: () => false } });
      await p.answer(0, 'fail');
      act(() => jest.advanceTimersByTime(2000));
      // A poll skips the clearing that `load` does at its start; otherwise the error would blink
      // away on every tick.
      expect(p.view().error).toBe('失败0');
      await p.answer(1, 'ok');
      expect(p.view()).toMatchObject({ data: ['r1'], error: null });
    });
  });

  describe('taking over a first load the shell started', () => {
    afterEach(() => dropFirstLoads());

    /** Holds a first load for "vms" (started once) and opens a page that takes over `adopt`. */
    function heldPage(adopt: 'vms' | 'nodes' | undefined) {
      const held = deferred<string[]>();
      const start = jest.fn(() => held.promise);
      // The load must be held before the page mounts, since the page looks for it only then.
      startFirstLoads({ vms: start });
      const p = page({ adopt });
      return { ...p, held, start };
    }

    it.each([
      ['a page of that tab takes it and sends nothing', 'vms' as const, 0],
      ['a page of another tab sends its own', 'nodes' as const, 1],
      ['a page that names no tab sends its own', undefined, 1],
    ])('%s', (_name, adopt, sent) => {
      const p = heldPage(adopt);
      expect(p.start).toHaveBeenCalledTimes(1);
      expect(p.pending).toHaveLength(sent);
    });

    it('shows the held reply or failure as its own, and sends every later load', async () => {
      const p = heldPage('vms');
      await act(async () => p.held.resolve(['held']));
      // The held reply goes through the same steps as a fetched one, so it ends the spinner and
      // becomes the content that the failed reload below keeps.
      expect(p.view()).toEqual({ data: ['held'], loading: false, error: null, reloading: false });
      p.reload();
      expect(p.pending).toHaveLength(1);
      await p.answer(0, 'fail');
      expect(p.view()).toMatchObject({ data: ['held'], error: '失败0' });

      // The first page used up its held load, so this one starts a new load for the same tab.
      const q = heldPage('vms');
      await act(async () => q.held.reject(new Error('断开')));
      expect(q.view()).toMatchObject({ loading: false, error: '断开' });
    });

    it.each([
      [
        'reply',
        (d: ReturnType<typeof deferred<string[]>>) => d.resolve(['held']),
        { data: ['held'], error: null },
      ],
      [
        'failure',
        (d: ReturnType<typeof deferred<string[]>>) => d.reject(new Error('断开')),
        { data: [], error: '断开' },
      ],
    ])(
      'a page drawn after the held load ended shows its %s in the first frame',
      async (_name, end, shown) => {
        const held = deferred<string[]>();
        startFirstLoads({ vms: () => held.promise });
        // Ended before the page is drawn, so its outcome can be read while the page sets up its
        // first state, and no load counts as running.
        await act(async () => end(held));
        const p = page({ adopt: 'vms' });
        expect(p.view()).toEqual({ ...shown, loading: false, reloading: false });
        expect(p.pending).toHaveLength(0);
        // Taken by the first page: another one, or a reload, sends.
        expect(page({ adopt: 'vms' }).pending).toHaveLength(1);
        p.reload();
        expect(p.pending).toHaveLength(1);
      },
    );

    it('is taken once: a second page of the tab sends its own', () => {
      const p = heldPage('vms');
      const second = page({ adopt: 'vms' });
      // The first page took the load in its mount effect, so the second finds nothing held and
      // falls back to its own fetch.
      expect([p.pending.length, second.pending.length]).toEqual([0, 1]);
    });

    it('is dropped when the session ends: a page opened after sends its own', async () => {
      const held = deferred<string[]>();
      startFirstLoads({ vms: () => held.promise });
      act(() => resetToLogin());
      // Opened after the reset, this page belongs to the new session, so its own guard would let a
      // result through; the old load stays out because it is no longer held.
      const p = page({ adopt: 'vms' });
      expect(p.pending).toHaveLength(1);
      // The dropped load's failure goes nowhere, not to the unhandled rejections.
      await act(async () => held.reject(new Error('旧会话')));
      expect(p.view().error).toBeNull();
    });

    it('a starter that throws is a failed load, not a throw at the shell', async () => {
      const loads = startFirstLoads({
        vms: () => {
          throw new Error('坏了');
        },
      });
      // The throw is turned into a rejected promise kept under the tab, so `startFirstLoads`
      // itself returns normally.
      await expect(loads.get('vms')).rejects.toThrow('坏了');
    });
  });
});
