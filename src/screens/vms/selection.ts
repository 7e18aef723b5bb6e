// What the selection mode gives its views: the hook (useHostSelection) fills it, the bar
// (SelectionBar) draws it; neither imports the other for it.
import type { LooseMap, LooseValue } from '@/core/api';
import type { PowerChoice } from '@/core/power';

/** A run under way: its action and how many hosts have answered. */
export type BulkProgress = { label: string; done: number; total: number; stopping: boolean };

export type HostSelection = {
  selecting: boolean;
  selected: ReadonlyMap<string, string>;
  progress: BulkProgress | null;
  /** Enters selection mode, with `vm` selected when given. */
  begin: (vm?: LooseMap) => void;
  toggle: (vm: LooseMap) => void;
  selectAll: () => void;
  /** Leaves selection mode at once; a run under way is abandoned (a request still out is answered
   *  to no one but the history). */
  cancel: () => void;
  power: (choice: PowerChoice, label: string) => void;
  stop: () => void;
  /** The list's rows, each time they change. */
  setLoaded: (rows: readonly LooseValue[]) => void;
};
