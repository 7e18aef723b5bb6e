// What needs the administrator: hosts in a state other than running or stopped, nodes in trouble,
// failed tasks. Each count is one one-record page with a filter, so a load costs the same at any
// size: one page per state below and one of failed tasks, five requests in all.
import { Api, listOf, mapOf, s, statedTotal, type LooseMap, type LooseValue } from '@/core/api';
import type { AddressFilter } from '@/screens/kit/navigation';

/** The host states of the vocabulary besides running and stopped ("off" is stopped's other word;
 *  "starting" and "reboot" pass by themselves). Each opens the host list filtered, so an address
 *  may name it too (the kit's ADDRESS_FILTERS). */
const ATTENTION_STATES = [
  'unknown',
  'error',
  'paused',
  'saved',
] as const satisfies readonly AddressFilter<'vms'>[];

export type Attention = {
  /** Hosts per state, in the order above, only the states with hosts and a count to trust. */
  hosts: { state: string; count: number }[];
  /** Nodes whose last report was an error. */
  troubled: number;
  /** Nodes without an error that never reported. */
  unreported: number;
  /** Failed tasks; null when the count could not be had. */
  failedTasks: number | null;
};

export const NO_ATTENTION: Attention = { hosts: [], troubled: 0, unreported: 0, failedTasks: null };

export const needsAttention = (a: Attention) =>
  a.hosts.length > 0 || a.troubled > 0 || a.unreported > 0 || (a.failedTasks ?? 0) > 0;

/** A filtered one-record page's total, when the reply shows the filter was applied: its row has
 *  the word asked, a row exactly when the total is above 0, and the total is at most `most`. A
 *  master that ignores the filter answers the whole list, which is rejected one way or another. */
function filteredTotal(
  reply: LooseValue,
  key: string,
  word: string,
  most: number = Infinity,
): number | null {
  const total = statedTotal(reply);
  if (total === null || total < 0 || total > most) return null;
  const rows = listOf(reply).map(mapOf);
  if (rows.length > 0 !== total > 0) return null;
  if (!rows.every((r) => s(r[key]).toLowerCase() === word)) return null;
  return total;
}

const counted = async (ask: () => Promise<LooseValue>, check: (r: LooseValue) => number | null) => {
  try {
    return check(await ask());
  } catch {
    // This count only goes missing; the overview's own figures came apart from it.
    return null;
  }
};

/** `notRunning` (the overview's total less its running hosts) bounds each state's count. */
export async function fetchAttention(nodes: LooseMap[], notRunning: number): Promise<Attention> {
  const [failedTasks, ...states] = await Promise.all([
    counted(
      () => Api.tasks(1, 1, 'failed'),
      (r) => filteredTotal(r, 'status', 'failed'),
    ),
    ...ATTENTION_STATES.map((state) =>
      counted(
        () => Api.vms(1, 1, { state }),
        (r) => filteredTotal(r, 'state', state, notRunning),
      ),
    ),
  ]);
  const hosts = ATTENTION_STATES.flatMap((state, i) => {
    const count = states[i];
    return count !== null && count > 0 ? [{ state, count }] : [];
  });
  const troubled = nodes.filter((x) => s(x.last_error) !== '').length;
  const unreported = nodes.filter((x) => s(x.last_error) === '' && s(x.last_ok_at) === '').length;
  return { hosts, troubled, unreported, failedTasks };
}
