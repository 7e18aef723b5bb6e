// The three input dialogs of the detail page: snapshot, reinstallation, configuration change.
import { Api, type LooseMap } from '@/core/api';
import { inputDialog, specOf, toast, type TextFieldSpec } from '@/screens/components';

import { intText } from '@/core/number_text';

import type { VmPage } from './operations';

export const CONFIG_RELOAD_MS = 3000;

export function snapshot(page: VmPage, now = () => Date.now()): Promise<boolean> {
  const name = `snap-${Math.floor(now() / 1000)}`;
  return page.run('snapshot', {
    ask: () =>
      inputDialog({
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
      }),
    send: (values) => Api.snapshot(page.id, values.action, values.name.trim()),
    done: '快照操作已下发',
    record: (values) => ({
      target: page.host().vm_name,
      id: page.id,
      action: `快照${{ create: '创建', restore: '回滚', remove: '删除' }[values.action] ?? ''}（${values.name.trim()}）`,
    }),
  });
}

export function reinstall(page: VmPage): Promise<boolean> {
  return page.run('reinstall', {
    ask: () =>
      inputDialog({
        title: '重装系统',
        intro: '用母盘重建：同名、同规格、同内网 IP、同实例 ID；之后约 5 分钟客户机完成初始化。',
        fields: [
          { key: 'password', label: '新密码（留空 = 沿用原密码）' },
          { key: 'path', label: '母盘路径（留空 = 用开通时登记的）' },
        ],
        confirmText: '开始重装',
        danger: true,
      }),
    // Empty values are left out of the request: keep the password, use the recorded template.
    send: (values) => Api.reinstall(page.id, values.password.trim(), values.path.trim()),
    done: '重装已下发（约 5 分钟后可连）',
    record: {
      target: page.host().vm_name,
      id: page.id,
      action: '重装系统',
      conceal: (values) => [values.password],
    },
  });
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

export function editConfig(page: VmPage): Promise<boolean> {
  return page.run('config', {
    ask: () => askConfig(page.host()),
    send: (body) => Api.updateConfig(page.id, body),
    done: '改配已下发',
    record: { target: page.host().vm_name, id: page.id, action: '修改配置' },
    then: () => void page.load(),
    thenAfterMs: CONFIG_RELOAD_MS,
  });
}

/** The configuration dialog until it gives a body that can be sent, or null when cancelled. */
async function askConfig(host: LooseMap): Promise<LooseMap | null> {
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
    if (!values) return null;
    const checked = configBody(values.memory, values.bandwidth);
    if ('body' in checked) return checked.body;
    refused = checked.refused;
    memory = values.memory;
    bandwidth = values.bandwidth;
  }
}
