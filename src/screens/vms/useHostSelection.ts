// The cloud-host list's selection mode and the power runs started from it. What is selected is
// always among the rows loaded now: a host that left the list is never sent a command unseen.
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { idText, mapOf, s, type LooseMap, type LooseValue } from '@/core/api';
import type { PowerChoice } from '@/core/power';
import {
  useBackKey,
  useMounted,
  type RootStackParamList,
  confirmDialog,
  toast,
} from '@/screens/kit';

import {
  confirmOptions,
  failedOf,
  powerSend,
  runBulk,
  remainingOf,
  stoppedText,
  summaryText,
  type BulkOptions,
  type BulkOutcome,
  type BulkTarget,
} from './bulk';
import { showBulkSummary, tasksAction } from './BulkSummary';
import type { BulkProgress, HostSelection } from './selection';

/** For a record of what was done. */
export type BulkRecord = {
  /** Made as a run begins (the record belongs to that session); told each host's outcome. */
  recorder?: () => (outcome: BulkOutcome) => void;
  /** Each pass of a run that is still wanted, finished or stopped. */
  onDone?: BulkOptions['onDone'];
};

const targetOf = (row: LooseValue): BulkTarget | null => {
  const vm = mapOf(row);
  const id = idText(vm.id);
  return id === null ? null : { id, name: s(vm.vm_name) };
};

/** The tab is on screen: the shell shows it and no page is pushed over the shell. The shell
 *  names its shown tab in its route's params. */
function useTabShown(tab: string): boolean {
  const focused = useIsFocused();
  const route = useRoute<RouteProp<RootStackParamList, '/shell'>>();
  return focused && route.params?.tab === tab;
}

export function useHostSelection(record: BulkRecord = {}): HostSelection {
  const alive = useMounted();
  const shown = useTabShown('vms');
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlyMap<string, string>>(new Map());
  const [progress, setProgress] = useState<BulkProgress | null>(null);
  const loaded = useRef<BulkTarget[]>([]);
  const selectedRef = useRef(selected);
  // The run under way: set to stop it before its next request; replaced (or emptied) when it is
  // abandoned, which it notices after any await.
  const running = useRef<{ stop: boolean } | null>(null);
  const shownRef = useRef(shown);
  const recordRef = useRef(record);
  useEffect(() => {
    recordRef.current = record;
  });

  const choose = useCallback((next: ReadonlyMap<string, string>) => {
    selectedRef.current = next;
    setSelected(next);
  }, []);

  const leave = useCallback(() => {
    setSelecting(false);
    choose(new Map());
  }, [choose]);

  const stop = useCallback(() => {
    if (!running.current) return;
    running.current.stop = true;
    setProgress((p) => p && { ...p, stopping: true });
  }, []);

  // Not a stop: a request may hang for minutes, and the next selection must not wait for it.
  const cancel = useCallback(() => {
    running.current = null;
    setProgress(null);
    leave();
  }, [leave]);

  const begin = useCallback(
    (vm?: LooseMap) => {
      const target = vm ? targetOf(vm) : null;
      setSelecting(true);
      choose(target ? new Map([[target.id, target.name]]) : new Map());
    },
    [choose],
  );

  const toggle = useCallback(
    (vm: LooseMap) => {
      const target = targetOf(vm);
      if (!target || running.current) return;
      const next = new Map(selectedRef.current);
      if (next.has(target.id)) next.delete(target.id);
      else next.set(target.id, target.name);
      choose(next);
    },
    [choose],
  );

  const selectAll = useCallback(() => {
    if (running.current) return;
    choose(new Map(loaded.current.map((t) => [t.id, t.name])));
  }, [choose]);

  const setLoaded = useCallback(
    (rows: readonly LooseValue[]) => {
      const targets = rows.map(targetOf).filter((t): t is BulkTarget => t !== null);
      loaded.current = targets;
      const now = selectedRef.current;
      if (now.size === 0) return;
      const kept = new Map(targets.filter((t) => now.has(t.id)).map((t) => [t.id, t.name]));
      if (kept.size !== now.size) choose(kept);
    },
    [choose],
  );

  /** Sends to each host in turn; a run with failures ends in its summary, which may retry them,
   *  and a stopped one in its summary of who got the command and who was never sent it. */
  const run = useCallback(
    async (choice: PowerChoice, label: string, first: BulkTarget[]): Promise<void> => {
      const note = recordRef.current.recorder?.();
      for (let targets = first; ;) {
        const mine = { stop: false };
        running.current = mine;
        const wanted = () => running.current === mine;
        setProgress({ label, done: 0, total: targets.length, stopping: false });
        const result = await runBulk(targets, {
          action: label,
          send: powerSend(choice),
          alive: () => alive() && wanted() && !mine.stop,
          onProgress: (done, total) => {
            if (wanted()) setProgress((p) => p && { ...p, done, total });
          },
          onEach: (outcome) => note?.(outcome),
          onDone: (outcome) => {
            if (wanted()) recordRef.current.onDone?.(outcome);
          },
        });
        if (!wanted()) return;
        running.current = null;
        if (!alive()) return;
        setProgress(null);
        // What is left selected is what the command has yet to reach, among the hosts still
        // listed: the next run, or the retry, goes to them alone.
        const listed = new Set(loaded.current.map((t) => t.id));
        const remaining = remainingOf(result).filter((t) => listed.has(t.id));
        if (remaining.length === 0) leave();
        else choose(new Map(remaining.map((t) => [t.id, t.name])));
        if (failedOf(result).length === 0 && !result.stopped) {
          toast(summaryText(result), result.outcomes.length > 0 ? tasksAction(result) : undefined);
          return;
        }
        // Off the list (another tab), a dialog would open over a page that has nothing to do with
        // it: the counts say it, and the selection shows the rest when the list is back.
        if (!shownRef.current) {
          toast(result.stopped ? stoppedText(result) : summaryText(result));
          return;
        }
        const again = await showBulkSummary(result, remaining.length);
        if (!alive() || again !== 'retry') return;
        // The failed hosts still selected: one that has left the list meanwhile is not sent to.
        const retry = [...selectedRef.current].map(([id, name]) => ({ id, name }));
        if (retry.length === 0) return;
        targets = retry;
      }
    },
    [alive, choose, leave],
  );

  const power = useCallback(
    (choice: PowerChoice, label: string) => {
      if (running.current || selectedRef.current.size === 0) return;
      void (async () => {
        // What is sent is what the question counted: a selection that changed under it (a host
        // left the list) is asked about again.
        for (let asked = selectedRef.current; asked.size > 0; asked = selectedRef.current) {
          if (!(await confirmDialog(confirmOptions(choice, label, asked.size)))) return;
          if (!alive() || running.current) return;
          if (selectedRef.current === asked) {
            await run(
              choice,
              label,
              [...asked].map(([id, name]) => ({ id, name })),
            );
            return;
          }
        }
      })();
    },
    [alive, run],
  );

  // Leaving the list (another tab, a page over the shell) stops sending.
  useEffect(() => {
    shownRef.current = shown;
    if (!shown) stop();
  }, [shown, stop]);

  // Installed when selecting starts or the tab comes back, so it is asked before the shell's.
  useBackKey(selecting && shown, () => {
    cancel();
    return true;
  });

  return {
    selecting,
    selected,
    progress,
    begin,
    toggle,
    selectAll,
    cancel,
    power,
    stop,
    setLoaded,
  };
}
