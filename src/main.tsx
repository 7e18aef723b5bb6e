import { registerRootComponent } from 'expo';
import { type ComponentProps, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLockGate } from '@/app/AppLockGate';
import { ErrorBoundary } from '@/app/ErrorBoundary';
import { AppNavigator } from '@/app/navigator';
import { webAddress } from '@/app/routes';
import { loadPages } from '@/app/page_chunk';
import { useSchemeTheme } from '@/app/scheme_theme';
import { SESSION_EXPIRED_MESSAGE, Store, onSessionExpired } from '@/core/api';
import { installBackButton } from '@/platform/back_button';
import { installOrientationRule } from '@/platform/orientation';
import { StatusBar } from '@/platform/status_bar';
import { windowMetrics } from '@/platform/window_metrics';
import { AppIcon } from '@/screens/components/AppIcon';
import { Spinner } from '@/screens/components/Spinner';
import { navKey } from '@/screens/kit/navigation';
import { OverlayHost } from '@/screens/kit/OverlayHost';
import { resetToLogin } from '@/screens/kit/session';
import { useMounted } from '@/screens/kit/useMounted';
import { whenIdle } from '@/screens/kit/when_idle';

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

// Every icon is decoration beside a text or inside a named control: a screen reader skips it and
// a control's name is not read out of its glyph. The lock screen draws under this provider too.
const _iconRenderer = (props: ComponentProps<typeof AppIcon>) => (
  <AppIcon
    {...props}
    aria-hidden
    importantForAccessibility="no-hide-descendants"
    accessibilityElementsHidden
  />
);
const _paperSettings = { icon: _iconRenderer };

/** The root: the one theme and Paper provider, the app lock's gate, and under it the pages and the
 *  overlays (so that nothing opens or takes keys under the lock's cover). */
export function MasterApp() {
  // Installed once, when the root is created; never removed.
  useState(() => {
    onSessionExpired.current = _kick;
    return true;
  });
  const [metrics] = useState(windowMetrics);
  const theme = useSchemeTheme();

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={_paperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <AppLockGate>
          {/* The overlays' portals are drawn inside the gate's content: under the cover, and inert
              with it. */}
          <Portal.Host>
            <AppNavigator />
            <OverlayHost />
          </Portal.Host>
        </AppLockGate>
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

function BootWait() {
  const theme = useSchemeTheme();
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
  useEffect(() => {
    void _openStore().then(() => {
      if (alive()) setReady(true);
    });
  }, [alive]);
  if (ready) {
    return (
      <ErrorBoundary>
        <MasterApp />
      </ErrorBoundary>
    );
  }
  return <BootWait />;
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
  }, webAddress.shown);
  registerRootComponent(Boot);
}
