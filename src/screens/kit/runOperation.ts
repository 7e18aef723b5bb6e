// ask → send → toast → reload, the shape of every operation on a page. Every step after an await
// first checks that the page is still shown; a page that has gone hears nothing more.
import { toast } from '@/screens/components/overlay/core';

import { errorText } from './errorText';

export type Operation<A> = {
  /** The question before sending: a confirmation or a form. A falsy answer ends it quietly. */
  ask?: () => Promise<A | false | null | undefined>;
  send: (answer: A) => Promise<unknown>;
  /** The toast of a success. */
  done: string;
  /** Runs after the success toast while the page is still shown (after `thenAfterMs` if set). */
  then?: () => unknown;
  /** Waits this long before `then` (the master applies some operations a moment later). */
  thenAfterMs?: number;
  /** Told when the request starts and when it has ended. */
  busy?: (busy: boolean) => void;
};

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs one operation; true when its request succeeded while the page was shown. */
export async function runOperation<A = true>(
  alive: () => boolean,
  { ask, send, done, then, thenAfterMs, busy }: Operation<A>,
): Promise<boolean> {
  let answer = true as A;
  if (ask) {
    const given = await ask();
    if (!given || !alive()) return false;
    answer = given;
  }
  busy?.(true);
  try {
    await send(answer);
  } catch (e) {
    if (alive()) toast(errorText(e));
    return false;
  } finally {
    if (alive()) busy?.(false);
  }
  if (!alive()) return false;
  toast(done);
  if (then) {
    if (thenAfterMs !== undefined) await wait(thenAfterMs);
    if (alive()) await then();
  }
  return true;
}
