// HTTP transport over fetch: time-outs, redirects refused, a bounded reply, and a classification
// of failures into kinds.
//
// fetch reports neither when the connection is up nor when the request body has left, so the
// three time-outs are enforced as well as it allows:
// - headers: one deadline of connect + send + receive from the start until the reply's status and
//   headers arrive. It covers connecting, TLS, sending the request and the server's think time, all
//   of which the separate time-outs allow together; on expiry the kind is connectionTimeout
//   (sendTimeout is never reported on its own).
// - body: an idle timer of the receive time-out while the body streams in, restarted by every
//   chunk; on expiry the kind is receiveTimeout. Where fetch has no body stream (React Native
//   resolves only once the whole body is in), the headers deadline covers the body as well.
// - size: a reply body longer than maxReplyBytes (declared or counted) ends the request as a bad
//   response, so an endless body cannot fill memory. Without a body stream it is checked against
//   Content-Length and once the text is in.
//
// Redirects are never followed to success. What each platform does with a 3xx:
// - node (tests, the demo): `redirect: 'manual'` stops at the 3xx; nothing goes to its target.
// - browsers (the web build): `redirect: 'manual'` stops too, with an opaque reply of status 0.
// - React Native: fetch sits on the native HTTP stack, which follows redirects itself and ignores
//   the option: a 307/308 re-sends the method and body to the target (the Authorization header is
//   dropped when the host changes), a 301/302/303 turns a POST into a GET. The reply's final URL
//   then differs from the one asked for, and that reply is refused here.
// A refused redirect is a bad response without a body: the status of a stopped redirect, or 0
// where the platform hides it or followed it.
//
// A refused or broken connection and a rejected certificate look the same in browsers and React
// Native (a bare TypeError), so badCertificate is told apart only where the error names a
// certificate fault (node).
import { nextTask } from './next_task';

export type TransportKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpTimeouts {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Longest reply body accepted, in bytes (UTF-16 units where no byte count is available). */
  maxReplyBytes?: number;
}

const DEFAULT_MAX_REPLY_BYTES = 32 * 1024 * 1024;

export interface RawRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface RawReply {
  status: number;
  contentType: string;
  text: string;
}

/** A request that got no usable reply. The detail is for developers; it never holds headers or
 *  bodies. A bad response carries the status it had, if any. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: TransportKind,
    detail: string,
    readonly status?: number,
  ) {
    super(detail);
    this.name = 'HttpFailure';
  }
}

const CERT_FAULT = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** The address in the form the platform sends it, scheme and host lower-cased and a default port
 *  dropped, so that a reply's final address compares with it. Null for anything but an absolute
 *  http(s) address with a host and without credentials, white space or control characters. */
export function canonicalUrl(url: string): string | null {
  if (/[\s\x00-\x1f\x7f]/.test(url) || !/^https?:\/\/[^/?#@\\]+(?:[/?#]|$)/i.test(url)) return null;
  let href: string;
  try {
    // The URL parser of node and browsers normalises as fetch does; React Native's keeps the text.
    href = new URL(url).href;
  } catch {
    return null;
  }
  const m = /^(https?):\/\/([^/?#@]+)(.*)$/i.exec(href);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  let authority = m[2].toLowerCase();
  if (authority.endsWith(scheme === 'http' ? ':80' : ':443')) authority = authority.slice(0, -3);
  if (authority === '' || authority.startsWith(':')) return null;
  return `${scheme}://${authority}${m[3] === '' ? '/' : m[3]}`;
}

export async function sendRequest(req: RawRequest, timeouts: HttpTimeouts): Promise<RawReply> {
  const asked = canonicalUrl(req.url);
  if (asked === null) throw new HttpFailure('unknown', 'not an absolute http(s) address');
  const limit = timeouts.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
  const abort = new AbortController();
  const timer = { id: undefined as ReturnType<typeof setTimeout> | undefined, expired: '' };
  const arm = (kind: TransportKind, ms: number) => {
    clearTimeout(timer.id);
    timer.id = setTimeout(() => {
      timer.expired = kind;
      abort.abort();
    }, ms);
  };
  const { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = timeouts;
  arm('connectionTimeout', connectTimeoutMs + sendTimeoutMs + receiveTimeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      redirect: 'manual',
      signal: abort.signal,
    });
    if (wasRedirected(res, asked)) {
      const status = res.status >= 300 && res.status <= 399 ? res.status : 0;
      throw new HttpFailure('badResponse', 'redirect refused', status);
    }
    const declared = Number(res.headers.get('content-length') ?? '');
    if (declared > limit) throw new HttpFailure('badResponse', 'reply too large', res.status);
    const idle = () => arm('receiveTimeout', receiveTimeoutMs);
    const text = await readText(res, idle, limit);
    if (text === null || text.length > limit) {
      throw new HttpFailure('badResponse', 'reply too large', res.status);
    }
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', text };
  } catch (e) {
    throw classify(e, timer.expired as TransportKind | '');
  } finally {
    clearTimeout(timer.id);
    // Stops a body left unread (a refused redirect, a reply too large).
    abort.abort();
  }
}

function wasRedirected(res: Response, asked: string): boolean {
  if (res.type === 'opaqueredirect' || res.redirected) return true;
  if (res.status >= 300 && res.status <= 399) return true;
  // Where the platform followed the redirect itself, only the final address tells.
  return typeof res.url === 'string' && res.url !== '' && canonicalUrl(res.url) !== asked;
}

// Chunks that have already arrived are read one after another in the same task: a reply of many
// megabytes would hold the UI thread for all of its decoding.
const DECODE_PER_TASK_BYTES = 1 << 20;

/** The body as text, or null once it grows past `limit` bytes. */
async function readText(res: Response, idle: () => void, limit: number): Promise<string | null> {
  idle();
  const reader = res.body?.getReader?.();
  if (!reader || typeof TextDecoder === 'undefined') return res.text();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  let sinceTask = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    idle();
    bytes += value.byteLength;
    if (bytes > limit) {
      void reader.cancel().catch(() => {});
      return null;
    }
    text += decoder.decode(value, { stream: true });
    sinceTask += value.byteLength;
    if (sinceTask >= DECODE_PER_TASK_BYTES) {
      sinceTask = 0;
      await nextTask();
    }
  }
  return text + decoder.decode();
}

function classify(e: unknown, expired: TransportKind | ''): HttpFailure {
  if (e instanceof HttpFailure) return e;
  if (expired) return new HttpFailure(expired, 'timed out');
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return new HttpFailure('cancel', 'cancelled');
  // By name, not instanceof: fetch may come from another realm (node under a test runner).
  if (name === 'TypeError') {
    const code = causeCode(e);
    if (code && CERT_FAULT.test(code)) return new HttpFailure('badCertificate', code);
    if (code === 'ERR_INVALID_URL') return new HttpFailure('unknown', code);
    return new HttpFailure('connectionError', code || 'network failure');
  }
  return new HttpFailure('unknown', typeof name === 'string' ? name : typeof e);
}

// node's fetch wraps the socket error (with its code) in "cause", sometimes twice.
function causeCode(e: unknown): string {
  let cur: unknown = e;
  for (let depth = 0; depth < 4 && cur && typeof cur === 'object'; depth++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return '';
}
