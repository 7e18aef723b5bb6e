// The screens' test harness: one page on a navigation stack under the app's theme and fixed
// safe-area metrics, with the overlay host, a named stand-in for each route it may push (it shows
// "<route>-page") and Android's back key.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme';
import { navKey, OverlayHost } from '@/screens/kit';

const Stack = createNativeStackNavigator();

// The test platform has no native side to measure the window, and without metrics the provider
// draws nothing. A narrow phone with no insets.
const METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 320, height: 640 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** The real safe-area provider with fixed metrics, for a test that draws without `renderScreen`
 *  (as a `render` wrapper). */
export function FixedSafeArea({ children }: { children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;
}

function StandIn({ route }: { route: { name: string } }) {
  return <Text>{`${route.name}-page`}</Text>;
}

let handlers: (() => boolean | null | undefined)[] = [];

/** Android's back key: collected handlers, the newest asked first, as the platform does.
 *  Installed once per test (call it before rendering when no `renderScreen` comes first). The
 *  press returns whether a handler took it (false: the system would close the app). */
export function backKey() {
  if (!jest.isMockFunction(BackHandler.addEventListener)) {
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      handlers.push(handler);
      return { remove: () => void (handlers = handlers.filter((h) => h !== handler)) };
    });
  }
  const press = () => {
    let taken = false;
    act(() => {
      taken = [...handlers].reverse().some((h) => Boolean(h()));
    });
    return taken;
  };
  /** How many handlers are listening. */
  return Object.assign(press, { listeners: () => handlers.length });
}

export type ScreenOptions = {
  /** The page's route name (default "/page"). */
  name?: string;
  params?: object;
  /** Routes the page may push or reset to; each is a stand-in showing its name. */
  pushes?: string[];
  /** Opens the page pushed over a stand-in route "below" (so that it has a back arrow). */
  pushed?: boolean;
  /** Drawn beside the stack inside the theme (e.g. a second page's parts). */
  extra?: ReactNode;
};

/**
 * Renders `page` on a stack with the overlay host; `routes()` names the stack, `back()` presses
 * the back key.
 */
export function renderScreen(
  // Each page reads its own params.
  page: ComponentType<any>,
  { name = '/page', params, pushes = [], pushed = false, extra = null }: ScreenOptions = {},
) {
  const back = backKey();
  // The app's own handle, so that what navigates without a screen (the session end) reaches it.
  const nav = navKey as unknown as NavigationContainerRef<Record<string, object | undefined>>;
  const view = render(
    <FixedSafeArea>
      <PaperProvider theme={AppTheme.light()}>
        <NavigationContainer ref={navKey}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {pushed ? <Stack.Screen name="below" component={StandIn} /> : null}
            <Stack.Screen
              name={name}
              component={page}
              initialParams={pushed ? undefined : params}
            />
            {pushes.map((route) => (
              <Stack.Screen key={route} name={route} component={StandIn} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
        {extra}
      </PaperProvider>
    </FixedSafeArea>,
  );
  if (pushed) act(() => nav.navigate(name, params));
  return { view, nav, back, routes: () => nav.getRootState()?.routes.map((r) => r.name) };
}
