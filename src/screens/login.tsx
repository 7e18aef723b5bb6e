import { useRef, useState } from 'react';
import {
  Image,
  Text as NativeText,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEFAULT_BASE_URL } from '@/config';
import { Api, ApiException, isObject, mapOf, s, Store } from '@/core/api';
import { RecentBases } from '@/core/recent_bases';
import { StatusTone, useAppTheme } from '@/core/theme';
// The components' own modules, not their index: a start on this page evaluates only these.
import { ItemCard } from '@/screens/components/display';
import {
  AppCheckbox,
  AppTextField,
  fieldButton,
  type AppTextFieldRef,
} from '@/screens/components/fields';
import { useRecentBasesMenu } from '@/screens/mine/RecentBasesMenu';
import { errorText } from '@/screens/kit/error_text';
import { takeAfterLogin, useStackNavigation } from '@/screens/kit/navigation';
import { useMounted } from '@/screens/kit/useMounted';
import { forgetSessionEndReason, sessionEndReason } from '@/screens/kit/session';

/** The example address reads as one piece: the web keeps it on one line with CSS; Android's line
 *  breaker honours word joiners between its characters. */
const _mark = require('../../assets/splash-icon.png');

const NARROW = 400;

const _unbroken = (text: string) =>
  Platform.OS === 'android' ? text.split('').join('\u2060') : text;

export function LoginPage() {
  const theme = useAppTheme();
  const navigation = useStackNavigation();
  // Read from the store once, when the page is first drawn.
  const [base, setBase] = useState(() => Store.base);
  const [remembered] = useState(() => Store.rememberedFor(Store.base));
  const [account, setAccount] = useState(remembered?.account ?? '');
  const [password, setPassword] = useState(remembered?.password ?? '');
  const [remember, setRemember] = useState(remembered !== null);
  // What the fields were filled with from the login remembered for the address shown, if any.
  const filled = useRef(remembered);
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Why the last session ended ("登录已过期，请重新登录"), until the next attempt.
  const [reason, setReason] = useState(sessionEndReason);

  // Another address gets only what was remembered for it: one master's password is never
  // offered to another. What the user typed stays; what was filled for the old address goes.
  const chooseBase = (next: string) => {
    setBase(next);
    const before = filled.current;
    const login = Store.rememberedFor(next);
    filled.current = login;
    if (login !== null) {
      setAccount(login.account);
      setPassword(login.password);
      setRemember(true);
    } else if (before !== null) {
      setAccount((typed) => (typed === before.account ? '' : typed));
      setPassword((typed) => (typed === before.password ? '' : typed));
      setRemember(false);
    }
  };
  const {
    button: recentButton,
    menu: recentMenu,
    field: addressField,
  } = useRecentBasesMenu(chooseBase);
  // Below this width the fields lose their leading icons: the address needs the room beside the
  // recent-addresses button.
  const narrow = useWindowDimensions().width < NARROW;
  const accountRef = useRef<AppTextFieldRef>(null);
  const passwordRef = useRef<AppTextFieldRef>(null);
  const alive = useMounted();

  const _submit = async () => {
    forgetSessionEndReason();
    setReason(null);
    const address = base.trim();
    const user = account.trim();
    const pass = password;
    if (!user || !pass) {
      setError('请填写账号与密码');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await Store.setBase(address);
      const data = mapOf(await Api.login(user, pass));
      // Deliberately ||, not ?? as on renewal: an empty "token" falls back to "access_token".
      const token = s(data.token) || s(data.access_token);
      const refresh = s(data.refresh_token);
      const userRecord = isObject(data.user) ? mapOf(data.user) : { username: user };
      if (!token) throw new ApiException('登录返回异常：没有令牌');
      await Store.saveSession(token, refresh, { user: userRecord });
      await Store.applyRemember(user, remember, pass);
      await RecentBases.recordSuccess(Store.base);
      if (!alive()) return;
      // A page its address named before there was a session: the shell, with the page over it.
      const named = takeAfterLogin();
      if (named) navigation.reset(named);
      else navigation.replace('/shell');
    } catch (e) {
      if (!alive()) return;
      setError(errorText(e));
    }
    if (alive()) setBusy(false);
  };

  const muted = { color: theme.mutedText };
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <ScrollView
        contentContainerStyle={[styles.scroll, narrow && styles.narrowScroll]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          {/* The same drawing as the splash, from the app's one mark. */}
          <Image
            source={_mark}
            style={styles.mark}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
          <Text variant="headlineSmall" role="heading" style={styles.title}>
            岚舟主控
          </Text>
          <Text variant="bodySmall" style={[styles.centred, muted]}>
            云主机 · 节点 · 任务 · 端口映射
          </Text>
          <ItemCard style={styles.card}>
            <View style={styles.form}>
              <View ref={addressField} collapsable={false}>
                <AppTextField
                  icon={narrow ? undefined : 'link-variant'}
                  label="主控地址"
                  value={base}
                  onChangeText={chooseBase}
                  placeholder={DEFAULT_BASE_URL}
                  keyboardType="url"
                  autoCapitalize="none"
                  autoCorrect={false}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => accountRef.current?.focus()}
                  right={recentButton}
                  testID="login-base"
                />
              </View>
              {recentMenu}
              <AppTextField
                ref={accountRef}
                icon={narrow ? undefined : 'account-outline'}
                label="用户名"
                value={account}
                onChangeText={setAccount}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
                testID="login-account"
              />
              <AppTextField
                ref={passwordRef}
                icon={narrow ? undefined : 'lock-outline'}
                label="密码"
                value={password}
                onChangeText={setPassword}
                // Masked with the platform's own dot character.
                secureTextEntry={!shown}
                // Nothing of the keyboard changes, suggests or learns it, also while shown.
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                autoComplete="current-password"
                returnKeyType="go"
                // Not blocked by the busy flag, unlike the button.
                onSubmitEditing={() => void _submit()}
                right={fieldButton({
                  icon: shown ? 'eye-off-outline' : 'eye-outline',
                  label: shown ? '隐藏密码' : '显示密码',
                  onPress: () => setShown((v) => !v),
                  testID: 'login-eye',
                })}
                testID="login-password"
              />
              <AppCheckbox
                label="记住账号密码"
                checked={remember}
                onChange={setRemember}
                testID="login-remember"
              />
              {/* The line keeps its place while empty, so the column does not jump. */}
              <Text
                variant="bodySmall"
                accessibilityLiveRegion="polite"
                aria-live="polite"
                style={[
                  styles.error,
                  {
                    color: error !== null ? theme.tones[StatusTone.danger] : theme.colors.onSurface,
                  },
                ]}
                testID="login-error"
              >
                {error ?? reason ?? ''}
              </Text>
              <Button
                mode="contained"
                onPress={() => void _submit()}
                loading={busy}
                disabled={busy}
                style={{ borderRadius: theme.components.filledButton.borderRadius }}
                contentStyle={styles.buttonContent}
                labelStyle={busy ? styles.busyLabel : undefined}
                // Keeps its name while the spinner replaces the label.
                accessibilityLabel="登 录"
                testID="login-submit"
              >
                {busy ? '' : '登 录'}
              </Button>
            </View>
          </ItemCard>
          <Text variant="bodySmall" style={[styles.centred, styles.tip, muted]} testID="login-tip">
            提示：主控默认监听 23333 端口，公网入口形如{' '}
            <NativeText style={styles.unbroken} testID="login-tip-address">
              {_unbroken('http://你的IP:23333/api/v1/')}
            </NativeText>
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  narrowScroll: { paddingHorizontal: 16 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  mark: { width: 72, height: 72, alignSelf: 'center', marginBottom: 16 },
  title: { fontWeight: '700', textAlign: 'center' },
  centred: { textAlign: 'center', marginTop: 6 },
  card: { marginTop: 24 },
  form: { gap: 12, paddingVertical: 4 },
  // One line of bodySmall, reserved while there is no error.
  error: { minHeight: 16, marginVertical: -4 },
  buttonContent: { height: 46 },
  // Paper keeps the label's margins beside the spinner; without them the spinner sits centred.
  busyLabel: { marginHorizontal: 0 },
  tip: { marginTop: 16 },
  unbroken: Platform.select<TextStyle>({ web: { whiteSpace: 'nowrap' } as TextStyle, default: {} }),
});
