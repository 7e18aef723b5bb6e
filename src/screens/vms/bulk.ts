// One power action over several hosts. The requests go out one at a time, so that a run of fifty
// hosts never lands on the master as one burst, and a run that is no longer wanted (the list left,
// the stop button) ends before its next request.
import { Api } from '@/core/api';
import { HARD_OFF_QUESTION, POWER, type PowerChoice } from '@/core/power';
import { errorText, historyWriter, type ConfirmOptions } from '@/screens/kit';

export type BulkTarget = { id: string; name: string };

/** One host's answer; `text` is what its own toast would have said. */
export type BulkOutcome = { action: string; target: BulkTarget; ok: boolean; text: string };

/** Each host of a bulk run goes into the history like a single operation, marked as bulk, under
 *  the master and session of the moment this is called: the run's start. */
export function bulkRecorder(): (outcome: BulkOutcome) => void {
  const write = historyWriter();
  return ({ action, target, ok, text }) =>
    write({ target: target.name, id: target.id, action: `批量${action}`, outcome: text, ok });
}

export type BulkResult = {
  action: string;
  /** How many hosts the run was started for. */
  total: number;
  /** One per request that was answered, in sending order. */
  outcomes: BulkOutcome[];
  /** The hosts never sent a request, as the run ended before them. */
  unsent: BulkTarget[];
  /** Ended before every host had its request. */
  stopped: boolean;
  /** When the run began (this device's clock): the tasks it made are the ones listed since. */
  startedAt: number;
};

export type BulkOptions = {
  /** The action's name as the user reads it ("开机"). */
  action: string;
  send: (target: BulkTarget) => Promise<unknown>;
  /** Asked before each request and after each answer: false ends the run there. */
  alive: () => boolean;
  /** After each answer: how many have been answered, of how many. */
  onProgress?: (done: number, total: number) => void;
  /** Each host's outcome as it comes (for a record of what was done). */
  onEach?: (outcome: BulkOutcome) => void;
  /** The whole run, finished or stopped. */
  onDone?: (result: BulkResult) => void;
};

export async function runBulk(
  targets: readonly BulkTarget[],
  { action, send, alive, onProgress, onEach, onDone }: BulkOptions,
): Promise<BulkResult> {
  const startedAt = Date.now();
  const outcomes: BulkOutcome[] = [];
  for (const target of targets) {
    if (!alive()) break;
    let outcome: BulkOutcome;
    try {
      await send(target);
      outcome = { action, target, ok: true, text: `${action}已下发` };
    } catch (e) {
      outcome = { action, target, ok: false, text: errorText(e) };
    }
    // The request was answered whether or not anyone still looks: it belongs to the run.
    outcomes.push(outcome);
    onEach?.(outcome);
    if (alive()) onProgress?.(outcomes.length, targets.length);
  }
  const unsent = targets.slice(outcomes.length);
  const stopped = unsent.length > 0;
  const result = { action, total: targets.length, outcomes, unsent, stopped, startedAt };
  onDone?.(result);
  return result;
}

export const failedOf = (result: BulkResult): BulkOutcome[] => result.outcomes.filter((o) => !o.ok);

export const acceptedOf = (result: BulkResult): BulkOutcome[] =>
  result.outcomes.filter((o) => o.ok);

/** The hosts the command has yet to reach, refused or never sent, in sending order: what a run
 *  leaves selected, so that the next one goes to them alone. */
export const remainingOf = (result: BulkResult): BulkTarget[] => [
  ...failedOf(result).map((o) => o.target),
  ...result.unsent,
];

const sentCount = (result: BulkResult) => acceptedOf(result).length;

/** "已下发 7 台，失败 1 台"; the failure part only when there is one. */
export function summaryText(result: BulkResult): string {
  const failed = failedOf(result).length;
  const sent = `已下发 ${sentCount(result)} 台`;
  return failed > 0 ? `${sent}，失败 ${failed} 台` : sent;
}

/** How far a stopped run got: "已停止：已下发 3 / 10 台". */
export function stoppedText(result: BulkResult): string {
  const failed = failedOf(result).length;
  const sent = `已停止：已下发 ${sentCount(result)} / ${result.total} 台`;
  return failed > 0 ? `${sent}，失败 ${failed} 台` : sent;
}

export const powerSend =
  (choice: PowerChoice) =>
  (target: BulkTarget): Promise<unknown> =>
    Api.power(target.id, POWER[choice].code);

/** The one question before a run: the action and the count; the hard power-off with its warning. */
export function confirmOptions(choice: PowerChoice, label: string, count: number): ConfirmOptions {
  return {
    title: `${label} ${count} 台云主机`,
    message:
      choice === 'hardoff'
        ? HARD_OFF_QUESTION.message
        : `确定对已选的 ${count} 台云主机执行「${label}」？`,
    danger: POWER[choice].danger,
  };
}
