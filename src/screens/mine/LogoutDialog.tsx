// The logout question, with the choice to also forget this master's record of operations (kept by
// default: it is the administrator's own log, and the next login to the same master finds it).
import { useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppCheckbox, FilledButton } from '@/screens/components';
import { showDialog } from '@/screens/kit';

export type LogoutChoice = { clearHistory: boolean };

/** The choice when "退出" was pressed; undefined when "取消", the back key or a tap outside. */
export function askLogout(): Promise<LogoutChoice | undefined> {
  return showDialog<LogoutChoice>((close) => <LogoutBody close={close} />);
}

function LogoutBody({ close }: { close: (value?: LogoutChoice) => void }) {
  const [clearHistory, setClearHistory] = useState(false);
  return (
    <>
      <Dialog.Title>退出登录</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">确定退出当前账号？</Text>
        <AppCheckbox
          label="同时清除本主控的操作记录"
          checked={clearHistory}
          onChange={setClearHistory}
          testID="logout-clear-history"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close()}>
          取消
        </Button>
        <FilledButton danger onPress={() => close({ clearHistory })}>
          退出
        </FilledButton>
      </Dialog.Actions>
    </>
  );
}
