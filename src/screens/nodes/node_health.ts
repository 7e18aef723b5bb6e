// A node's health, worded alike on the overview, the nodes tab and the node's own page.
import { s, type LooseMap } from '@/core/api';
import { StatusTone } from '@/core/theme';

export type NodeHealth = 'troubled' | 'silent' | 'online';

/** Its error first; else a node without any heartbeat has never reported. */
export function nodeHealth(node: LooseMap): NodeHealth {
  if (s(node.last_error) !== '') return 'troubled';
  return s(node.last_ok_at) === '' ? 'silent' : 'online';
}

export const HEALTH_CHIP: Readonly<Record<NodeHealth, { label: string; tone: StatusTone }>> = {
  troubled: { label: '异常', tone: StatusTone.danger },
  silent: { label: '未上报', tone: StatusTone.neutral },
  online: { label: '在线', tone: StatusTone.success },
};

/** In place of resource bars when there are no figures to draw. */
export const NO_FIGURES = '监控暂不可用';
