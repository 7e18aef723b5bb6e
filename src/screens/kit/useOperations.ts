// The operations a page starts, by the control that started each: while one runs its control
// shows progress, and another tap on it is ignored (a double tap must not send twice).
import { useCallback, useRef, useState } from 'react';

import { runOperation, type Operation } from './run_operation';
import { useMounted } from './useMounted';

export type Operations = {
  /** Starts the operation of control `key` unless that control's operation still runs. */
  run<A = true>(key: string, op: Operation<A>): Promise<boolean>;
  /** Whether the request of control `key` runs now. */
  running(key: string): boolean;
  alive: () => boolean;
};

export function useOperations(): Operations {
  const alive = useMounted();
  const started = useRef(new Set<string>());
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());

  const mark = useCallback((key: string, on: boolean) => {
    setSending((prev) => {
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  const run = useCallback(
    async <A>(key: string, op: Operation<A>) => {
      // Held from the first tap, through the question, until the request has ended: a second
      // tap neither opens another question nor sends again.
      if (started.current.has(key)) return false;
      started.current.add(key);
      try {
        return await runOperation(alive, {
          ...op,
          busy: (on) => {
            if (!on) started.current.delete(key);
            mark(key, on);
            op.busy?.(on);
          },
        });
      } finally {
        started.current.delete(key);
      }
    },
    [alive, mark],
  );

  const running = useCallback((key: string) => sending.has(key), [sending]);
  return { run, running, alive };
}
