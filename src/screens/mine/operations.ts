// What the account tab's rows do: the master address, the login password, the update check and
// logout. A new address and logout end the session the one way (`resetToLogin`).
import { DEFAULT_BASE_URL } from '@/config';
import { Api, Store } from '@/core/api';
import { Updater } from '@/core/updater';
import { confirmDialog, inputDialog, toast } from '@/screens/components';
import { RecentBaseField } from '@/screens/components/RecentBasesMenu';
import { errorText, firstLoad, resetToLogin, type Operations } from '@/screens/kit';
import { openUpdateDialog } from '@/screens/update_dialog';

export async function editBase(alive: () => boolean): Promise<void> {
  const values = await inputDialog({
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
  });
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
      inputDialog({
        title: '修改登录密码',
        fields: [
          { key: 'old', label: '当前密码', secure: true },
          { key: 'new', label: '新密码', secure: true, note: '面板要求至少 8 位' },
        ],
      }),
    send: (values) => Api.changePassword(values.old ?? '', values.new ?? ''),
    done: '密码已修改',
  });
}

/** `auto`: the silent check after start-up, which says nothing unless there is an update. */
export async function checkUpdate(alive: () => boolean, auto = false): Promise<void> {
  try {
    // The silent check at the tab's creation takes over the one the shell started.
    const info = await (auto ? firstLoad('mine', () => Updater.check()) : Updater.check());
    if (!alive()) return;
    if (!info) {
      if (!auto) toast('当前已是最新版本');
      return;
    }
    await openUpdateDialog(info);
  } catch (e) {
    if (!auto && alive()) toast(`检查更新失败：${errorText(e)}`);
  }
}

export async function logout(alive: () => boolean): Promise<void> {
  const confirmed = await confirmDialog({
    title: '退出登录',
    message: '确定退出当前账号？',
    confirmText: '退出',
    danger: true,
  });
  if (!confirmed) return;
  await Store.clearSession();
  if (alive()) resetToLogin();
}
