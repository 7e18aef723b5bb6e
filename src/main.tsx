import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SESSION_EXPIRED_MESSAGE, Store, onSessionExpired } from '@/core/api';
import { AppTheme, type AppThemeData } from '@/core/theme';
import { installBackButton } from '@/platform/back_button';
import { windowMetrics } from '@/platform/window_metrics';
import { installOrientationRule } from '@/platform/orientation';
import { AppLockGate } from '@/screens/AppLockGate';
import { AppIcon } from '@/screens/components/AppIcon';
import { OverlayHost } from '@/screens/components/overlay/host';
import { Spinner } from '@/screens/components/Spinner';
import { ErrorBoundary } from '@/screens/ErrorBoundary';
import { resetToLogin, useMounted, whenIdle } from '@/screens/kit';
import { loadPages } from '@/screens/page_chunk';
import { navKey, routeTable, webAddress, type RootStackParamList } from '@/screens/routes';

export { navKey };

const APP_TITLE = '岚舟主控';
const KICK_WINDOW_MS = 3000;

/**
 * The session-expiry kick: the session ends (`end`, by default back to a lone login page that says
 * why), at most once in 3 s for one session, so a burst of requests failing together ends it once.
 * A kick for the session that followed (a login made within the 3 s) is acted on.
 */
export function makeSessionKick(
  end: () => void = () => resetToLogin(SESSION_EXPIRED_MESSAGE),
  now = () => Date.now(),
): (generation?: number) => void {
  let _lastKick = 0;
  let _lastGeneration: number | undefined;
  return (generation) => {
    const t = Math.trunc(now());
    if (t - _lastKick < KICK_WINDOW_MS && generation === _lastGeneration) return;
    _lastKick = t;
    _lastGeneration = generation;
    end();
  };
}

const _kick = makeSessionKick();

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every icon is decoration beside a text or inside a named control: a screen reader skips it and
// a control's name is not read out of its glyph.
const _iconRenderer = (props: ComponentProps<typeof AppIcon>) => (
  <AppIcon
    {...props}
    aria-hidden
    importantForAccessibility="no-hide-descendants"
    accessibilityElementsHidden
  />
);

function _navTheme(theme: AppThemeData): NavTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.pageBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

export function MasterApp() {
  // Installed once, when the root is created; never removed.
  useState(() => {
    onSessionExpired.current = _kick;
    return true;
  });
  const [initialRoute] = useState<keyof RootStackParamList>(() =>
    Store.hasSession ? '/shell' : '/login',
  );
  // On the web the address bar may name a deeper page (a reload, a bookmark).
  const [initialState] = useState(() => webAddress.initialState(Store.hasSession));
  const [metrics] = useState(windowMetrics);
  const dark = useColorScheme() === 'dark';
  const theme = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  const navTheme = useMemo(() => _navTheme(theme), [theme]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={{ icon: _iconRenderer }}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <NavigationContainer
          ref={navKey}
          initialState={initialState}
          onReady={() => webAddress.follow(navKey.getRootState())}
          onStateChange={webAddress.follow}
          theme={navTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName={initialRoute}
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: theme.pageBackground },
            }}
          >
            {(Object.keys(routeTable) as (keyof RootStackParamList)[]).map((name) => (
              <Stack.Screen key={name} name={name} getComponent={routeTable[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let _opening: Promise<void> | null = null;
const _nothing = () => {};

/** Store.init runs once however often the boot component mounts. A start with a session also
 *  waits for the pages past the login page, so that the shell is drawn at once; a start without
 *  one fetches them when the login page is idle. A failed fetch is met by the page itself. */
function _openStore(): Promise<void> {
  _opening ??= Store.init().then(() => {
    if (Store.hasSession) return loadPages().then(_nothing, _nothing);
    whenIdle(() => void loadPages().catch(_nothing));
  });
  return _opening;
}

// A start that takes longer than this (a slow network, a slow protected storage) shows a spinner;
// a quick one shows only the page background, without a flash.
const _WAIT_SPINNER_MS = 600;

function BootWait({ dark }: { dark: boolean }) {
  const theme = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const id = setTimeout(() => setSlow(true), _WAIT_SPINNER_MS);
    return () => clearTimeout(id);
  }, []);
  return (
    <View style={[styles.waiting, { backgroundColor: theme.pageBackground }]}>
      {slow ? <Spinner color={theme.colors.primary} /> : null}
    </View>
  );
}

/** Opens the store once, then shows the root; until then the page background, and after a moment
 *  a spinner. */
function Boot() {
  const [ready, setReady] = useState(false);
  const alive = useMounted(true);
  const dark = useColorScheme() === 'dark';
  useEffect(() => {
    void _openStore().then(() => {
      if (alive()) setReady(true);
    });
  }, [alive]);
  if (ready) {
    return (
      <ErrorBoundary>
        <AppLockGate>
          <MasterApp />
        </AppLockGate>
      </ErrorBoundary>
    );
  }
  return <BootWait dark={dark} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** The entry point: hands the root to the toolkit (Expo wants that synchronously). */
export function main(): void {
  // Loaded while the store opens, so that the first icons draw at once, not in a second render.
  AppIcon.loadFont().catch(() => {});
  installOrientationRule();
  installBackButton(() => {
    if (!navKey.isReady() || !navKey.canGoBack()) return false;
    navKey.goBack();
    return true;
  });
  registerRootComponent(Boot);
}
