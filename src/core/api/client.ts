// The request machinery of the master API: one client, the reply envelope, one message for every
// failure, and the token refresh shared by all requests that meet an expired session.
import {
  canonicalUrl,
  HttpFailure,
  sendRequest,
  type HttpTimeouts,
  type TransportKind,
} from '@/platform/http';

import {
  isObject,
  parseJson,
  Real,
  s,
  stringifyJson,
  type LooseMap,
  type LooseValue,
} from './loose';
import { normaliseBase, Store, type Session } from './store';

export type { TransportKind };

export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';
/** A reply that cannot be read: a success status with broken JSON, or a "code" that is no number. */
const UNREADABLE_REPLY_MESSAGE = '主控返回的数据无法解析';
/** The stored master address cannot make a request URL; nothing is sent. */
const BAD_ADDRESS_MESSAGE = '主控地址格式不对，应形如 http://IP:23333/api/v1/';

/** The one failure screens show; its text form is exactly its message. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface ErrorReply {
  status: number;
  data: LooseValue;
}

function transportMessage(kind: TransportKind, status: number): string {
  switch (kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '网络超时，请检查网络后重试';
    case 'badResponse':
      return status >= 500 ? `主控开小差了（${status}）` : `请求失败（${status}）`;
    case 'connectionError':
      return '连不上主控，请检查地址与网络';
    default:
      return '网络异常，请稍后重试';
  }
}

/** A request without a usable reply. Its message is the user-facing text of its kind, so the
 *  login page, which shows such failures as they come, shows Chinese too. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportKind,
    readonly response?: ErrorReply,
  ) {
    super(transportMessage(kind, response?.status ?? 0));
    this.name = 'TransportError';
  }

  override toString(): string {
    return this.message;
  }
}

export class Envelope {
  constructor(
    readonly code: number,
    readonly message?: string,
    readonly data?: LooseValue,
  ) {}

  /** A non-object reply counts as success with the whole reply as data. */
  static fromJson(v: LooseValue): Envelope {
    if (!isObject(v)) return new Envelope(0, undefined, v);
    const code = v.code;
    let num: number;
    if (code === undefined || code === null) num = 0;
    else if (typeof code === 'number') num = code;
    else if (code instanceof Real) num = code.value;
    else throw new ApiException(UNREADABLE_REPLY_MESSAGE);
    // A code too large for any integer (1e400 on the wire) has no value to compare or show.
    if (!Number.isFinite(num)) throw new ApiException(UNREADABLE_REPLY_MESSAGE);
    // A blank message would read as "no error" on the screens; it counts as absent.
    const text = v.message === undefined || v.message === null ? '' : s(v.message);
    return new Envelope(Math.trunc(num) + 0, text.trim() === '' ? undefined : text, v.data);
  }
}

/** The failure of a call whose session ended (a logout, an expiry, another master) before its
 *  answer came. Nothing of it may act: no renewal, no repeat, no kick, and no text on a screen
 *  (its message is empty; the screen kit drops it). `isSessionEnded` recognises it. */
export class SessionEnded extends ApiException {
  constructor() {
    super('');
    this.name = 'SessionEnded';
  }
}

export function isSessionEnded(e: unknown): e is SessionEnded {
  return e instanceof SessionEnded;
}

/** The message of an envelope that is not a success. */
function codeMessage(env: Envelope): string {
  return env.message ?? `请求失败（code=${s(env.code)}）`;
}

export interface RequestOptions {
  headers: Record<string, string>;
  /** The master the call belongs to; without one, the stored address. */
  base?: string;
}

export type Query = Record<string, string | number>;

export type RequestFn = (options: RequestOptions) => Promise<LooseValue>;

const DEFAULT_TIMEOUTS: HttpTimeouts = {
  connectTimeoutMs: 15_000,
  sendTimeoutMs: 30_000,
  receiveTimeoutMs: 120_000,
};

const JSON_TYPE = /^\s*application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/** The master API's HTTP client: base URL from the store at each request, JSON in and out,
 *  statuses outside 200-299 as bad-response failures that carry the reply. */
export class MasterClient {
  constructor(readonly timeouts: HttpTimeouts = DEFAULT_TIMEOUTS) {}

  get(path: string, options: RequestOptions, query?: Query): Promise<LooseValue> {
    return this.request('GET', path, options, { query });
  }

  post(path: string, options: RequestOptions, body?: LooseMap): Promise<LooseValue> {
    return this.request('POST', path, options, { body });
  }

  delete(path: string, options: RequestOptions): Promise<LooseValue> {
    return this.request('DELETE', path, options, {});
  }

  async request(
    method: string,
    path: string,
    options: RequestOptions,
    { query, body }: { query?: Query; body?: LooseMap },
  ): Promise<LooseValue> {
    const url = requestUrl(options.base ?? Store.base, path, query);
    const headers = { ...options.headers };
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = stringifyJson(body);
    }
    let reply;
    try {
      reply = await sendRequest({ method, url, headers, body: payload }, this.timeouts);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw new TransportError('unknown');
      // A refused redirect or an oversized reply: an error reply whose body is not read.
      const response = e.status === undefined ? undefined : { status: e.status, data: null };
      throw new TransportError(e.kind, response);
    }
    const ok = reply.status >= 200 && reply.status <= 299;
    let data: LooseValue = reply.text;
    if (JSON_TYPE.test(reply.contentType)) {
      if (reply.text.trim() === '') data = null;
      else {
        try {
          data = parseJson(reply.text);
        } catch {
          // An error page that claims JSON is still an error reply; only a success must parse.
          if (ok) throw new ApiException(UNREADABLE_REPLY_MESSAGE);
        }
      }
    }
    if (!ok) throw new TransportError('badResponse', { status: reply.status, data });
    return data;
  }
}

/** The text with every lone surrogate replaced by U+FFFD, so that it can be percent-encoded. */
function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += `${text.slice(from, i)}\ufffd`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** A value as URL component: its text form, percent-encoded. */
export function component(value: unknown): string {
  return encodeURIComponent(wellFormed(s(value)));
}

function queryText(query: Query | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query).map(
    ([name, value]) => `${component(name)}=${component(value)}`,
  );
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** An address that the URL parser does not read as absolute http(s), or one whose "?" or "#"
 *  would swallow the operation's path, makes no request URL. */
function usableBase(base: string): boolean {
  return canonicalUrl(base) !== null && !/[?#]/.test(base);
}

/** The refusal of an address as typed (stored the way `Store.setBase` stores it), or null when
 *  requests can go to it: so that a dialog refuses what every request would refuse. */
export function baseRefusal(typed: string): string | null {
  return usableBase(normaliseBase(typed)) ? null : BAD_ADDRESS_MESSAGE;
}

/** Checked before anything is sent: an unusable address sends nothing. */
function requestUrl(base: string, path: string, query: Query | undefined): string {
  if (!usableBase(base)) throw new ApiException(BAD_ADDRESS_MESSAGE);
  return base + path + queryText(query);
}

/** Filled once by the root: takes the user back to the login page. It is told the generation of
 *  the session that ended. */
export const onSessionExpired: { current: ((generation?: number) => void) | null } = {
  current: null,
};

/** Ends the session (the one given, or the current one) and sends the user to the login page. A
 *  session that has already ended is left alone: its late failures have nobody to send away, and
 *  the session that followed it is not theirs to end. */
export async function notifySessionExpired(session?: Session): Promise<void> {
  if (session && !Store.isCurrent(session)) return;
  // Without a token there is no session to end, and the login page must not be rebuilt under the
  // user's fingers.
  const held = Store.hasSession;
  const ending = Store.generation;
  try {
    await Store.endSession();
  } finally {
    // Even when the storage refuses, the session is gone from memory: the user must not stay
    // on screens that can no longer load.
    if (held) onSessionExpired.current?.(ending);
  }
}

/** What a token refresh came to. "unanswered": no connection, a time-out, a reply without an
 *  envelope or one that cannot be read; the master has not said that the session is over.
 *  "ended": the session it was asked for ended before its tokens could be kept. */
type RefreshOutcome = 'renewed' | 'refused' | 'unanswered' | 'noRefreshToken' | 'ended';

/** A refresh's outcome, with the failure that left it unanswered when there was one. */
type Refreshed = { outcome: RefreshOutcome; failure?: unknown };

// Members refer to ApiCore by name, not `this`, so that the state stays in one place when they
// are called through the subclass or detached from it.
export class ApiCore {
  private static _client: MasterClient | null = null;
  // The renewal under way, for the session it renews; a session that ended leaves it orphaned.
  private static _inflight: { session: Session; run: Promise<Refreshed> } | null = null;

  /** Created on first use; tests may install one with other time-outs. */
  static get client(): MasterClient {
    return (ApiCore._client ??= new MasterClient());
  }

  static set client(client: MasterClient) {
    ApiCore._client = client;
  }

  static _options(token: string | null | undefined, base?: string): RequestOptions {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    return base === undefined ? { headers } : { headers, base };
  }

  /** The envelope of an error reply whose body is an object with a "code" member. */
  static _envOf(e: unknown): Envelope | null {
    if (!(e instanceof TransportError)) return null;
    const body = e.response?.data;
    if (!isObject(body) || !Object.prototype.hasOwnProperty.call(body, 'code')) return null;
    return Envelope.fromJson(body);
  }

  static _asApiError(e: unknown): ApiException {
    if (e instanceof ApiException) return e;
    const env = ApiCore._envOf(e);
    if (env) return new ApiException(codeMessage(env));
    if (e instanceof TransportError) {
      return new ApiException(transportMessage(e.kind, e.response?.status ?? 0));
    }
    return new ApiException(transportMessage('unknown', 0));
  }

  static async _unwrap(request: RequestFn): Promise<LooseValue> {
    // Every step goes to the master and with the tokens of the session the call began in; once
    // that session is over, whatever comes back is dropped.
    const session = Store.session;
    const current = () => {
      if (!Store.isCurrent(session)) throw new SessionEnded();
    };
    const once = async (token: string | null) => {
      let reply: LooseValue;
      try {
        reply = await request(ApiCore._options(token, session.base));
      } catch (e) {
        current();
        throw e;
      }
      current();
      const env = Envelope.fromJson(reply);
      if (env.code === 0) return env.data;
      throw new ApiException(codeMessage(env));
    };
    let first: TransportError;
    try {
      return await once(session.token);
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      const env = ApiCore._envOf(e);
      if (env && env.code !== 40100) throw ApiCore._asApiError(e);
      // No reply at all (a time-out, a refused or dropped connection): the token was never
      // refused, and a renewal over the same network cannot help.
      if (!env && !e.response) throw ApiCore._asApiError(e);
      first = e;
    }
    // Expired token, or a reply without an envelope (an error page, a proxy's 401): renew.
    // Only the master's own refusal ends the session; a refresh that got no usable answer leaves
    // it for the next operation, so a moment without signal does not log the user out.
    const { outcome, failure } = await ApiCore._refresh(session);
    current();
    const expired = ApiCore._envOf(first)?.code === 40100;
    if (outcome === 'refused' || (outcome === 'noRefreshToken' && expired)) {
      await notifySessionExpired(session);
      throw new ApiException(SESSION_EXPIRED_MESSAGE);
    }
    // The renewal's own trouble is what the user can act on, not the first reply's "expired".
    if (outcome === 'unanswered') throw ApiCore._asApiError(failure);
    if (outcome !== 'renewed') throw ApiCore._asApiError(first);
    try {
      // Still the same session (checked above), so the stored token is its renewed one.
      return await once(Store.token);
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      // Refused again with the new token: the master does not accept this session.
      if (ApiCore._envOf(e)?.code === 40100) await notifySessionExpired(session);
      throw ApiCore._asApiError(e);
    }
  }

  /** Requests of one session that meet its expiry together share one refresh; it is forgotten
   *  when it completes, so a later expiry starts a new one. A renewal of an ended session is
   *  never shared with the next session. */
  static _refresh(session: Session): Promise<Refreshed> {
    const inflight = ApiCore._inflight;
    if (inflight && Store.isCurrent(inflight.session) && sameSession(inflight.session, session)) {
      return inflight.run;
    }
    const run = ApiCore._doRefresh(session).finally(() => {
      if (ApiCore._inflight?.run === run) ApiCore._inflight = null;
    });
    ApiCore._inflight = { session, run };
    return run;
  }

  static async _doRefresh(session: Session): Promise<Refreshed> {
    // The session's own latest refresh token: another call of it may have renewed it already.
    if (!Store.isCurrent(session)) return { outcome: 'ended' };
    const refresh = Store.refreshToken;
    if (!refresh) return { outcome: 'noRefreshToken' };
    let reply: LooseValue;
    try {
      reply = await ApiCore.client.post('auth/refresh', ApiCore._options(null, session.base), {
        refresh_token: refresh,
      });
    } catch (e) {
      // An error reply counts as the master's answer only when it carries an envelope.
      try {
        const env = ApiCore._envOf(e);
        return env && env.code !== 0
          ? { outcome: 'refused' }
          : { outcome: 'unanswered', failure: e };
      } catch {
        return { outcome: 'unanswered', failure: e }; // an envelope whose code cannot be read
      }
    }
    const unreadable = {
      outcome: 'unanswered',
      failure: new ApiException(UNREADABLE_REPLY_MESSAGE),
    } as const;
    // A success that is not an object (a portal's HTML page, a bare text) is no answer either.
    if (!isObject(reply)) return unreadable;
    let env: Envelope;
    try {
      env = Envelope.fromJson(reply);
    } catch {
      return unreadable;
    }
    const refused = { outcome: 'refused' } as const;
    if (env.code !== 0 || !isObject(env.data)) return refused;
    const data = env.data;
    // Deliberately ??, not || as at login: a "token" sent empty renews nothing.
    const token = s(data.token ?? data.access_token);
    if (!token) return refused;
    const next = s(data.refresh_token);
    try {
      // Kept only in the session it was asked for.
      if (!(await Store.renewSession(session, token, next || refresh))) return { outcome: 'ended' };
    } catch {
      return refused; // tokens that cannot be kept do not renew the session
    }
    return { outcome: 'renewed' };
  }
}

const sameSession = (a: Session, b: Session) => a.generation === b.generation && a.base === b.base;
