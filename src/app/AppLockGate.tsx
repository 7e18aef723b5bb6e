// Wraps the root: while the app lock holds, an opaque cover with the lock screen lies over the
// content. With the lock on, the content is first mounted once the owner check has passed, so a
// locked start sends no request and holds no data. After that it stays mounted under the cover,
// so a return after a long absence finds every page as it was left; while covered it is inert:
// out of the accessibility tree, and on the web out of reach of focus and keys.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { AppLock, LockController, type LockState } from '@/core/app_lock';
import { StatusTone, withAlpha, type AppThemeData } from '@/core/theme';
import type { AuthOutcome } from '@/platform/local_auth';
import { setAppCovered } from '@/screens/kit/app_cover';
import { resetToLogin } from '@/screens/kit/session';
import { useBackKey } from '@/screens/kit/useBackKey';
import { useMounted } from '@/screens/kit/useMounted';

import { useSchemeTheme } from './scheme_theme';

const OUTCOME_TEXT: Record<AuthOutcome, string> = {
  success: '',
  failed: '验证未通过，请重试',
  cancelled: '已取消验证',
  lockout: '尝试次数过多，请稍后再试',
  unavailable: '本机未设置屏幕锁或生物识别，无法验证。请先在系统设置中设置屏幕锁，或退出登录。',
};

export function AppLockGate({
  children,
  controller,
}: {
  children: ReactNode;
  /** Tests hand in their own; the app makes one per root. */
  controller?: LockController;
}) {
  const [lock] = useState(() => controller ?? new LockController());
  // Where there is no owner check (the web) nothing is waited for.
  const [ready, setReady] = useState(() => !AppLock.authenticator.supported);
  const state = useSyncExternalStore(lock.subscribe, () => lock.state);
  // The root's Paper provider lies above the gate (its icons drawn as the app's, hidden from
  // screen readers); the lock screen's own colours come from the same scheme theme.
  const theme = useSchemeTheme();

  // The gate outlives every session: only its own unmount stops it.
  const alive = useMounted(true);
  useEffect(() => {
    void AppLock.load().then(() => {
      if (!alive()) return;
      lock.start();
      setReady(true);
    });
    const subscription = AppState.addEventListener('change', (status) =>
      lock.appStateChanged(status),
    );
    return () => subscription.remove();
  }, [lock, alive]);

  const locked = state.phase === 'locked';
  // The back key must not walk the pages under the cover: it leaves the app instead, as it
  // would from the system's own lock screen.
  useBackKey(locked, () => {
    BackHandler.exitApp();
    return true;
  });

  const logout = () => {
    // Ends the session before its storage is cleared, so nothing still out can bring it back.
    resetToLogin();
    lock.release();
  };

  const hidden = !ready || state.phase !== 'open';
  // Once open, always mounted: a later lock covers the pages rather than dropping them.
  const [passed, setPassed] = useState(false);
  if (!passed && !hidden) setPassed(true);

  const content = useRef<View>(null);
  useEffect(() => {
    setAppCovered(hidden);
    // react-native-web hands the DOM node as the ref; inert takes focus, clicks and keys away
    // from everything inside, the overlays drawn in the content's portal included.
    const node = content.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node || typeof node.toggleAttribute !== 'function') return;
    node.toggleAttribute('inert', hidden);
  }, [hidden, passed]);
  useEffect(() => () => setAppCovered(false), []);

  return (
    <View style={styles.fill}>
      <View
        ref={content}
        style={styles.fill}
        testID="app-lock-content"
        // Screen readers must not walk the content under the cover.
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={hidden}
        aria-hidden={hidden}
      >
        {passed ? children : null}
      </View>
      {hidden && (
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.pageBackground }]}
          testID="app-lock-cover"
        >
          {state.phase === 'locked' && (
            <LockScreen
              theme={theme}
              state={state}
              onRetry={() => void lock.unlock()}
              onLogout={() => void logout()}
            />
          )}
        </View>
      )}
    </View>
  );
}

function LockScreen({
  theme,
  state,
  onRetry,
  onLogout,
}: {
  theme: AppThemeData;
  state: LockState;
  onRetry: () => void;
  onLogout: () => void;
}) {
  const message = state.outcome ? OUTCOME_TEXT[state.outcome] : '请验证指纹、面容或锁屏密码以继续';
  const failed = state.outcome !== null && state.outcome !== 'cancelled';
  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <View style={[styles.mark, { backgroundColor: withAlpha(theme.brand, 0.15) }]}>
          <Icon source="lock-outline" size={40} color={theme.brand} />
        </View>
        <Text variant="titleLarge" style={styles.title}>
          岚舟主控已锁定
        </Text>
        <Text
          variant="bodyMedium"
          style={[
            styles.message,
            { color: failed ? theme.tones[StatusTone.danger] : theme.mutedText },
          ]}
        >
          {message}
        </Text>
        <Button
          mode="contained"
          icon="fingerprint"
          onPress={onRetry}
          loading={state.busy}
          disabled={state.busy}
          style={[styles.button, { borderRadius: theme.components.filledButton.borderRadius }]}
          contentStyle={styles.buttonContent}
          testID="app-lock-retry"
        >
          重新验证
        </Button>
        <Button
          mode="text"
          icon="logout"
          onPress={onLogout}
          style={styles.button}
          testID="app-lock-logout"
        >
          退出登录
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 360, alignItems: 'stretch' },
  mark: {
    width: 72,
    height: 72,
    borderRadius: 20,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontWeight: '700', textAlign: 'center' },
  message: { textAlign: 'center', marginTop: 8, marginBottom: 24 },
  button: { marginTop: 8 },
  buttonContent: { height: 46 },
});
