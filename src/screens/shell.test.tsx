import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';
import { OverlayHost, toast } from '@/screens/components';
import { ShellPage } from '@/screens/shell';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Two tabs stand in with mount counters, to show they are created once and kept.
const mockMounts = { home: 0, vms: 0 };
jest.mock('@/screens/home', () => ({ HomeTab: mockCountingTab('home') }));
jest.mock('@/screens/vms', () => ({ VmsTab: mockCountingTab('vms') }));
// The account tab's version read and update check are its own tests' business.
jest.mock('@/screens/mine', () => ({ MineTab: () => null }));
function mockCountingTab(key: 'home' | 'vms') {
  return function CountingTab() {
    useEffect(() => void mockMounts[key]++, []);
    return <Text>{key}-body</Text>;
  };
}

const Stack = createNativeStackNavigator();

// Registered back handlers; a press asks the newest first, like the platform does.
let handlers: (() => boolean | null | undefined)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  mockMounts.home = 0;
  mockMounts.vms = 0;
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void (handlers = handlers.filter((h) => h !== handler)) };
  });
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

function openShell(width = 360) {
  setWindow(width);
  render(
    <PaperProvider theme={AppTheme.light()}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/shell" component={ShellPage} />
          <Stack.Screen name="/pushed" component={PushedPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </PaperProvider>,
  );
  act(() => jest.advanceTimersByTime(0));
}

const openWide = (width: number) => openShell(width);

const visibleTab = () =>
  ['home', 'vms', 'nodes', 'tasks', 'mine'].filter(
    (key) =>
      StyleSheet.flatten(
        screen.getByTestId(`tab-page-${key}`, { includeHiddenElements: true }).props.style,
      ).display !== 'none',
  );

/** true when some page handled the press; false means the system closes the app. */
const back = () => {
  let handled = false;
  act(() => {
    handled = [...handlers].reverse().some((h) => h() === true);
  });
  return handled;
};

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

const message = () => screen.queryByText('再按一次退出');

describe('ShellPage tabs', () => {
  it('creates all five tabs at once and switching never recreates one', () => {
    openShell();
    expect(visibleTab()).toEqual(['home']);
    expect(mockMounts).toEqual({ home: 1, vms: 1 });

    fireEvent.press(screen.getByTestId('tab-vms'));
    expect(visibleTab()).toEqual(['vms']);
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(screen.getByTestId('tab-mine'));
    expect(visibleTab()).toEqual(['mine']);
    expect(mockMounts).toEqual({ home: 1, vms: 1 });
  });
});

describe('ShellPage at each width', () => {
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
    expect(mockMounts).toEqual({ home: 1, vms: 1 });
  });

  it('the selected tab is in the route params (the address), the first tab as none', () => {
    openShell();
    fireEvent.press(screen.getByTestId('tab-nodes'));
    expect(nav.getCurrentRoute()?.params).toEqual({ tab: 'nodes' });
    back();
    expect(nav.getCurrentRoute()?.params).toEqual({ tab: undefined });
  });
});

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
    wait(1500);
    expect(back()).toBe(false);
  });

  it('a second press 2.5 s later shows the message again', () => {
    openShell();
    back();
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
    wait(500);
    expect(back()).toBe(true);
  });

  it('a return to the first tab does not count as the first press', () => {
    openShell();
    fireEvent.press(screen.getByTestId('tab-vms'));
    back();
    expect(back()).toBe(true);
    expect(message()).not.toBeNull();
  });

  it('with a page pushed over the shell, the back key closes that page only', () => {
    openShell();
    fireEvent.press(screen.getByTestId('tab-vms'));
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
    while (node && StyleSheet.flatten(node.props.style)?.bottom === undefined) node = node.parent;
    return StyleSheet.flatten(node?.props.style)?.bottom;
  };

  it('sit above the bottom bar on the shell, and at the edge on a page pushed over it', () => {
    openShell();
    act(() => toast('一'));
    expect(wrapperBottom()).toBe(AppTheme.light().components.navBar.height);
    act(() => nav.navigate('/pushed'));
    act(() => toast('二'));
    expect(wrapperBottom()).toBe(0);
  });
});
