// What the account tab's rows do: the master address, the login password and logout. A new
// address and logout end the session the one way (`resetToLogin`).
import { DEFAULT_BASE_URL } from '@/config';
import { Api, baseRefusal, Store } from '@/core/api';
import { History } from '@/core/history';
import { RecentBaseField } from './RecentBasesMenu';
import {
  resetToLogin,
  type Operations,
  inputDialog,
  toast,
  type InputDialogOptions,
} from '@/screens/kit';

import { askLogout } from './LogoutDialog';
import { NewPasswordInput, PasswordInput } from './PasswordInput';

export const PASSWORD_MISMATCH = '两次输入的新密码不一致';

/** The dialog until `refusal` has nothing against what was typed, or undefined when cancelled:
 *  a refused entry reopens it with the typing kept and the reason in a toast. */
async function askAccepted(
  options: InputDialogOptions,
  refusal: (values: Record<string, string>) => string | null,
): Promise<Record<string, string> | undefined> {
  let fields = options.fields;
  let refused: string | null = null;
  for (;;) {
    const asked = inputDialog({ ...options, fields });
    // After the dialog has opened, so that the toast is drawn above it.
    if (refused !== null) toast(refused);
    const values = await asked;
    if (!values) return undefined;
    refused = refusal(values);
    if (refused === null) return values;
    fields = fields.map((f) => ({ ...f, initial: values[f.key] ?? f.initial }));
  }
}

export async function editBase(alive: () => boolean): Promise<void> {
  const values = await askAccepted(
    {
      title: '主控地址',
      confirmText: '保存',
      fields: [
        {
          key: 'base',
          label: 'API 基础地址',
          initial: Store.base,
          placeholder: DEFAULT_BASE_URL,
          note: '例：http://你的IP:23333/api/v1/ ；改完需重新登录。',
          keyboard: 'url',
          input: RecentBaseField,
        },
      ],
    },
    // What no request could be sent to is not saved (an empty text is the default address).
    (typed) => baseRefusal(typed.base ?? ''),
  );
  if (!values) return;
  const before = Store.base;
  await Store.setBase(values.base ?? '');
  // The tokens belong to the master that issued them: they never go to another address.
  if (Store.base !== before) await Store.clearSession();
  if (alive()) resetToLogin('已保存，请重新登录');
}

export function changeLoginPassword(run: Operations['run']): Promise<boolean> {
  return run('password', {
    ask: () =>
      askAccepted(
        {
          title: '修改登录密码',
          fields: [
            { key: 'old', label: '当前密码', secure: true, input: PasswordInput },
            {
              key: 'new',
              label: '新密码',
              secure: true,
              note: '面板要求至少 8 位',
              input: NewPasswordInput,
            },
            { key: 'confirm', label: '确认新密码', secure: true, input: NewPasswordInput },
          ],
        },
        // A typo in a masked field would lock the administrator out of the master.
        (typed) => ((typed.new ?? '') === (typed.confirm ?? '') ? null : PASSWORD_MISMATCH),
      ),
    send: async (values) => {
      await Api.changePassword(values.old ?? '', values.new ?? '');
      // Else the login page fills the old password and the next login fails. The change is
      // made: a storage failure here must not read as a failed change (memory has the new one).
      await Store.replaceRememberedPassword(values.new ?? '').catch(() => {});
    },
    done: '密码已修改',
    record: {
      target: Store.username,
      action: '修改登录密码',
      conceal: (values) => [values.old, values.new],
    },
  });
}

export async function logout(alive: () => boolean): Promise<void> {
  const choice = await askLogout();
  if (!choice) return;
  if (choice.clearHistory) await History.clear();
  await Store.clearSession();
  if (alive()) resetToLogin();
}
