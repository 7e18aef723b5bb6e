// What the account tab's rows do: the master address, the login password and logout. A new
// address and logout end the session the one way (`resetToLogin`).
import { DEFAULT_BASE_URL } from '@/config';
import { Api, baseRefusal, Store } from '@/core/api';
import { History } from '@/core/history';
import { askForm, resetToLogin, type Operations, type Typed } from '@/screens/kit';

import { askLogout } from './LogoutDialog';
import { NewPasswordInput, PasswordInput } from './PasswordInput';
import { RecentBaseField } from './RecentBasesMenu';

export const PASSWORD_MISMATCH = '两次输入的新密码不一致';

/** Whatever is not refused is sent as typed. */
const refusedBy = (
  refused: string | null,
  typed: Typed,
): { answer: Typed } | { refused: string } => (refused === null ? { answer: typed } : { refused });

export async function editBase(alive: () => boolean): Promise<void> {
  const values = await askForm(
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
    (typed) => refusedBy(baseRefusal(typed.base ?? ''), typed),
  );
  if (!values) return;
  const shown = alive();
  const before = Store.base;
  // Ended before the address changes: what the old session still has out finds it over.
  void Store.endSession({ keepStored: true });
  await Store.setBase(values.base ?? '');
  // The tokens belong to the master that issued them: they never go to another address.
  if (Store.base !== before) await Store.clearSession();
  if (shown) resetToLogin('已保存，请重新登录', { keepStored: true });
}

export function changeLoginPassword(run: Operations['run']): Promise<boolean> {
  return run('password', {
    ask: () =>
      askForm(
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
        (typed) =>
          refusedBy((typed.new ?? '') === (typed.confirm ?? '') ? null : PASSWORD_MISMATCH, typed),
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
  if (!choice || !alive()) return;
  const master = Store.base;
  // The session ends first: a renewal still out then finds it over and saves nothing.
  resetToLogin();
  if (choice.clearHistory) await History.clear(master);
}
