// The offer of one update: version, notes, size; download with progress, verification and the
// hand-off to the installer. A tap outside does not close it; the back key and "稍后再说" do.
// Closing it, however, cancels a running download (the partial file is removed) and installs
// nothing afterwards. Below it, the one update check at a time that leads to it.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { installApk } from '@/core/update_io';
import { Updater, type UpdateInfo } from '@/core/updater';
import { useAppTheme } from '@/core/theme';
import { PercentBar, showDialog, toast } from '@/screens/components';
import { errorText } from '@/screens/kit/error_text';
import { firstLoad } from '@/screens/kit/first_loads';
import { useMounted } from '@/screens/kit/useMounted';

const MB = 1024 * 1024;

/** Megabytes with one decimal, halves up (toFixed picks the larger of two equally near). */
export const sizeText = (bytes: number) => `${(Math.max(0, bytes) / MB).toFixed(1)}MB`;

export const INSTALLER_FAILED = '无法唤起系统安装程序';

/** The line under the bar: the percentage when the length is known, else the bytes so far. */
function progressText({ fraction, received }: Progress): string {
  return fraction === null
    ? `已下载 ${(received / MB).toFixed(1)} MB`
    : `下载中 ${Math.round(fraction * 100)}%`;
}

type Progress = { fraction: number | null; received: number };

function UpdateDialog({ info, close }: { info: UpdateInfo; close: () => void }) {
  const theme = useAppTheme();
  const [progress, setProgress] = useState<Progress | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [finished, setFinished] = useState(false);
  const alive = useMounted();
  const transfer = useRef<AbortController | null>(null);

  // However the dialog went (either button, the back key, the host going away).
  useEffect(() => () => transfer.current?.abort(), []);

  const _downloadAndInstall = async () => {
    setProgress({ fraction: 0, received: 0 });
    setError(null);
    setFinished(false);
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
    try {
      await installApk(path);
    } catch {
      if (!alive()) return;
      setError(INSTALLER_FAILED);
      setProgress(null);
      return;
    }
    if (alive()) close();
  };

  const downloading = progress !== null && !finished;
  const label = progress === null ? '立即更新' : finished ? '安装' : '下载中…';
  const muted = { color: theme.mutedText };

  return (
    <>
      <Dialog.Title>{`发现新版本 v${info.version}`}</Dialog.Title>
      <Dialog.Content>
        {info.notes !== '' ? (
          <Text variant="bodyMedium" style={styles.notes}>
            {info.notes}
          </Text>
        ) : null}
        <Text style={[styles.small, muted]}>{`安装包大小：${sizeText(info.size)}`}</Text>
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
          <Text style={[styles.small, styles.error, { color: theme.colors.error }]}>{error}</Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={close}>
          稍后再说
        </Button>
        <Button
          mode="contained"
          disabled={downloading}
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
  await showDialog<void>((close) => <UpdateDialog info={info} close={() => close()} />, {
    dismissable: false,
  });
}

// One update check at a time, for the whole app: a check runs from the manifest request until its
// dialog (if any) has closed, and a second call meanwhile joins it instead of opening another.
let _flight: Promise<void> | null = null;
let _checking = false;
const _listeners = new Set<() => void>();
function _setChecking(on: boolean): void {
  _checking = on;
  for (const listener of [..._listeners]) listener();
}
const _subscribe = (listener: () => void) => {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
};
const _isChecking = () => _checking;

type UpdateCheckOptions = {
  /** The silent check after login: says nothing when there is no update or it fails. */
  auto?: boolean;
  /** Whether the caller is still on screen to hear the outcome. */
  alive?: () => boolean;
};

/** Checks once, offers a newer build in the dialog, or toasts the outcome of a manual check. */
function checkForUpdate({ auto = false, alive = () => true }: UpdateCheckOptions = {}) {
  _flight ??= (async () => {
    _setChecking(true);
    try {
      // The silent check takes over the one the shell started with the tabs' first loads.
      const info = await (auto ? firstLoad('mine', () => Updater.check()) : Updater.check());
      _setChecking(false);
      if (!alive()) return;
      if (!info) {
        if (!auto) toast('当前已是最新版本');
        return;
      }
      await openUpdateDialog(info);
    } catch (e) {
      _setChecking(false);
      if (!auto && alive()) toast(`检查更新失败：${errorText(e)}`);
    } finally {
      _flight = null;
    }
  })();
  return _flight;
}

/** The update check for a screen: `checking` while the manifest is being asked for, `check`
 *  that starts nothing new while a check or its dialog is open. */
export function useUpdateCheck(): {
  checking: boolean;
  check: (options?: { auto?: boolean }) => Promise<void>;
} {
  const checking = useSyncExternalStore(_subscribe, _isChecking, _isChecking);
  const alive = useMounted();
  const check = useCallback(
    ({ auto = false }: { auto?: boolean } = {}) => checkForUpdate({ auto, alive }),
    [alive],
  );
  return { checking, check };
}

const styles = StyleSheet.create({
  notes: { marginBottom: 12 },
  small: { fontSize: 12 },
  bar: { marginTop: 16, marginBottom: 8 },
  error: { marginTop: 10 },
});
