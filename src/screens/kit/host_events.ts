// What a page did to a cloud host, told to the pages under it that list hosts: a list must not go
// on showing a host the user has just deleted, or a state the user has just changed.
import { createListeners } from '@/core/value_store';

import type { Operations } from './useOperations';

export type HostEvent = { kind: 'deleted' | 'changed'; id: string };

export const hostEvents = createListeners<HostEvent>();

/** `run` of `useOperations` that tells the lists once an operation on host `id` was accepted (as
 *  soon as its request succeeded: the user may already have left the page). */
export function announcing(
  run: Operations['run'],
  id: string,
  kind: HostEvent['kind'] = 'changed',
): Operations['run'] {
  return (key, op) =>
    run(key, {
      ...op,
      send: async (answer) => {
        const reply = await op.send(answer);
        hostEvents.emit({ kind, id });
        return reply;
      },
    });
}
