// What the detail page's chips and mapping buttons do: ask, send one request, report, and reload
// the page at once or later, each through the kit's operation runner (which checks after every
// await that the page is still shown).
import { Api, osKind, s, type LooseMap } from '@/core/api';
import { valueText } from '@/core/number_text';
import { HARD_OFF_QUESTION, type PowerCommand } from '@/core/power';
import { confirmDialog, runForm, type Operations } from '@/screens/kit';
import { followAction } from '@/screens/tasks';

/** The detail page as its operations see it. */
export interface VmPage {
  id: string;
  /** The host record as last loaded (or the initial record). */
  host(): LooseMap;
  alive(): boolean;
  /** Runs the operation of one control (see `useOperations`). */
  run: Operations['run'];
  /** Reloads the page; resolves when the load has ended. */
  load(): Promise<void>;
  setBusy(busy: boolean): void;
  /** Pops the page off the stack. */
  close(): void;
}

const POWER_RELOAD_MS = 3000;
const PASSWORD_RELOAD_MS = 2000;

/** The page stays busy (every chip disabled) from the confirmation until the reload has ended. */
export async function power(
  page: VmPage,
  { choice, code, label, danger }: PowerCommand,
): Promise<void> {
  const message =
    choice === 'hardoff'
      ? HARD_OFF_QUESTION.message
      : `确定对 ${s(page.host().vm_name)} 执行「${label}」？`;
  try {
    await page.run(`power-${choice}`, {
      ask: () => confirmDialog({ title: `${label}云主机`, message, danger }),
      send: () => Api.power(page.id, code),
      done: `${label}已下发，稍后自动刷新`,
      doneAction: followAction(s(page.host().vm_name)),
      record: { target: page.host().vm_name, id: page.id, action: label },
      busy: (on) => on && page.setBusy(true),
      then: () => page.load(),
      thenAfterMs: POWER_RELOAD_MS,
    });
  } finally {
    if (page.alive()) page.setBusy(false);
  }
}

export function syncTime(page: VmPage): Promise<boolean> {
  return page.run('sync-time', {
    send: () => Api.syncTime(page.id),
    done: '已下发时间同步',
    record: { target: page.host().vm_name, id: page.id, action: '同步时间' },
  });
}

export function deleteVm(page: VmPage): Promise<boolean> {
  return page.run('delete', {
    ask: () =>
      confirmDialog({
        title: '删除云主机',
        message: `将删除 ${s(page.host().vm_name)}（含磁盘），并回收它在网关上的端口映射。此操作不可恢复！`,
        danger: true,
        confirmText: '确认删除',
      }),
    send: () => Api.deleteVm(page.id),
    done: '删除已下发',
    record: { target: page.host().vm_name, id: page.id, action: '删除云主机' },
    then: () => page.close(),
  });
}

export function changePassword(page: VmPage): Promise<boolean> {
  return runForm(page, 'password', {
    form: {
      title: '修改系统密码',
      fields: [{ key: 'password', label: '新密码', secure: true }],
      confirmText: '下发',
    },
    // As typed: whether a password is acceptable is the master controller's call.
    send: (values) => Api.setVmPassword(page.id, values.password),
    done: '密码修改已下发',
    record: {
      target: page.host().vm_name,
      id: page.id,
      action: '修改系统密码',
      conceal: (values) => [values.password],
    },
    then: () => void page.load(),
    thenAfterMs: PASSWORD_RELOAD_MS,
  });
}

export function addMapping(page: VmPage): Promise<boolean> {
  const host = page.host();
  return runForm(page, 'add-mapping', {
    form: {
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
    },
    send: (values) => Api.addNat(values.comment.trim(), s(host.dip), values.port.trim()),
    done: '已创建（外网端口自动分配）',
    record: { target: host.vm_name, id: page.id, action: '新增端口映射' },
    then: () => void page.load(),
  });
}

export function deleteMapping(page: VmPage, mapping: LooseMap): Promise<boolean> {
  return page.run(`delete-mapping-${s(mapping.id)}`, {
    ask: () =>
      confirmDialog({
        title: '删除映射',
        message: `确定删除外网端口 ${valueText(mapping.wan_port)}？`,
        danger: true,
      }),
    send: () => Api.delNat(s(mapping.id)),
    done: '已删除',
    record: {
      target: page.host().vm_name,
      id: page.id,
      action: `删除端口映射（外网端口 ${valueText(mapping.wan_port)}）`,
    },
    then: () => void page.load(),
  });
}
