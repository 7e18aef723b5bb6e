// The tasks a run of commands made, followed until they end. The master answers a command without
// naming its task, so each host's task is the newest one listed under its name that appeared after
// the run began; hosts of one name share that name's newest tasks in sending order.
import { idText, isSessionEnded, n, s, timeOf, type LooseMap } from '@/core/api';
import { errorText } from '@/screens/kit';

import { recentTasks, taskTitle } from './host_tasks';
import { taskEnded } from './TaskProgressSheet';

/** How often the task list is read while a run's tasks are followed. */
export const FOLLOW_POLL_MS = 3000;
/** How long they are followed at most, from the first read. */
export const FOLLOW_MS = 120_000;
// Per read: the newest tasks only, never the whole history.
const FOLLOW_PAGES = 4;
const FOLLOW_PAGE_SIZE = 50;
/** The phone's clock and the master's may differ a little: a task stamped this much before the
 *  run began still counts as the run's. */
export const CLOCK_SLACK_MS = 30_000;

export type FollowedHost = { id: string; name: string };

type FoundTask = { id: string; status: string; title: string; error: string };

export type HostTask = { host: FollowedHost; task: FoundTask | null };

export type Follow = {
  hosts: HostTask[];
  /** Nothing more will be read: every task ended, or the wait ran out. */
  over: boolean;
  /** Why the last read failed; the hosts are as the read before found them. */
  failure: string | null;
  /** At least one read has ended. */
  read: boolean;
};

export const startFollow = (hosts: readonly FollowedHost[]): Follow => ({
  hosts: hosts.map((host) => ({ host, task: null })),
  over: false,
  failure: null,
  read: false,
});

/** Each host's task among `tasks` (records as the master listed them) made from `since` on. */
export function matchTasks(
  hosts: readonly FollowedHost[],
  tasks: readonly LooseMap[],
  since: number,
): HostTask[] {
  const from = since - CLOCK_SLACK_MS;
  const byName = new Map<string, LooseMap[]>();
  const seen = new Set<string>();
  for (const task of tasks) {
    const id = idText(task.id);
    const at = timeOf(task.created_at);
    const name = s(task.vm_name);
    // A task listed twice (the list moved between two pages) is one task.
    if (id === null || seen.has(id) || at === null || at < from || name === '') continue;
    seen.add(id);
    byName.set(name, [...(byName.get(name) ?? []), task]);
  }
  const sameName = new Map<string, number>();
  for (const { name } of hosts) sameName.set(name, (sameName.get(name) ?? 0) + 1);
  // Per name its newest tasks, as many as hosts bear it, oldest first: the first host sent gets
  // the oldest.
  const shares = new Map<string, LooseMap[]>();
  for (const [name, count] of sameName) {
    const newest = (byName.get(name) ?? []).sort((a, b) => n(b.id) - n(a.id));
    shares.set(name, newest.slice(0, count).reverse());
  }
  const taken = new Map<string, number>();
  return hosts.map((host) => {
    const nth = taken.get(host.name) ?? 0;
    taken.set(host.name, nth + 1);
    const task = shares.get(host.name)?.[nth];
    if (!task) return { host, task: null };
    return {
      host,
      task: {
        id: idText(task.id) ?? '',
        status: s(task.status),
        title: taskTitle(task),
        error: s(task.error),
      },
    };
  });
}

export type FollowCounts = { done: number; failed: number; running: number; missing: number };

export function followCounts(hosts: readonly HostTask[]): FollowCounts {
  const counts = { done: 0, failed: 0, running: 0, missing: 0 };
  for (const { task } of hosts) {
    if (!task) counts.missing++;
    else if (task.status === 'success') counts.done++;
    else if (task.status === 'failed') counts.failed++;
    else counts.running++;
  }
  return counts;
}

export const allEnded = (hosts: readonly HostTask[]) =>
  hosts.every(({ task }) => task !== null && taskEnded(task.status));

/** One read of the task list: what `previous` becomes. A failed read keeps what was found and
 *  says why; a read of an ended session fails as it came. */
export async function readFollow(
  previous: Follow,
  since: number,
  deadline: number,
): Promise<Follow> {
  const from = since - CLOCK_SLACK_MS;
  // The list is newest first: a page reaching back before the run holds the last of its tasks.
  const older = (page: LooseMap[]) => page.some((t) => (timeOf(t.created_at) ?? from) < from);
  let hosts = previous.hosts;
  let failure: string | null = null;
  try {
    const tasks = await recentTasks(FOLLOW_PAGES, FOLLOW_PAGE_SIZE, older);
    hosts = matchTasks(
      previous.hosts.map((h) => h.host),
      tasks,
      since,
    );
  } catch (e) {
    if (isSessionEnded(e)) throw e;
    failure = errorText(e);
  }
  return { hosts, failure, read: true, over: allEnded(hosts) || Date.now() >= deadline };
}
