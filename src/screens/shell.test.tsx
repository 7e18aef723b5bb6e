/*
 * Runs the real ShellPage in a real navigator, with its tabs replaced by small components that
 * count their mounts and requests. Replies are deferred promises, so a test decides when a first
 * load ends and can look at the shell before and after. Fake timers drive both the idle drawing of
 * hidden tabs and the two-second back-key window. The counters and replies are shared by the whole
 * module and renewed before each test, so expected counts start from zero.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';
import { useLoad, OverlayHost, toast } from '@/screens/kit';
import { ShellPage } from '@/screens/shell';
import { backKey, deferred } from '@/screens/testing';

// The tabs stand in with mount counters, to show they are created once and kept, and with first
// loads answered by the test; the account tab draws without waiting for its update check.
type Key = 'home' | 'vms' | 'nodes' | 'tasks' | 'mine';
/**
 * The mock prefix lets the jest.mock factories, which are hoisted above the imports, refer to
 * these names.
 */
const mockMounts: Record<Key, number> = { home: 0, vms: 0, nodes: 0, tasks: 0, mine: 0 };
const mockSent: Record<Key, number> = { home: 0, vms: 0, nodes: 0, tasks: 0, mine: 0 };
let mockReplies = {} as Record<Key, ReturnType<typeof deferred<unknown>>>;
/**
 * Looks the reply up at call time, so it finds the promises made for the current test. A repeated
 * call gets the same promise and shows up in the count alone.
 */
function mockFetch(key: Key) {
  mockSent[key] += 1;
  return mockReplies[key].promise;
}
jest.mock('@/screens/home', () => ({
  HomeTab: mockCountingTab('home'),
  fetchOverview: () => mockFetch('home'),
}));
jest.mock('@/screens/vms', () => ({
  VmsTab: mockCountingTab('vms'),
  firstVmsPage: () => mockFetch('vms'),
}));
jest.mock('@/screens/nodes', () => ({
  NodesTab: mockCountingTab('nodes'),
  fetchNodes: () => mockFetch('nodes'),
}));
jest.mock('@/screens/tasks', () => ({
  TasksTab: mockCountingTab('tasks'),
  firstTasksPage: () => mockFetch('tasks'),
}));
// This tab fetches nothing itself; the 'mine' request is counted through the update check below,
// which the shell sends as the tab's first load.
jest.mock('@/screens/mine', () => ({ MineTab: mockCountingTab('mine', false) }));
jest.mock('@/core/updater', () => ({ Updater: { check: () => mockFetch('mine') } }));
/**
 * A function declaration, because the factories may call it while the imports are still loading;
 * the counters are read later, when a tab mounts or loads.
 */
function mockCountingTab(key: Key, loads = true) {
  // As the lists do, a tab opened with a search asks for its own first page.
  return function CountingTab({ opened }: { opened?: unknown }) {
    // The empty dependency list counts mounts, not draws, so a remounted tab would show as 2. The
    // void keeps the old count from being returned as a cleanup.
    useEffect(() => void mockMounts[key]++, []);
    // With an adopt key the tab takes over the load the shell sent; without one it calls mockFetch
    // itself, which raises the count.
    const { data } = useLoad(() => (loads ? mockFetch(key) : Promise.resolve('')), {
      initial: '',
      adopt: loads && !opened ? key : undefined,
    });
    return <Text>{`${key}-body${data === '' ? '' : `:${JSON.stringify(data)}`}`}</Text>;
  };
}

const Stack = createNativeStackNavigator();

let pressBack: ReturnType<typeof backKey>;

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed present far from zero: the shell's last-press time starts at 0, so the first press
  // falls outside the two-second window.
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  for (const key of Object.keys(mockMounts) as Key[]) {
    mockMounts[key] = 0;
    mockSent[key] = 0;
  }
  mockReplies = {
    home: deferred<unknown>(),
    vms: deferred<unknown>(),
    nodes: deferred<unknown>(),
    tasks: deferred<unknown>(),
    mine: deferred<unknown>(),
  };
  pressBack = backKey();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const nav = createNavigationContainerRef<{ '/shell': undefined; '/pushed': undefined }>();
const PushedPage = () => <Text>pushed-page</Text>;

/** The window's size, as a resize or a rotation reports it. */
function setWindow(width: number, height = 800) {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * The window is sized before the render, so the first draw already chooses between bar and rail.
 * Without a tab the route has no params and the shell starts on the overview.
 */
function openShell(width = 360, tab?: Key, search: { q?: string; state?: string } = {}) {
  setWindow(width);
  render(
    <PaperProvider theme={AppTheme.light()}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="/shell"
            component={ShellPage}
            initialParams={tab ? { tab, ...search } : undefined}
          />
          <Stack.Screen name="/pushed" component={PushedPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </PaperProvider>,
  );
  act(() => jest.advanceTimersByTime(0));
}

/**
 * Gives the back-key block a way to the outer openShell, whose name it redefines.
 */
const openWide = (width: number) => openShell(width);

/**
 * Reads the wrapper views, which exist for undrawn tabs too, so visible does not mean mounted.
 * Hidden elements must be included, since display none would keep them out of the query.
 */
const visibleTab = () =>
  ['home', 'vms', 'nodes', 'tasks', 'mine'].filter(
    (key) =>
      StyleSheet.flatten(
        screen.getByTestId(`tab-page-${key}`, { includeHiddenElements: true }).props.style,
      ).display !== 'none',
  );

/** true when some page handled the press; false means the system closes the app. */
const back = () => pressBack();

/**
 * Advancing the fake timers moves Date.now() as well, which the back-key window is measured with.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

const message = () => screen.queryByText('再按一次退出');

/**
 * Spells out the whole record: mounted('home') is home 1 and the other tabs 0, so an unexpected
 * mount fails the comparison too.
 */
const mounted = (...keys: Key[]) =>
  Object.fromEntries(
    (Object.keys(mockMounts) as Key[]).map((key) => [key, keys.includes(key) ? 1 : 0]),
  );
const everyTabOnce = { home: 1, vms: 1, nodes: 1, tasks: 1, mine: 1 };
/**
 * The async act lets the promise callbacks and the draws they cause finish before the next check.
 */
const answer = (key: Key, reply: unknown) => act(async () => mockReplies[key].resolve(reply));

describe('ShellPage tabs', () => {
  it('sends every first load at once, draws the selected tab first and the others after its content', async () => {
    openShell();
    expect(mockSent).toEqual(everyTabOnce);
    expect(visibleTab()).toEqual(['home']);
    expect(mockMounts).toEqual(mounted('home'));

    // The hidden tabs' replies come first: they wait, undrawn, for the overview's content.
    await answer('vms', ['v1']);
    await answer('nodes', 'n1');
    // Far longer than the idle drawing needs, which shows that the hidden tabs are held by the
    // unanswered overview and not by time.
    wait(5000);
    expect(mockMounts).toEqual(mounted('home'));

    await answer('home', 'h1');
    expect(screen.getByText('home-body:"h1"')).toBeTruthy();
    wait(5000);
    await act(async () => {});
    expect(mockMounts).toEqual(everyTabOnce);
    // Drawn later, each took its load over: no request went out twice.
    expect(mockSent).toEqual(everyTabOnce);
    // A list's first page arrives as the list holds it.
    const shown = (text: string) => screen.getByText(text, { includeHiddenElements: true });
    // The shell reshapes the bare list ['v1'] into rows and a total; with no total sent, the row
    // count 1 is used.
    expect(shown('vms-body:{"rows":["v1"],"total":1}')).toBeTruthy();
    // Here the tab is already mounted and still waiting on the load it took over. The total of 9
    // comes from the reply, not from its two rows.
    await answer('tasks', { list: ['t1', 't2'], total: 9 });
    expect(shown('tasks-body:{"rows":["t1","t2"],"total":9}')).toBeTruthy();

    for (const tab of ['tab-vms', 'tab-home', 'tab-mine', 'tab-tasks'])
      fireEvent.press(screen.getByTestId(tab));
    expect(visibleTab()).toEqual(['tasks']);
    expect(mockMounts).toEqual(everyTabOnce);
    expect(mockSent).toEqual(everyTabOnce);
  });

  it('draws a tab chosen before its turn at once, with the load it already had', async () => {
    openShell();
    await answer('nodes', 'n1');
    fireEvent.press(screen.getByTestId('tab-nodes'));
    expect(visibleTab()).toEqual(['nodes']);
    // The overview is still unanswered, so the other hidden tabs stay undrawn; choosing a tab
    // draws that one alone.
    expect(mockMounts).toEqual(mounted('home', 'nodes'));
    await act(async () => {});
    expect(screen.getByText('nodes-body:"n1"')).toBeTruthy();
    expect(mockSent.nodes).toBe(1);
  });

  it('waits for a first load that fails as for one that succeeds', async () => {
    openShell();
    // The shell swallows the rejection before it starts drawing, so a failed overview does not
    // leave the hidden tabs undrawn.
    await act(async () => mockReplies.home.reject(new Error('断开')));
    wait(5000);
    expect(mockMounts).toEqual(everyTabOnce);
  });

  it('opened on a tab searched by the address, sends that tab only its own first page', async () => {
    // The shell leaves the searched tab out of its first loads and the tab sends its own, so the
    // counts still come to one per tab. With no load to wait for, the others are drawn though
    // nothing was answered.
    openShell(360, 'vms', { state: 'running' });
    await act(async () => {});
    wait(5000);
    expect(mockMounts).toEqual(everyTabOnce);
    expect(mockSent).toEqual(everyTabOnce);
  });

  it('opened on a tab that shows no load, draws the others at the next idle moment', async () => {
    openShell(360, 'mine');
    expect(visibleTab()).toEqual(['mine']);
    expect(mockMounts).toEqual(mounted('mine'));
    // The drawing starts from an already resolved promise, so its callback must run before
    // advancing the timers can have an effect.
    await act(async () => {});
    wait(5000);
    expect(mockMounts).toEqual(everyTabOnce);
    expect(mockSent).toEqual(everyTabOnce);
  });
});

describe('ShellPage at each width', () => {
  // 599 and 600 are the two sides of the limit: the rail begins at exactly 600.
  it.each([
    [360, 'bottom-navigation-bar', 'navigation-rail'],
    [599, 'bottom-navigation-bar', 'navigation-rail'],
    [600, 'navigation-rail', 'bottom-navigation-bar'],
    [1280, 'navigation-rail', 'bottom-navigation-bar'],
  ])('at %i wide the entries stand in the %s', (width, shown, absent) => {
    openShell(width);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
    for (const name of ['概览', '云主机', '节点', '任务', '我的'])
      expect(screen.getByRole('tab', { name })).toBeTruthy();
  });

  it('a resize or a rotation moves the entries and keeps every tab and the selection', () => {
    openShell(360);
    fireEvent.press(screen.getByTestId('tab-vms'));
    setWindow(840, 1200);
    expect(screen.getByTestId('navigation-rail')).toBeTruthy();
    expect(visibleTab()).toEqual(['vms']);
    expect(screen.getByRole('tab', { name: '云主机', selected: true })).toBeTruthy();
    setWindow(360, 640);
    expect(screen.getByTestId('bottom-navigation-bar')).toBeTruthy();
    expect(visibleTab()).toEqual(['vms']);
    // A remount in either layout change would make a count 2. The remaining tabs are 0 because the
    // overview was never answered.
    expect(mockMounts).toEqual(mounted('home', 'vms'));
  });

  it('the selected tab is in the route params (the address), the first tab as none', () => {
    openShell();
    fireEvent.press(screen.getByTestId('tab-nodes'));
    // toEqual passes over undefined properties, so the unset q and state beside the tab do not
    // matter.
    expect(nav.getCurrentRoute()?.params).toEqual({ tab: 'nodes' });
    back();
    expect(nav.getCurrentRoute()?.params).toEqual({ tab: undefined });
  });
});

// Runs the whole block with the bar and with the rail, since the back key must act the same in
// both.
describe.each([360, 840])('ShellPage back key at %i wide', (width) => {
  const openShell = () => openWide(width);
  it.each(['tab-vms', 'tab-nodes', 'tab-tasks', 'tab-mine'])(
    'on %s goes to the first tab without a message',
    (tab) => {
      openShell();
      fireEvent.press(screen.getByTestId(tab));
      expect(back()).toBe(true);
      expect(visibleTab()).toEqual(['home']);
      expect(message()).toBeNull();
    },
  );

  it('the first press on the first tab always shows the message', () => {
    openShell();
    expect(back()).toBe(true);
    expect(message()).not.toBeNull();
    wait(2000);
    expect(message()).toBeNull();
  });

  it('a second press 1.5 s later leaves the app', () => {
    openShell();
    back();
    // The shell counts whole seconds: 1.5 s is cut down to 1, below the limit of 2, so the press
    // is left to the system.
    wait(1500);
    expect(back()).toBe(false);
  });

  it('a second press 2.5 s later shows the message again', () => {
    openShell();
    back();
    // 2.5 s is cut down to 2, which reaches the limit and opens a new window.
    wait(2500);
    expect(message()).toBeNull();
    expect(back()).toBe(true);
    expect(message()).not.toBeNull();
  });

  it('leaving does not renew the window: 2 s after the message a press shows it again', () => {
    openShell();
    back();
    wait(1500);
    expect(back()).toBe(false);
    // Now 2 s after the message but 0.5 s after the leaving press. Had that press renewed the
    // window, this one would return false.
    wait(500);
    expect(back()).toBe(true);
  });

  it('a return to the first tab does not count as the first press', () => {
    openShell();
    fireEvent.press(screen.getByTestId('tab-vms'));
    // Going back to the first tab returns before the press time is stored, so the next press is
    // still a first one.
    back();
    expect(back()).toBe(true);
    expect(message()).not.toBeNull();
  });

  it('with a page pushed over the shell, the back key closes that page only', () => {
    openShell();
    fireEvent.press(screen.getByTestId('tab-vms'));
    // The shell's back handler lives only while the shell has focus, so the press goes to the
    // navigator and the chosen tab stays.
    act(() => nav.navigate('/pushed'));
    expect(back()).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(nav.getCurrentRoute()?.name).toBe('/shell');
    expect(visibleTab()).toEqual(['vms']);
    expect(message()).toBeNull();
  });
});

describe('ShellPage toasts', () => {
  // The toolkit names the toast's surface only; its wrapper is the nearest view with a bottom.
  const wrapperBottom = () => {
    let node = screen.getByTestId('toast').parent;
    // Stops at the first ancestor with a bottom; if none has one the result is undefined and the
    // expectation fails.
    while (node && StyleSheet.flatten(node.props.style)?.bottom === undefined) node = node.parent;
    return StyleSheet.flatten(node?.props.style)?.bottom;
  };

  it('sit above the bottom bar on the shell, and at the edge on a page pushed over it', () => {
    openShell();
    act(() => toast('一'));
    expect(wrapperBottom()).toBe(AppTheme.light().components.navBar.height);
    act(() => nav.navigate('/pushed'));
    act(() => toast('二'));
    // Losing focus sets the shell's toast lift back to 0, as the pushed page has no bar to clear.
    expect(wrapperBottom()).toBe(0);
  });
});
