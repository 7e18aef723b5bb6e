// The account tab: who is signed in, the master address and login password, the app's version
// with the update check, and logout (the rows' work is in ./operations). The tab runs one silent
// update check after its first frame, so an update is offered right after login or start-up.
import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';

import { Store, fmtAgo, s } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { StatusTone, useAppTheme, withAlpha } from '@/core/theme';
import { AppVersion } from '@/platform/app_version';
import {
  AppBarPage,
  ItemCard,
  KVRow,
  ListIcon,
  ListItem,
  SectionHeader,
  Spinner,
  StatusChip,
} from '@/screens/components';
import { AppLockSwitch } from './AppLockSwitch';
import { useMounted, useOperations, useStackNavigation } from '@/screens/kit';
import { useUpdateCheck } from '@/screens/update_dialog';

import { LiveRefreshSwitch } from './LiveRefreshSwitch';

import { changeLoginPassword, editBase, logout } from './operations';

/**
 * The rows hand their work to the imported operations, passing `alive` or `run` along. Store is
 * read directly while rendering and nothing here subscribes to it, so a changed address shows up
 * with the next redraw.
 */
export function MineTab() {
  const theme = useAppTheme();
  // Empty until the version has been read, and still empty if that fails; the row shows "-" for
  // it.
  const [version, setVersion] = useState('');
  // Asked after a wait, so that a late answer isn't applied to a tab that has gone.
  const alive = useMounted();
  // The password row is disabled by the key 'password', so the change has to run under that same
  // key for a second tap to be blocked.
  const { run, running } = useOperations();
  // The silent check and the taps go through this one hook, so `checking` is true for either and a
  // tap can join a check that the tab started by itself.
  const { checking, check: checkUpdate, cancel: cancelUpdate } = useUpdateCheck();
  const navigation = useStackNavigation();

  // Runs again if `alive` or `checkUpdate` changes identity, and each run schedules another silent
  // check. Both need to stay the same between renders for the tab to check once.
  useEffect(() => {
    AppVersion.get().then(
      (v) => {
        // Version 1.4.0 with build 12 becomes "1.4.0+12". The empty handler below ignores a failed
        // read, which would otherwise be an unhandled rejection.
        if (alive()) setVersion(`${v.version}+${v.buildNumber}`);
      },
      () => {},
    );
    // After the first frame, so the shell is on screen before a dialog can cover it.
    const frame = requestAnimationFrame(() => {
      // With `auto`, no update and a failure pass without a toast, while a found update still
      // opens its dialog. The row calls the same function without the flag and so reports every
      // result.
      if (alive()) void checkUpdate({ auto: true });
    });
    // Leaving before the first frame means that no check starts. One already under way isn't
    // stopped by this.
    return () => cancelAnimationFrame(frame);
  }, [alive, checkUpdate]);

  // The row passes its colour and other props to the renderer, and they are spread on so that the
  // icon follows the row.
  const chevron = (props: { color: string }) => <ListIcon {...props} icon="chevron-right" />;
  // A check against a slow server can be given up without waiting for its bound.
  const checkingRight = () => (
    <View style={styles.checking}>
      <Spinner size={18} style={styles.spinner} />
      <Button mode="text" compact onPress={cancelUpdate} testID="mine-update-cancel">
        取消
      </Button>
    </View>
  );
  // Turns an icon name into the renderer a row expects for its left side; icon('history') gives a
  // function that draws that icon with the props the row supplies.
  const icon = (name: string) =>
    function RowIcon(props: { color: string }) {
      return <ListIcon {...props} icon={name} />;
    };

  // The security heading and its card stand under one condition, so both vanish where the platform
  // has no owner check. While a check runs, the update row swaps its chevron for the spinner and
  // cancel button but stays pressable, since a tap then joins the check.
  return (
    <AppBarPage title="我的">
      <ScrollView contentContainerStyle={styles.content}>
        <UserCard />

        <SectionHeader title="主控" />
        <ListCard>
          <ListItem
            title="主控地址"
            description={Store.base}
            left={icon('link-variant')}
            right={chevron}
            onPress={() => void editBase(alive)}
            role="button"
            testID="mine-base"
          />
          <Divider />
          <ListItem
            title="修改登录密码"
            left={icon('form-textbox-password')}
            right={chevron}
            onPress={() => void changeLoginPassword(run)}
            disabled={running('password')}
            role="button"
          />
        </ListCard>

        {AppLock.authenticator.supported && (
          <>
            <SectionHeader title="安全" />
            <ListCard>
              <AppLockSwitch />
            </ListCard>
          </>
        )}

        <SectionHeader title="通用" />
        <ListCard>
          <LiveRefreshSwitch />
          <Divider />
          <ListItem
            title="操作记录"
            left={icon('history')}
            right={chevron}
            onPress={() => navigation.push('/history')}
            role="button"
            testID="mine-history"
          />
        </ListCard>

        <SectionHeader title="关于" />
        <ListCard>
          <ListItem
            title="岚舟主控 App"
            description="管理云主机 / 节点 / 任务 / 端口映射"
            left={icon('information-outline')}
          />
          <Divider />
          <View style={styles.kv}>
            <KVRow label="版本" value={version} />
          </View>
          <Divider />
          <ListItem
            title="检查更新"
            // One check at a time: a tap meanwhile joins the running one.
            description={checking ? '正在检查…' : undefined}
            left={icon('update')}
            right={checking ? checkingRight : chevron}
            onPress={() => void checkUpdate()}
            role="button"
            testID="mine-update"
          />
          <View style={styles.kv}>
            <KVRow label="主控端口" value="默认 23333（公网需映射）" />
            <KVRow label="开通提示" value="新机/重装后约 5 分钟初始化完成才可 RDP/SSH" />
          </View>
        </ListCard>

        <Button
          mode="contained-tonal"
          icon="logout"
          onPress={() => void logout(alive)}
          style={[styles.logout, { borderRadius: theme.components.filledButton.borderRadius }]}
          contentStyle={styles.logoutContent}
        >
          退出登录
        </Button>
      </ScrollView>
    </AppBarPage>
  );
}

/** A card of full-width rows: the card's look without its inner spacing, ripples clipped. */
function ListCard({ children }: { children: ReactNode }) {
  // Takes just the colours and border from the theme's card. Rows reach the edges, so without the
  // hidden overflow their press ripple would paint over the rounded corners.
  const { card } = useAppTheme().components;
  return (
    <View
      style={{
        backgroundColor: card.backgroundColor,
        borderRadius: card.borderRadius,
        borderColor: card.borderColor,
        borderWidth: card.borderWidth,
        overflow: 'hidden',
      }}
    >
      {children}
    </View>
  );
}

/** The signed-in administrator, read from the store at every redraw. */
function UserCard() {
  const theme = useAppTheme();
  // A session can lack a user record. The empty object lets the lines below fall through to their
  // defaults without a null check on each.
  const user = Store.user ?? {};
  // Borrowed from Object.prototype so that inherited names don't count and a field called
  // hasOwnProperty in the record can't get in the way.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(user, key);
  // Uses || rather than ??, because an empty name must fall back to the remembered account as
  // well. A numeric name such as 42 is turned into text first.
  const name = s(user.username) || Store.username;
  const role = s(user.role) || '管理员';
  // A missing, null or undefined time gives null, and the line is left out. Any other value gets a
  // line, even one that is no date: "soon" reads "上次登录 -".
  const lastLogin =
    has('last_login_at') && user.last_login_at !== null && user.last_login_at !== undefined
      ? `上次登录 ${fmtAgo(s(user.last_login_at))}`
      : null;
  // The avatar keeps its fixed size and the text takes the remaining width, where a long name is
  // cut to one line.
  return (
    <ItemCard>
      <View style={styles.user}>
        <View style={[styles.avatar, { backgroundColor: withAlpha(theme.colors.primary, 0.14) }]}>
          <Icon source="account" size={30} color={theme.colors.primary} />
        </View>
        <View style={styles.userText}>
          <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.userLine}>
            <StatusChip label={role} tone={StatusTone.info} compact />
            {lastLogin !== null ? (
              <Text style={[styles.lastLogin, { color: theme.mutedText }]}>{lastLogin}</Text>
            ) : null}
          </View>
        </View>
      </View>
    </ItemCard>
  );
}

/**
 * `flex: 1` on userText bounds the width that a long name is cut to, and the wrap on userLine lets
 * the last login drop below the role chip when the two don't fit side by side.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  kv: { paddingHorizontal: 16, paddingVertical: 6 },
  // Where the chevron sits, as wide as it.
  spinner: { width: 24, marginLeft: 16 },
  checking: { flexDirection: 'row', alignItems: 'center' },
  user: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userText: { flex: 1, gap: 6 },
  name: { fontWeight: '700' },
  userLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  lastLogin: { fontSize: 12 },
  logout: { marginTop: 24 },
  logoutContent: { paddingVertical: 4 },
});
