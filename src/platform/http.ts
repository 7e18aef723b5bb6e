// HTTP transport over fetch: time-outs and a classification of failures into kinds.
//
// fetch reports neither when the connection is up nor when the request body has left, so the
// three time-outs are enforced as well as it allows:
// - connect + send: one deadline from the start until the reply's status and headers arrive. It
//   covers connecting, TLS, sending the request and the server's think time; on expiry the kind
//   is connectionTimeout. sendTimeout is therefore never reported on its own.
// - receive: an idle timer while the body streams in, restarted by every chunk; on expiry the
//   kind is receiveTimeout. Where fetch has no body stream (React Native resolves only once the
//   whole body is in), the first deadline covers the body as well and this timer bounds the
//   final read only.
// A refused or broken connection and a rejected certificate look the same in browsers and React
// Native (a bare TypeError), so badCertificate is told apart only where the error names a
// certificate fault (node).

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
}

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

/** A request that got no reply. The detail is for developers; it never holds headers or bodies. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: TransportKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'HttpFailure';
  }
}

// fetch resolves a relative address against the page on the web and rejects it elsewhere;
// only an absolute http(s) address is a request the app meant to make.
const ABSOLUTE_HTTP = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

const CERT_FAULT = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

export async function sendRequest(req: RawRequest, timeouts: HttpTimeouts): Promise<RawReply> {
  if (!ABSOLUTE_HTTP.test(req.url)) {
    throw new HttpFailure('unknown', 'not an absolute http(s) address');
  }
  const abort = new AbortController();
  const timer = { id: undefined as ReturnType<typeof setTimeout> | undefined, expired: '' };
  const arm = (kind: TransportKind, ms: number) => {
    clearTimeout(timer.id);
    timer.id = setTimeout(() => {
      timer.expired = kind;
      abort.abort();
    }, ms);
  };
  arm('connectionTimeout', timeouts.connectTimeoutMs + timeouts.sendTimeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: abort.signal,
    });
    const idle = () => arm('receiveTimeout', timeouts.receiveTimeoutMs);
    const text = await readText(res, idle);
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', text };
  } catch (e) {
    throw classify(e, timer.expired as TransportKind | '');
  } finally {
    clearTimeout(timer.id);
  }
}

async function readText(res: Response, idle: () => void): Promise<string> {
  idle();
  const reader = res.body?.getReader?.();
  if (!reader || typeof TextDecoder === 'undefined') return res.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    idle();
    text += decoder.decode(value, { stream: true });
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
