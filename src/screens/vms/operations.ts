// What the detail page's chips and mapping buttons do: ask, send one request, report, and reload
// the page at once or later, each through the kit's operation runner (which checks after every
// await that the page is still shown).
import { Api, osKind, s, type LooseMap } from '@/core/api';
import { valueText } from '@/core/number_text';
import { HARD_OFF_QUESTION, POWER_CODES, type PowerChoice } from '@/core/power';
import { confirmDialog, inputDialog, toast, type InputDialogOptions } from '@/screens/components';
import type { Operation, Operations } from '@/screens/kit';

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

export type Typed = Record<string, string>;

export type FormOperation<A> = Omit<Operation<A>, 'ask'> & {
  /** The dialog; `typed` is what the user typed the last time it was refused, to prefill it. */
  dialog: (typed: Typed | undefined) => InputDialogOptions;
  /** What the typed values send, or the message that refuses them before anything is sent; it
   *  may ask a question first, and null (the question declined) goes back to the dialog. */
  check?: (values: Typed) => Checked<A> | null | Promise<Checked<A> | null>;
};

type Checked<A> = { answer: A } | { refused: string };

/** An operation asked with an input dialog. An entry that is refused, by `check` or by the
 *  master controller, opens the dialog again with what was typed, so that one slip does not lose
 *  the rest; cancelling it ends the operation. */
export async function runForm<A = Typed>(
  page: Pick<Operations, 'run' | 'alive'>,
  key: string,
  { dialog, check, ...op }: FormOperation<A>,
): Promise<boolean> {
  let typed: Typed | undefined;
  let refused: string | null = null;
  for (;;) {
    let answered: Typed | undefined;
    const sent = await page.run<A>(key, {
      ...op,
      ask: async () => {
        const asked = inputDialog(dialog(typed));
        // After the dialog has opened, so that the toast is drawn above it.
        if (refused !== null) toast(refused);
        refused = null;
        answered = await asked;
        if (!answered) return null;
        const checked = check ? await check(answered) : { answer: answered as A };
        if (checked === null) return null;
        if ('refused' in checked) {
          refused = checked.refused;
          return null;
        }
        return checked.answer;
      },
    });
    if (sent || answered === undefined || !page.alive()) return sent;
    typed = answered;
  }
}

const POWER_RELOAD_MS = 3000;
const PASSWORD_RELOAD_MS = 2000;

export type PowerAction = { label: string; choice: PowerChoice; danger: boolean };

export const POWER_ACTIONS: Record<PowerChoice, PowerAction> = {
  on: { label: '开机', choice: 'on', danger: false },
  off: { label: '关机', choice: 'off', danger: false },
  reboot: { label: '重启', choice: 'reboot', danger: false },
  hardoff: { label: '断电', choice: 'hardoff', danger: true },
};

/** The page stays busy (every chip disabled) from the confirmation until the reload has ended. */
export async function power(page: VmPage, { label, choice, danger }: PowerAction): Promise<void> {
  const message =
    choice === 'hardoff'
      ? HARD_OFF_QUESTION.message
      : `确定对 ${s(page.host().vm_name)} 执行「${label}」？`;
  try {
    await page.run(`power-${choice}`, {
      ask: () => confirmDialog({ title: `${label}云主机`, message, danger }),
      send: () => Api.power(page.id, POWER_CODES[choice]),
      done: `${label}已下发，稍后自动刷新`,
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
    dialog: (typed) => ({
      title: '修改系统密码',
      fields: [{ key: 'password', label: '新密码', initial: typed?.password, secure: true }],
      confirmText: '下发',
    }),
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
    dialog: (typed) => ({
      title: '新增端口映射',
      fields: [
        {
          key: 'port',
          label: '内网端口',
          initial: typed?.port ?? (osKind(host) === 'win' ? '3389' : '22'),
          keyboard: 'numeric',
        },
        { key: 'comment', label: '备注', initial: typed?.comment ?? `${s(host.vm_name)} 自定义` },
      ],
      confirmText: '创建',
    }),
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
