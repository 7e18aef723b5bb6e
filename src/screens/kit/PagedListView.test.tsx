/*
 * Drives the paged list through a fake `fetch` and checks which pages it asks for and what it then
 * shows. Replies come either from a script consumed in call order or from deferred promises, which
 * let a test hold a request open and look at the state in between. Scroll events with a fixed
 * geometry stand for the user nearing the end. The footer is the main witness: it counts the rows
 * loaded so far, not the total the reply states.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api/client';
import { mapOf, s, type LooseValue } from '@/core/api/loose';
import { AppTheme } from '@/core/theme';
import { deferred, settle } from '@/screens/testing';

import { rowKeys } from '@/screens/components/CardList';
import { MORE_FAILED_TEXT, PagedListView } from './PagedListView';

// Keeps the list's own render batching timers from firing outside act.
beforeEach(() => jest.useFakeTimers());
// Gives the real clock back after each test, the counterpart of the hook above.
afterEach(() => jest.useRealTimers());

/**
 * Pages count from 1; the second argument is the list's `pageSize`, passed on with each request.
 */
type Fetch = (page: number, pageSize: number) => Promise<LooseValue>;

/**
 * Ids run on from `from`, so rows(41, 17) gives 41 to 57, the last page of a total of 57.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));

/**
 * Defined once outside the tests, so a new render passes the same function and cannot by itself
 * cause rows to be redrawn.
 */
const itemBuilder = (item: LooseValue) => <Text>{`行 ${s(mapOf(item).id)}`}</Text>;

/**
 * `swapFetch` draws the same tree with another function. The list has no key here, so it stays
 * mounted and keeps its rows and page position.
 */
function renderList(fetch: Fetch, emptyText?: string) {
  const ui = (f: Fetch) => (
    <PaperProvider theme={AppTheme.light()}>
      <PagedListView fetch={f} itemBuilder={itemBuilder} pageSize={20} emptyText={emptyText} />
    </PaperProvider>
  );
  const view = render(ui(fetch));
  return { ...view, swapFetch: (f: Fetch) => view.rerender(ui(f)) };
}

/**
 * The event only reports a position. With these sizes the distance left to the end is 1200 - y, so
 * 1000 leaves 200 points and 999 leaves 201.
 */
async function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('paged-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
  await settle();
}
// The furthest position is 2000 - 800 = 1200.
const nearEnd = () => scrollTo(1000);

/** A fetch that answers from a script, one reply (or failure) per call, in call order. */
function scripted(replies: (LooseValue | Error)[]) {
  // The counter belongs to one script, so each test starts again at its first reply.
  let call = 0;
  // The function is async, so a scripted error reaches the list as a rejected promise, as a failed
  // request would.
  return jest.fn<Promise<LooseValue>, [number, number]>(async () => {
    const reply = replies[call++];
    // A call past the end of the script rejects too; the list may keep that quiet, which is why
    // the tests also compare the recorded calls.
    if (reply === undefined) throw new Error('unexpected request');
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

describe('PagedListView paging', () => {
  // `scrolls` is larger than the number of further pages, so the surplus ones prove that paging
  // has ended. In the first case 20 + 20 + 17 rows reach 57 after two scrolls, and the other three
  // must ask for nothing.
  const cases: {
    name: string;
    replies: (LooseValue | Error)[];
    scrolls: number;
    pages: number[];
    footer: string;
  }[] = [
    {
      name: 'a total of 57 loads pages 2 and 3 and then stops',
      replies: [
        { total: 57, items: rows(1, 20) },
        { total: 57, items: rows(21, 20) },
        { total: 57, items: rows(41, 17) },
      ],
      scrolls: 5,
      pages: [1, 2, 3],
      footer: '共 57 条',
    },
    {
      name: 'a bare list of 20 never asks for page 2',
      replies: [rows(1, 20)],
      scrolls: 3,
      pages: [1],
      footer: '共 20 条',
    },
    {
      name: 'an empty next page without a total ends paging',
      replies: [{ total: 57, items: rows(1, 20) }, { items: [] }],
      scrolls: 3,
      pages: [1, 2],
      footer: '共 20 条',
    },
    {
      name: 'a failed next page is silent and asked for again',
      replies: [
        { total: 57, items: rows(1, 20) },
        new ApiException('网络连接失败'),
        { total: 40, items: rows(21, 20) },
      ],
      scrolls: 4,
      pages: [1, 2, 2],
      footer: '共 40 条',
    },
  ];

  it.each(cases)('$name', async ({ replies, scrolls, pages, footer }) => {
    const fetch = scripted(replies);
    renderList(fetch);
    await settle();
    // One scroll at a time, each settled before the next; fired together they would meet a request
    // still in flight and be ignored.
    for (let i = 0; i < scrolls; i++) await nearEnd();
    // Comparing the whole call list catches a missing page, an extra one, a wrong order and a
    // wrong page size at once.
    expect(fetch.mock.calls).toEqual(pages.map((p) => [p, 20]));
    expect(screen.getByText(footer)).toBeTruthy();
    expect(screen.queryByText('网络连接失败')).toBeNull();
  });

  // The failed page is not skipped: the count stays at 20, the notice appears, and the next scroll
  // brings rows 21 to 40 and removes the notice.
  it('after a failed next page keeps the counter and says so until the page loads', async () => {
    const fetch = scripted([
      { total: 57, items: rows(1, 20) },
      new ApiException('网络连接失败'),
      { total: 57, items: rows(21, 20) },
    ]);
    renderList(fetch);
    await settle();
    expect(screen.queryByText(MORE_FAILED_TEXT)).toBeNull();
    await nearEnd();
    expect(screen.getByText('共 20 条')).toBeTruthy();
    expect(screen.getByText(MORE_FAILED_TEXT)).toBeTruthy();
    await nearEnd();
    expect(screen.getByText('共 40 条')).toBeTruthy();
    expect(screen.queryByText(MORE_FAILED_TEXT)).toBeNull();
  });

  // Each call of the builder is recorded by id. If appending redrew the earlier rows, the second
  // check would see 1 to 5 again beside 6 to 10.
  it('draws only the rows of an appended page', async () => {
    const built: number[] = [];
    const counting = (item: LooseValue) => {
      built.push(Number(mapOf(item).id));
      return itemBuilder(item);
    };
    const fetch = scripted([
      { total: 57, items: rows(1, 5) },
      { total: 57, items: rows(6, 5) },
    ]);
    render(
      <PaperProvider theme={AppTheme.light()}>
        <PagedListView fetch={fetch} itemBuilder={counting} pageSize={5} />
      </PaperProvider>,
    );
    await settle();
    expect(built).toEqual([1, 2, 3, 4, 5]);
    // Emptied in place, since `counting` keeps pushing into this same array.
    built.length = 0;
    await nearEnd();
    expect(screen.getByText('行 10')).toBeTruthy();
    expect(built).toEqual([6, 7, 8, 9, 10]);
  });

  // At 999 there are 201 points left, one more than the limit; the other tests scroll to 1000,
  // exactly 200, where the next page is asked for.
  it('asks for nothing while the position is further than 200 points from the end', async () => {
    const fetch = scripted([{ total: 57, items: rows(1, 20) }]);
    renderList(fetch);
    await settle();
    await scrollTo(999);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('starts no second request while a next page is in flight', async () => {
    const next = deferred();
    // Answers by page number rather than by script, so page 2 stays pending until the test
    // resolves it.
    const fetch = jest.fn<Promise<LooseValue>, [number, number]>((page) =>
      page === 1 ? Promise.resolve({ total: 57, items: rows(1, 20) }) : next.promise,
    );
    renderList(fetch);
    await settle();
    await nearEnd();
    await nearEnd();
    await nearEnd();
    expect(fetch.mock.calls).toEqual([
      [1, 20],
      [2, 20],
    ]);
    // While the page loads, the progress bar takes the counter's place in the footer.
    expect(screen.queryByText(/^共/)).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => next.resolve({ total: 57, items: rows(21, 20) }));
    expect(screen.getByText('共 40 条')).toBeTruthy();
  });

  // A caller may pass a new function on any render. The swap alone must send nothing, and the next
  // page must go to the new function with the count continuing at 2.
  it('reads fetch at each request and does not reload when it changes', async () => {
    const first = scripted([{ total: 57, items: rows(1, 20) }]);
    const second = scripted([{ total: 57, items: rows(21, 20) }]);
    const { swapFetch } = renderList(first);
    await settle();
    swapFetch(second);
    await settle();
    expect(second).not.toHaveBeenCalled();
    await nearEnd();
    expect(second.mock.calls).toEqual([[2, 20]]);
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('PagedListView first page and reload', () => {
  // The first row leaves the text out and expects the list's default; the second expects the
  // caller's own text.
  it.each([
    [undefined, '暂无数据'],
    ['没有任务', '没有任务'],
  ])('an empty first page shows the empty view (emptyText %p)', async (emptyText, shown) => {
    renderList(scripted([{ total: 0, items: [] }]), emptyText);
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    // An empty answer is not a failure, so no retry is offered.
    expect(screen.queryByText('重试')).toBeNull();
    expect(screen.queryByTestId('paged-list')).toBeNull();
  });

  it('shows a failed first page with 重试, which loads it again', async () => {
    const fetch = scripted([new ApiException('连接超时'), { total: 2, items: rows(1, 2) }]);
    renderList(fetch);
    // Checked before settling, while the first request is still open.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getByText('连接超时')).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    await settle();
    // The retry asks for page 1 again; the failed attempt does not move the page number on.
    expect(fetch.mock.calls).toEqual([
      [1, 20],
      [1, 20],
    ]);
    expect(screen.getByText('行 2')).toBeTruthy();
    expect(screen.getByText('共 2 条')).toBeTruthy();
  });

  // The third reply is held back so that the refresh can be observed half done: indicator on, all
  // 40 old rows still there.
  it('pull-to-refresh keeps the rows until page 1 replaces them, then pages from 2 again', async () => {
    const again = deferred();
    const replies: Promise<LooseValue>[] = [
      Promise.resolve({ total: 57, items: rows(1, 20) }),
      Promise.resolve({ total: 57, items: rows(21, 20) }),
      again.promise,
      Promise.resolve({ total: 57, items: rows(121, 20) }),
    ];
    // Replies are dealt out in call order, whatever page is asked for, so the order of the array
    // must match the order of the steps below.
    const fetch = jest.fn<Promise<LooseValue>, [number, number]>(() => replies.shift()!);
    renderList(fetch);
    await settle();
    await nearEnd();
    expect(screen.getByText('共 40 条')).toBeTruthy();

    const list = screen.getByTestId('paged-list');
    act(() => {
      // Calls the handler straight from the props in place of a pull gesture. Its promise is not
      // awaited, because the reply is still pending and the checks below need that moment.
      void list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('paged-list').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('行 1')).toBeTruthy();
    expect(screen.getByText('共 40 条')).toBeTruthy();

    // Ids from 101 tell the new page from the old rows. It replaces all 40 of them, so the count
    // falls to 20.
    await act(async () => again.resolve({ total: 57, items: rows(101, 20) }));
    expect(screen.getByTestId('paged-list').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByText('行 1')).toBeNull();
    expect(screen.getByText('行 101')).toBeTruthy();
    expect(screen.getByText('共 20 条')).toBeTruthy();

    await nearEnd();
    // The second 2 shows that the refresh set paging back; without that, the list would go on with
    // page 3.
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([1, 2, 1, 2]);
    expect(screen.getByText('共 40 条')).toBeTruthy();
  });
});

describe('PagedListView reloads against other requests', () => {
  // The callback returns nothing, so this comes back while the reload is still running and a test
  // can act in between.
  const refresh = () =>
    act(() => {
      void screen.getByTestId('paged-list').props.refreshControl.props.onRefresh();
    });

  // Unlike a failed next page, which leaves the rows alone, a failed reload takes them away and
  // shows its message.
  it('a failed reload of a list with rows shows the error view; 重试 brings rows back', async () => {
    const fetch = scripted([
      { total: 2, items: rows(1, 2) },
      new ApiException('主控开小差了（502）'),
      { total: 3, items: rows(1, 3) },
    ]);
    renderList(fetch);
    await settle();
    refresh();
    await settle();
    expect(screen.getByText('主控开小差了（502）')).toBeTruthy();
    expect(screen.queryByText('行 1')).toBeNull();
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('行 3')).toBeTruthy();
    expect(screen.getByText('共 3 条')).toBeTruthy();
  });

  it('drops a next page that was asked for before a refresh started', async () => {
    const page3 = deferred();
    const fresh = deferred();
    // In call order: pages 1, 2 and 3, then page 1 for the refresh, then page 2 again.
    const replies: Promise<LooseValue>[] = [
      Promise.resolve({ total: 57, items: rows(1, 20) }),
      Promise.resolve({ total: 57, items: rows(21, 20) }),
      page3.promise,
      fresh.promise,
      Promise.resolve({ total: 57, items: rows(21, 20) }),
    ];
    const fetch = jest.fn<Promise<LooseValue>, [number, number]>(() => replies.shift()!);
    renderList(fetch);
    await settle();
    await nearEnd();
    await nearEnd(); // page 3 in flight
    refresh();
    // No next page while page 1 is being fetched again.
    await nearEnd();
    // The refresh is answered first and the older page 3 last. If that late reply were still
    // appended, the list would hold 20 + 17 = 37 rows, with 41 to 57 straight after 20.
    await act(async () => fresh.resolve({ total: 57, items: rows(1, 20) }));
    await act(async () => page3.resolve({ total: 57, items: rows(41, 17) }));
    expect(screen.getByText('共 20 条')).toBeTruthy();
    expect(screen.queryByText('行 41')).toBeNull();

    await nearEnd();
    // Paging goes on from the refreshed page 1, so page 2 comes next; the scroll made during the
    // refresh left no call here.
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 1, 2]);
    expect(screen.getByText('共 40 条')).toBeTruthy();
  });

  // A changed key makes React unmount the old list and mount a new one, so the late reply with 20
  // rows belongs to a list that is gone.
  it('a list replaced by its owner ignores the replies of the old one', async () => {
    const old = deferred();
    const ui = (key: number, fetch: Fetch) => (
      <PaperProvider theme={AppTheme.light()}>
        <PagedListView key={key} fetch={fetch} itemBuilder={itemBuilder} pageSize={20} />
      </PaperProvider>
    );
    const view = render(ui(1, () => old.promise));
    view.rerender(ui(2, scripted([{ total: 1, items: rows(7, 1) }])));
    await settle();
    await act(async () => old.resolve({ total: 50, items: rows(1, 20) }));
    expect(screen.getByText('行 7')).toBeTruthy();
    expect(screen.queryByText('行 1')).toBeNull();
    expect(screen.getByText('共 1 条')).toBeTruthy();
  });

  // The reload puts id 9 in front. With keys by position, the mark set on the first row would stay
  // in first place and show on 9 instead of 1.
  it('keys rows by id, so a row keeps its own state when a reload shifts the list', async () => {
    // Holds its mark in its own state, which survives only while React sees the same key.
    function Toggle({ id }: { id: string }) {
      const [on, setOn] = useState(false);
      return <Text onPress={() => setOn(true)}>{`行 ${id}${on ? ' ✓' : ''}`}</Text>;
    }
    const fetch = scripted([
      { total: 2, items: [{ id: 1 }, { id: 2 }] },
      { total: 3, items: [{ id: 9 }, { id: 1 }, { id: 2 }] },
    ]);
    render(
      <PaperProvider theme={AppTheme.light()}>
        <PagedListView
          fetch={fetch}
          itemBuilder={(item) => <Toggle id={s(mapOf(item).id)} />}
          pageSize={20}
        />
      </PaperProvider>,
    );
    await settle();
    fireEvent.press(screen.getByText('行 1'));
    refresh();
    await settle();
    // The text must match in full, so this also fails if the mark has moved to row 9.
    expect(screen.getByText('行 9')).toBeTruthy();
    expect(screen.getByText('行 1 ✓')).toBeTruthy();
  });

  // A row without an id, or repeating one already used, falls back to its position: the second id
  // 3 stands at index 2 and becomes '#2'. The two prefixes keep ids and positions from colliding,
  // and the keys stay unique.
  it.each([
    ['ids', [{ id: 1 }, { id: 'a' }], ['id:1', 'id:a']],
    ['missing and repeated ids', [{ id: 3 }, {}, { id: 3 }, 'x'], ['id:3', '#1', '#2', '#3']],
  ])('rowKeys: %s', (_name, list, keys) => {
    expect(rowKeys(list as LooseValue[])).toEqual(keys);
  });
});
