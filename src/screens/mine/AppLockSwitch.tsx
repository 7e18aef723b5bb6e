// The "应用锁" row of the account tab. Turning it on asks the owner check once, so nobody locks
// themselves out with a check that does not work; turning it off asks nothing. Not shown where
// the platform has no owner check (the web).
import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { Switch } from 'react-native-paper';

import { AppLock } from '@/core/app_lock';
import { useAppTheme } from '@/core/theme';
import type { AuthAvailability } from '@/platform/local_auth';
import { ListIcon, ListItem } from '@/screens/components';
import { toast, useMounted } from '@/screens/kit';

const ENABLE_PROMPT = '验证身份以开启应用锁';

export function AppLockSwitch() {
  return AppLock.authenticator.supported ? <AppLockRow /> : null;
}

function AppLockRow() {
  const theme = useAppTheme();
  const [on, setOn] = useState(() => AppLock.enabled);
  const [availability, setAvailability] = useState<AuthAvailability | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useMounted();

  const check = useCallback(
    () =>
      AppLock.authenticator.availability().then((next) => {
        if (alive()) setAvailability(next);
      }),
    [alive],
  );

  useEffect(() => {
    void check();
    // The user may come back from the system settings with a screen lock set up.
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') void check();
    });
    return () => subscription.remove();
  }, [check]);

  const toggle = async (next: boolean) => {
    if (!next) {
      setOn(false);
      await AppLock.setEnabled(false);
      return;
    }
    if (availability !== 'ready' || busy) return;
    setBusy(true);
    const outcome = await AppLock.authenticator.authenticate(ENABLE_PROMPT);
    if (outcome === 'success') await AppLock.setEnabled(true);
    if (!alive()) return;
    setBusy(false);
    if (outcome === 'success') setOn(true);
    else if (outcome === 'unavailable') void check();
    else if (outcome !== 'cancelled') toast('验证未通过，未开启应用锁');
  };

  const unavailable = availability === 'none';
  // Always possible to turn off; turning on needs a device that can ask its owner.
  const disabled = busy || (!on && availability !== 'ready');
  return (
    <ListItem
      title="应用锁"
      description={
        unavailable && !on
          ? '本机未设置屏幕锁或生物识别，无法开启'
          : '启动时及离开 5 分钟以上后，需验证指纹、面容或锁屏密码'
      }
      descriptionNumberOfLines={2}
      descriptionStyle={{ color: theme.mutedText }}
      left={(props) => <ListIcon {...props} icon="fingerprint" />}
      right={() => (
        <Switch
          value={on}
          disabled={disabled}
          onValueChange={(v) => void toggle(v)}
          accessibilityLabel="应用锁"
          testID="app-lock-switch"
        />
      )}
      onPress={disabled ? undefined : () => void toggle(!on)}
      disabled={disabled}
    />
  );
}
