// A stand-in master controller behind the app's own request road (Api → funnel → client), so
// that screen tests see what the pages sent and answer it.
import { act } from '@testing-library/react-native';

import { Api, type LooseMap, type LooseValue } from '@/core/api';
import { MasterClient, type Query, type RequestOptions } from '@/core/api/client';

export type Sent = { method: string; path: string; query?: Query; body?: LooseMap };

/** A reply: data for success, `refuse(message)` for a refusal, a promise to hold it back. */
export type Reply = LooseValue | Refused | Promise<LooseValue | Refused>;
class Refused {
  constructor(readonly message: string) {}
}
export const refuse = (message: string) => new Refused(message);

class FakeClient extends MasterClient {
  sent: Sent[] = [];
  routes = new Map<string, (sent: Sent) => Reply>();

  override async request(
    method: string,
    path: string,
    _options: RequestOptions,
    { query, body }: { query?: Query; body?: LooseMap },
  ): Promise<LooseValue> {
    const sent: Sent = { method, path, query, body };
    this.sent.push(sent);
    const route = this.routes.get(`${method} ${path}`);
    const reply = await (route ? route(sent) : null);
    if (reply instanceof Refused) return { code: 40000, message: reply.message };
    return { code: 0, data: reply ?? null };
  }
}

/** Installs a stand-in master; `on` sets the reply of "METHOD path" (a function of the request,
 *  or a fixed reply). Unset routes answer with empty data. */
export function fakeMaster() {
  const client = new FakeClient();
  Api.client = client;
  return {
    sent: client.sent,
    on(route: string, reply: Reply | ((sent: Sent) => Reply)) {
      client.routes.set(
        route,
        typeof reply === 'function' ? (reply as (s: Sent) => Reply) : () => reply,
      );
    },
    /** Requests that change something (not GET). */
    commands: () => client.sent.filter((s) => s.method !== 'GET'),
  };
}

export function deferred<T = LooseValue>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promises run. */
export const settle = () => act(async () => {});
/** Moves fake timers on, then lets what they started run. */
export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
