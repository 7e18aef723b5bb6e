// The snapshots this app created on a host, read back from the master's operation history: the
// master lists none, and a rollback or a deletion needs a name that exists. Only what the master
// accepted counts; a deletion it accepted forgets the name again.
import { History, type HistoryEntry } from '@/core/history';

type SnapshotAction = 'create' | 'restore' | 'remove';

const VERBS: Record<SnapshotAction, string> = { create: '创建', restore: '回滚', remove: '删除' };
const RECORDED = /^快照(创建|回滚|删除)（(.*)）$/s;

/** The history's action text of a snapshot operation; `rememberedSnapshots` reads it back. */
export function snapshotAction(action: string, name: string): string {
  return `快照${VERBS[action as SnapshotAction] ?? ''}（${name}）`;
}

/** The names created on host `id` and not deleted since, newest first; `entries` newest first,
 *  as `History.list` gives them. */
export function rememberedSnapshots(entries: readonly HistoryEntry[], id: string): string[] {
  const names: string[] = [];
  // Oldest first, so that a later deletion forgets an earlier creation.
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (!entry.ok || entry.id !== id) continue;
    const match = RECORDED.exec(entry.action);
    if (!match || match[2] === '') continue;
    const [, verb, name] = match;
    // A rollback leaves the list as it is.
    if (verb === VERBS.restore) continue;
    const at = names.indexOf(name);
    if (at >= 0) names.splice(at, 1);
    if (verb === VERBS.create) names.push(name);
  }
  return names.reverse();
}

/** The snapshots remembered for host `id` on the current master (or `master`). */
export async function snapshotsOf(id: string, master?: string): Promise<string[]> {
  return rememberedSnapshots(await History.list(master), id);
}
