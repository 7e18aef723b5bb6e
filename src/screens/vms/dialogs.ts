// The three input dialogs of the detail page: snapshot, reinstallation, configuration change.
import { createElement } from 'react';

import { Api, n, s, type LooseMap } from '@/core/api';
import { intText } from '@/core/number_text';
import { snapshotAction, snapshotsOf } from '@/core/snapshots';
import { specOf, type AppTextFieldProps } from '@/screens/components';
import { confirmDialog, runForm } from '@/screens/kit';
import { followAction } from '@/screens/tasks';

import type { VmPage } from './operations';
import { SnapshotNameField } from './SnapshotNameField';

const CONFIG_RELOAD_MS = 3000;

export function snapshot(page: VmPage, now = () => Date.now()): Promise<boolean> {
  const created = `snap-${Math.floor(now() / 1000)}`;
  // 回滚 and 删除 need a name that exists: the newest this app created, once read. A new
  // time-stamped name would fail there by construction.
  let remembered: string[] = [];
  void snapshotsOf(page.id).then((names) => {
    remembered = names;
  });
  const nameFor = (action: string) => (action === 'create' ? created : (remembered[0] ?? ''));
  const input = (props: AppTextFieldProps) =>
    createElement(SnapshotNameField, { ...props, hostId: page.id });
  return runForm(page, 'snapshot', {
    form: {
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
        {
          key: 'name',
          label: '快照名',
          initial: created,
          exact: true,
          input,
          follows: { key: 'action', text: nameFor },
        },
      ],
      confirmText: '下发',
    },
    // A rollback drops whatever changed since the snapshot: it asks first, naming both.
    check: async (values) => {
      if (values.action !== 'restore') return { answer: values };
      const sure = await confirmDialog({
        title: `回滚到快照「${values.name.trim()}」？`,
        message: `云主机 ${s(page.host().vm_name)} 将回到该快照时的状态，之后的改动会丢失。`,
        danger: true,
        confirmText: '回滚',
      });
      return sure ? { answer: values } : null;
    },
    send: (values) => Api.snapshot(page.id, values.action, values.name.trim()),
    done: '快照操作已下发',
    doneAction: followAction(s(page.host().vm_name)),
    record: (values) => ({
      target: page.host().vm_name,
      id: page.id,
      action: snapshotAction(values.action, values.name.trim()),
    }),
  });
}

export function reinstall(page: VmPage): Promise<boolean> {
  return runForm(page, 'reinstall', {
    form: {
      title: '重装系统',
      intro: '用母盘重建：同名、同规格、同内网 IP、同实例 ID；之后约 5 分钟客户机完成初始化。',
      fields: [
        {
          key: 'password',
          label: '新密码（留空 = 沿用原密码）',
          secure: true,
        },
        {
          key: 'path',
          label: '母盘路径（留空 = 用开通时登记的）',
          exact: true,
        },
      ],
      confirmText: '开始重装',
      danger: true,
    },
    // Empty values are left out of the request: keep the password, use the recorded template.
    send: (values) => Api.reinstall(page.id, values.password.trim(), values.path.trim()),
    done: '重装已下发（约 5 分钟后可连）',
    doneAction: followAction(s(page.host().vm_name)),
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
function configBody(memory: string, bandwidth: string): { body: LooseMap } | { refused: string } {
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
  const host = page.host();
  // A figure that the dialog would refuse is not offered: no memory leaves the field empty, and a
  // bandwidth below 0 (shown as "不限") or none prefills 0, which means the same.
  const memory = n(specOf(host).max_memory_mb) > 0 ? intText(specOf(host).max_memory_mb) : '';
  const bandwidth = n(host.bandwidth_mbps) > 0 ? intText(host.bandwidth_mbps) : '0';
  return runForm(page, 'config', {
    form: {
      title: '修改配置',
      fields: [
        {
          key: 'memory',
          label: '内存（MB）',
          initial: memory,
          placeholder: '2048',
          keyboard: 'numeric',
          note: '运行中也能改，立即生效（实测）',
        },
        {
          key: 'bandwidth',
          label: '带宽上限（Mbps，0 = 不限）',
          initial: bandwidth,
          keyboard: 'numeric',
        },
      ],
      confirmText: '下发',
    },
    check: (values) => {
      const checked = configBody(values.memory, values.bandwidth);
      return 'body' in checked ? { answer: checked.body } : checked;
    },
    send: (body) => Api.updateConfig(page.id, body),
    done: '改配已下发',
    doneAction: followAction(s(page.host().vm_name)),
    record: { target: page.host().vm_name, id: page.id, action: '修改配置' },
    then: () => void page.load(),
    thenAfterMs: CONFIG_RELOAD_MS,
  });
}
