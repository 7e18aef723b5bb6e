// ask → send → toast → reload, the shape of every operation on a page. Every step after an await
// first checks that the page is still shown; a page that has gone hears nothing more.
// An operation that names its record is written to the master's history with the toast's text,
// also when its page has gone meanwhile (it was sent all the same), but not after the session
// ended (the history may have been cleared with it).
import { Store, isSessionEnded, s, type LooseValue } from '@/core/api';
import { History, type NewHistoryEntry } from '@/core/history';
import { toast, type ToastAction } from './overlay';

import { errorText } from './error_text';

/** What the history keeps of an operation besides its outcome. */
type OperationRecord<A> = {
  /** The target's name as shown (a record's field as it came), and its id. */
  target: LooseValue;
  id?: string | number;
  action: string;
  /** The secrets among the answer (a typed password): never written down. */
  conceal?: (answer: A) => (string | null | undefined)[];
};

export type Operation<A> = {
  /** The question before sending: a confirmation or a form. A falsy answer ends it quietly. */
  ask?: () => Promise<A | false | null | undefined>;
  send: (answer: A) => Promise<unknown>;
  /** The toast of a success. */
  done: string;
  /** The button of the success toast (the work the master goes on with, say). */
  doneAction?: ToastAction;
  /** Runs after the success toast while the page is still shown (after `thenAfterMs` if set). */
  then?: () => unknown;
  /** Waits this long before `then` (the master applies some operations a moment later). */
  thenAfterMs?: number;
  /** Told when the request starts and when it has ended. */
  busy?: (busy: boolean) => void;
  /** Writes the outcome to the history; a function of the answer when the target is asked. */
  record?: OperationRecord<A> | ((answer: A) => OperationRecord<A>);
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs one operation; true when its request succeeded while the page was shown. */
export async function runOperation<A = true>(
  alive: () => boolean,
  { ask, send, done, doneAction, then, thenAfterMs, busy, record }: Operation<A>,
): Promise<boolean> {
  let answer = true as A;
  if (ask) {
    const given = await ask();
    if (!given || !alive()) return false;
    answer = given;
  }
  const note = record && _recorder(typeof record === 'function' ? record(answer) : record, answer);
  busy?.(true);
  try {
    await send(answer);
  } catch (e) {
    // Its session is over: neither its page nor its history hears of it.
    if (isSessionEnded(e)) return false;
    note?.(errorText(e), false);
    if (alive()) toast(errorText(e));
    return false;
  } finally {
    if (alive()) busy?.(false);
  }
  note?.(done, true);
  if (!alive()) return false;
  toast(done, doneAction);
  if (then) {
    if (thenAfterMs !== undefined) await wait(thenAfterMs);
    if (alive()) await then();
  }
  return true;
}

/** Writes one outcome for the master and session the request went out in. */
function _recorder<A>({ target, id, action, conceal }: OperationRecord<A>, answer: A) {
  const write = historyWriter(conceal?.(answer) ?? []);
  return (outcome: string, ok: boolean) => write({ target: s(target), id, action, outcome, ok });
}

/** Keeps outcomes under the master and session of now, the time a request goes out: an answer
 *  that comes after the session ended is kept nowhere (its history may have been cleared, and
 *  another master's must not hear of it). */
export function historyWriter(
  conceal: readonly (string | null | undefined)[] = [],
): (entry: NewHistoryEntry) => void {
  const session = Store.session;
  return (entry) => {
    if (!Store.isCurrent(session)) return;
    void History.add(entry, { master: session.base, conceal });
  };
}
