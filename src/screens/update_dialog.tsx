// The offer of one update: version, notes, size; download with progress, verification and the
// hand-off to the installer. A tap outside does not close it; the back key and "稍后再说" do.
// Closing it, however, cancels a running download (the partial file is removed) and installs
// nothing afterwards. When the installer cannot be started, it offers the system's page that lets
// this app install packages. Below it, the one update check at a time that leads to it; the
// silent one keeps quiet about a build put off earlier in the run (`core/update_offer`).
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { displayText } from '@/core/display_text';
import {
  hasInstallSettings,
  installApk,
  openInstallSettings,
  removeOtherPackages,
} from '@/core/update_io';
import { MAX_PACKAGE_BYTES } from '@/core/update_io_common';
import { putOffUpdate, updatePutOff } from '@/core/update_offer';
import { CHECK_CANCELLED, Updater, type UpdateInfo } from '@/core/updater';
import { StatusTone, useAppTheme } from '@/core/theme';
import { createStore } from '@/core/value_store';
import { PercentBar } from '@/screens/components';
import { showDialog, toast } from '@/screens/kit';
import { errorText } from '@/screens/kit/error_text';
import { firstLoad } from '@/screens/kit/first_loads';
import { sessionGeneration } from '@/screens/kit/session';
import { useMounted } from '@/screens/kit/useMounted';
import { useStoreValue } from '@/screens/kit/useStoreValue';

const MB = 1024 * 1024;

/** Megabytes with one decimal, halves up (toFixed picks the larger of two equally near). */
export const sizeText = (bytes: number) => `${(Math.max(0, bytes) / MB).toFixed(1)}MB`;

export const INSTALLER_FAILED = '无法唤起系统安装程序';
export const SETTINGS_FAILED = '无法打开系统设置，请在系统设置中允许岚舟主控安装未知应用';

/** A version name longer than this is cut: the manifest is not ours to trust with the layout. */
const MAX_VERSION_SHOWN = 32;

/** The dialog's title for `version`, cut with "…" when it is absurdly long. */
function versionTitle(version: string): string {
  const chars = [...displayText(version)];
  const shown =
    chars.length > MAX_VERSION_SHOWN
      ? `${chars.slice(0, MAX_VERSION_SHOWN).join('')}…`
      : chars.join('');
  return `发现新版本 v${shown}`;
}

/** Why a size past the download's bound is refused before anything is fetched. */
export const SIZE_UNBELIEVABLE = `版本清单标明的安装包大小不可信（超过 ${sizeText(MAX_PACKAGE_BYTES)}），无法更新`;

/** The size line: the megabytes, or only the bound when the manifest's size is past it. */
const sizeLine = (bytes: number) =>
  `安装包大小：${bytes > MAX_PACKAGE_BYTES ? `超过 ${sizeText(MAX_PACKAGE_BYTES)}` : sizeText(bytes)}`;

/** The line under the bar: the percentage when the length is known, else the bytes so far. */
function progressText({ fraction, received }: Progress): string {
  return fraction === null
    ? `已下载 ${(received / MB).toFixed(1)} MB`
    : `下载中 ${Math.round(fraction * 100)}%`;
}

type Progress = { fraction: number | null; received: number };

type Closed = 'handed-over';

function UpdateDialog({ info, close }: { info: UpdateInfo; close: (how?: Closed) => void }) {
  const theme = useAppTheme();
  const [progress, setProgress] = useState<Progress | null>(null);
  // The download would refuse it once past its bound; say so before anything is fetched.
  const unbelievable = info.size > MAX_PACKAGE_BYTES;
  const [error, setError] = useState<string | null>(unbelievable ? SIZE_UNBELIEVABLE : null);
  const [finished, setFinished] = useState(false);
  // The installer did not start: perhaps this app may not install packages, which a page of the
  // system's settings allows.
  const [refused, setRefused] = useState(false);
  const alive = useMounted();
  const transfer = useRef<AbortController | null>(null);

  // However the dialog went (either button, the back key, the host going away).
  useEffect(() => () => transfer.current?.abort(), []);

  const _downloadAndInstall = async () => {
    setProgress({ fraction: 0, received: 0 });
    setError(null);
    setFinished(false);
    setRefused(false);
    const abort = new AbortController();
    transfer.current = abort;
    let path: string;
    try {
      path = await Updater.download(
        info,
        (fraction, received) => {
          if (alive()) setProgress({ fraction, received });
        },
        abort.signal,
      );
    } catch (e) {
      if (!alive()) return;
      setError(errorText(e));
      setProgress(null);
      return;
    } finally {
      if (transfer.current === abort) transfer.current = null;
    }
    if (!alive()) return;
    setFinished(true);
    let handedOver: string | undefined;
    try {
      handedOver = await installApk(path);
    } catch {
      if (!alive()) return;
      setError(INSTALLER_FAILED);
      setRefused(true);
      setProgress(null);
      return;
    }
    if (!alive()) return;
    close('handed-over');
    if (handedOver) toast(handedOver);
  };

  const _openSettings = async () => {
    try {
      await openInstallSettings();
    } catch {
      if (alive()) setError(SETTINGS_FAILED);
    }
  };

  const downloading = progress !== null && !finished;
  const label = progress === null ? '立即更新' : finished ? '安装' : '下载中…';
  const muted = { color: theme.mutedText };

  return (
    <>
      <Dialog.Title>{versionTitle(info.version)}</Dialog.Title>
      <Dialog.Content>
        {info.notes !== '' ? (
          <Text variant="bodyMedium" style={styles.notes}>
            {info.notes}
          </Text>
        ) : null}
        <Text style={[styles.small, muted]}>{sizeLine(info.size)}</Text>
        {progress !== null ? (
          <>
            <View style={styles.bar}>
              <PercentBar percent={(progress.fraction ?? 0) * 100} testID="update-progress" />
            </View>
            <Text style={styles.small}>
              {finished ? '下载完成，正在唤起安装…' : progressText(progress)}
            </Text>
          </>
        ) : null}
        {error !== null ? (
          <Text style={[styles.small, styles.error, { color: theme.tones[StatusTone.danger] }]}>
            {error}
          </Text>
        ) : null}
        {refused && hasInstallSettings() ? (
          <Button
            mode="text"
            compact
            onPress={() => void _openSettings()}
            style={styles.settings}
            testID="update-install-settings"
          >
            允许安装未知应用
          </Button>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close()}>
          稍后再说
        </Button>
        <Button
          mode="contained"
          disabled={downloading || unbelievable}
          onPress={() => void _downloadAndInstall()}
          style={{ borderRadius: theme.components.filledButton.borderRadius }}
        >
          {label}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Opens the dialog for `info`; completes when it has closed. */
export async function openUpdateDialog(info: UpdateInfo): Promise<void> {
  const generation = sessionGeneration();
  const how = await showDialog<Closed>((close) => <UpdateDialog info={info} close={close} />, {
    dismissable: false,
  });
  // "稍后再说" or the back key; the end of the session closes it too, but puts nothing off.
  if (how !== 'handed-over' && sessionGeneration() === generation) putOffUpdate(info.code);
}

// One update check at a time, for the whole app: a check runs from the manifest request until its
// dialog (if any) has closed, and a second call meanwhile joins it instead of opening another.
// A cancel abandons the manifest request at once: the row is free again and a late answer of
// the abandoned check opens nothing.
let _flight: Promise<void> | null = null;
let _abort: AbortController | null = null;
const _checking = createStore(false);

type UpdateCheckOptions = {
  /** The silent check after login: says nothing when there is no update or it fails. */
  auto?: boolean;
  /** Whether the caller is still on screen to hear the outcome. */
  alive?: () => boolean;
};

/** Checks once, offers a newer build in the dialog, or toasts the outcome of a manual check. */
function checkForUpdate({ auto = false, alive = () => true }: UpdateCheckOptions = {}) {
  if (_flight) return _flight;
  const abort = new AbortController();
  _abort = abort;
  // Once per start or login: what an earlier run downloaded (installed by now, or given up) goes.
  if (auto) void removeOtherPackages();
  let mine: Promise<void> | undefined;
  mine = (async () => {
    _checking.set(true);
    try {
      // The silent check takes over the one the shell started with the tabs' first loads (a
      // cancel cannot stop that request, only abandon it; it ends at its own bound).
      const info = await (auto
        ? firstLoad('mine', () => Updater.check(abort.signal))
        : Updater.check(abort.signal));
      if (abort.signal.aborted) return;
      _checking.set(false);
      if (!alive()) return;
      if (!info) {
        if (!auto) toast('当前已是最新版本');
        return;
      }
      if (auto && updatePutOff(info.code)) return;
      await openUpdateDialog(info);
    } catch (e) {
      if (abort.signal.aborted) return;
      _checking.set(false);
      if (!auto && alive()) toast(`检查更新失败：${errorText(e)}`);
    } finally {
      if (_flight === mine) _flight = null;
      if (_abort === abort) _abort = null;
    }
  })();
  _flight = mine;
  return mine;
}

/** Ends the running check before its answer; nothing once its dialog is open. */
function cancelUpdateCheck(): void {
  if (!_checking.get() || !_abort) return;
  _abort.abort();
  _abort = null;
  _flight = null;
  _checking.set(false);
  toast(CHECK_CANCELLED);
}

/** The update check for a screen: `checking` while the manifest is being asked for, `check`
 *  that starts nothing new while a check or its dialog is open, `cancel` that ends a check. */
export function useUpdateCheck(): {
  checking: boolean;
  check: (options?: { auto?: boolean }) => Promise<void>;
  cancel: () => void;
} {
  const checking = useStoreValue(_checking);
  const alive = useMounted();
  const check = useCallback(
    ({ auto = false }: { auto?: boolean } = {}) => checkForUpdate({ auto, alive }),
    [alive],
  );
  return { checking, check, cancel: cancelUpdateCheck };
}

const styles = StyleSheet.create({
  notes: { marginBottom: 12 },
  small: { fontSize: 12 },
  bar: { marginTop: 16, marginBottom: 8 },
  error: { marginTop: 10 },
  settings: { alignSelf: 'flex-start', marginTop: 4 },
});
