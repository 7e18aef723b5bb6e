// The three input dialogs of the detail page: snapshot, reinstallation, configuration change.
import { Api, type LooseMap } from '@/core/api';
import { inputDialog, specOf, toast, type TextFieldSpec } from '@/screens/components';

import { intText } from './format';
import { send, wait, type VmPage } from './operations';

export const CONFIG_RELOAD_MS = 3000;

export async function snapshot(page: VmPage, now = () => Date.now()): Promise<void> {
  const name = `snap-${Math.floor(now() / 1000)}`;
  const values = await inputDialog({
    title: '快照',
    fields: [
      {
        key: 'action',
        choices: [
          { value: 'create', label: '创建' },
          { value: 'restore', label: '回滚' },
          { value: 'remove', label: '删除' },
        ],
        initial: 'create',
      },
      { key: 'name', label: '快照名', initial: name },
    ],
    confirmText: '下发',
  });
  if (!values || !page.alive()) return;
  await send(
    page,
    () => Api.snapshot(page.id, values.action, values.name.trim()),
    '快照操作已下发',
  );
}

export async function reinstall(page: VmPage): Promise<void> {
  const values = await inputDialog({
    title: '重装系统',
    intro: '用母盘重建：同名、同规格、同内网 IP、同实例 ID；之后约 5 分钟客户机完成初始化。',
    fields: [
      { key: 'password', label: '新密码（留空 = 沿用原密码）' },
      { key: 'path', label: '母盘路径（留空 = 用开通时登记的）' },
    ],
    confirmText: '开始重装',
    danger: true,
  });
  if (!values || !page.alive()) return;
  // Empty values are left out of the request: keep the password, use the recorded template.
  await send(
    page,
    () => Api.reinstall(page.id, values.password.trim(), values.path.trim()),
    '重装已下发（约 5 分钟后可连）',
  );
}

const WHOLE = /^\+?\d+$/;

/** The body of a configuration change, or the message naming the field that is wrong. A text
 *  that does not read as a whole number is refused rather than sent as 0: 0 MB of memory is no
 *  configuration, and a typo in the bandwidth must not lift its limit. */
export function configBody(
  memory: string,
  bandwidth: string,
): { body: LooseMap } | { refused: string } {
  const mem = memory.trim();
  const bw = bandwidth.trim();
  const memValue = WHOLE.test(mem) ? Number(mem) : NaN;
  if (!(Number.isSafeInteger(memValue) && memValue > 0)) {
    return { refused: '内存（MB）须为大于 0 的整数' };
  }
  const bwValue = bw === '' ? 0 : WHOLE.test(bw) ? Number(bw) : NaN;
  if (!Number.isSafeInteger(bwValue)) {
    return { refused: '带宽上限须为 0 或以上的整数（留空 = 不限）' };
  }
  return { body: { max_memory_mb: memValue, bandwidth_mbps: bwValue } };
}

export async function editConfig(page: VmPage): Promise<void> {
  const host = page.host();
  let memory = intText(specOf(host).max_memory_mb);
  let bandwidth = intText(host.bandwidth_mbps);
  let refused: string | null = null;
  // A refused entry reopens the dialog with what was typed, so one slip does not lose the rest.
  for (;;) {
    const fields: TextFieldSpec[] = [
      {
        key: 'memory',
        label: '内存（MB）',
        initial: memory,
        keyboard: 'numeric',
        note: '运行中也能改，立即生效（实测）',
      },
      {
        key: 'bandwidth',
        label: '带宽上限（Mbps，0 = 不限）',
        initial: bandwidth,
        keyboard: 'numeric',
      },
    ];
    const asked = inputDialog({ title: '修改配置', fields, confirmText: '下发' });
    // After the dialog has opened, so that the toast is drawn above it.
    if (refused) toast(refused);
    const values = await asked;
    if (!values || !page.alive()) return;
    const checked = configBody(values.memory, values.bandwidth);
    if ('refused' in checked) {
      refused = checked.refused;
      memory = values.memory;
      bandwidth = values.bandwidth;
      continue;
    }
    if (!(await send(page, () => Api.updateConfig(page.id, checked.body), '改配已下发'))) return;
    await wait(CONFIG_RELOAD_MS);
    if (page.alive()) void page.load();
    return;
  }
}
