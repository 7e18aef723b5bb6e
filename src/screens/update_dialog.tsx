// The offer of one update: version, notes, size; download with progress, verification and the
// hand-off to the installer. A tap outside does not close it; the back key and "稍后再说" do.
// Closing it during a download lets the download and its check finish unseen: nothing is shown
// and nothing is installed afterwards.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { installApk } from '@/core/update_io';
import { Updater, type UpdateInfo } from '@/core/updater';
import { useAppTheme } from '@/core/theme';
import { showDialog } from '@/screens/components';
import { errorText } from '@/screens/kit/errorText';

const MB = 1024 * 1024;

/** Megabytes with one decimal, halves up (toFixed picks the larger of two equally near). */
export const sizeText = (bytes: number) => `${(Math.max(0, bytes) / MB).toFixed(1)}MB`;

export function UpdateDialog({ info, close }: { info: UpdateInfo; close: () => void }) {
  const theme = useAppTheme();
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [finished, setFinished] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _downloadAndInstall = async () => {
    setProgress(0);
    setError(null);
    setFinished(false);
    try {
      const path = await Updater.download(info, (fraction) => {
        if (shown.current) setProgress(fraction);
      });
      if (!shown.current) return;
      setFinished(true);
      await installApk(path);
      if (shown.current) close();
    } catch (e) {
      if (!shown.current) return;
      setError(errorText(e));
      setProgress(null);
    }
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
            <View
              testID="update-progress"
              style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
            >
              <View
                style={[
                  styles.fill,
                  {
                    width: `${Math.min(100, Math.max(0, progress * 100))}%`,
                    backgroundColor: theme.colors.primary,
                  },
                ]}
              />
            </View>
            <Text style={styles.small}>
              {finished ? '下载完成，正在唤起安装…' : `下载中 ${Math.round(progress * 100)}%`}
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

const styles = StyleSheet.create({
  notes: { marginBottom: 12 },
  small: { fontSize: 12 },
  track: { marginTop: 16, marginBottom: 8, height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  error: { marginTop: 10 },
});
