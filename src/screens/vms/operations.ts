// What the detail page's chips and mapping buttons do: ask, send one request, report, and reload
// the page at once or later. Every step after an await first checks that the page is still shown.
import { Api, osKind, s, type LooseMap } from '@/core/api';
import { confirmDialog, inputDialog, toast } from '@/screens/components';

/** The detail page as its operations see it. */
export interface VmPage {
  id: number;
  /** The host record as last loaded (or the initial record). */
  host(): LooseMap;
  alive(): boolean;
  /** Reloads the page; resolves when the load has ended. */
  load(): Promise<void>;
  setBusy(busy: boolean): void;
  /** Pops the page off the stack. */
  close(): void;
}

export const POWER_RELOAD_MS = 3000;
export const PASSWORD_RELOAD_MS = 2000;

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The failure's text for a toast. */
export const failureText = (e: unknown) => String(e);

/** Sends one request and toasts its outcome; true when it succeeded and the page is still shown. */
export async function send(
  page: VmPage,
  request: () => Promise<unknown>,
  done: string,
): Promise<boolean> {
  try {
    await request();
  } catch (e) {
    if (page.alive()) toast(failureText(e));
    return false;
  }
  if (!page.alive()) return false;
  toast(done);
  return true;
}

export type PowerAction = { label: string; code: number; danger: boolean };

export const POWER_ACTIONS: Record<'on' | 'off' | 'reboot' | 'hardoff', PowerAction> = {
  on: { label: '开机', code: 2, danger: false },
  off: { label: '关机', code: 3, danger: false },
  reboot: { label: '重启', code: 8, danger: false },
  hardoff: { label: '断电', code: 4, danger: true },
};

/** The page stays busy (every chip disabled) from the confirmation until the reload has ended. */
export async function power(page: VmPage, { label, code, danger }: PowerAction): Promise<void> {
  const message =
    code === 4
      ? '强制断电相当于拔电源，可能导致客户机数据损坏（优先用「关机」）。确定继续？'
      : `确定对 ${s(page.host().vm_name)} 执行「${label}」？`;
  if (!(await confirmDialog({ title: `${label}云主机`, message, danger }))) return;
  if (!page.alive()) return;
  page.setBusy(true);
  try {
    if (await send(page, () => Api.power(page.id, code), `${label}已下发，稍后自动刷新`)) {
      await wait(POWER_RELOAD_MS);
      if (page.alive()) await page.load();
    }
  } finally {
    if (page.alive()) page.setBusy(false);
  }
}

export async function syncTime(page: VmPage): Promise<void> {
  await send(page, () => Api.syncTime(page.id), '已下发时间同步');
}

export async function deleteVm(page: VmPage): Promise<void> {
  const ok = await confirmDialog({
    title: '删除云主机',
    message: `将删除 ${s(page.host().vm_name)}（含磁盘），并回收它在网关上的端口映射。此操作不可恢复！`,
    danger: true,
    confirmText: '确认删除',
  });
  if (!ok || !page.alive()) return;
  if (await send(page, () => Api.deleteVm(page.id), '删除已下发')) page.close();
}

export async function changePassword(page: VmPage): Promise<void> {
  const values = await inputDialog({
    title: '修改系统密码',
    fields: [{ key: 'password', label: '新密码' }],
    confirmText: '下发',
  });
  if (!values || !page.alive()) return;
  // As typed: whether a password is acceptable is the master controller's call.
  if (!(await send(page, () => Api.setVmPassword(page.id, values.password), '密码修改已下发'))) {
    return;
  }
  await wait(PASSWORD_RELOAD_MS);
  if (page.alive()) void page.load();
}

export async function addMapping(page: VmPage): Promise<void> {
  const host = page.host();
  const values = await inputDialog({
    title: '新增端口映射',
    fields: [
      {
        key: 'port',
        label: '内网端口',
        initial: osKind(host) === 'win' ? '3389' : '22',
        keyboard: 'numeric',
      },
      { key: 'comment', label: '备注', initial: `${s(host.vm_name)} 自定义` },
    ],
    confirmText: '创建',
  });
  if (!values || !page.alive()) return;
  const request = () => Api.addNat(values.comment.trim(), s(host.dip), values.port.trim());
  if (await send(page, request, '已创建（外网端口自动分配）')) void page.load();
}

export async function deleteMapping(page: VmPage, mapping: LooseMap): Promise<void> {
  const ok = await confirmDialog({
    title: '删除映射',
    message: `确定删除外网端口 ${s(mapping.wan_port)}？`,
    danger: true,
  });
  if (!ok || !page.alive()) return;
  if (await send(page, () => Api.delNat(s(mapping.id)), '已删除')) void page.load();
}
