// The REST API under /api/v1/: envelopes, authentication and the routes onto DemoState.
import type { Context } from 'hono';
import { Hono } from 'hono';

import { Auth } from './auth';
import { Json, writeJson, writeJsonBytes } from './json';
import { Refusal, invalid, notFound } from './refusal';
import { DemoState } from './state';

/**
 * An entry is pushed before the token check, so refused requests are logged too. `body` is
 * undefined for a GET or an empty body, and the raw text when it does not parse as JSON.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

const SECRET_KEYS = new Set(['password', 'old_password', 'new_password', 'refresh_token']);

/**
 * Builds a new object, so the handler still reads the real values: {username: 'admin', password:
 * 'x'} is logged with password '***'. Strings, arrays and undefined come back as they are.
 */
function redact(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => [k, SECRET_KEYS.has(k) ? '***' : v]),
  );
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/**
 * A Refusal keeps its own HTTP status and code; another result goes out as code 0 with status 200.
 */
function reply(c: Context, result: Json | Refusal) {
  if (result instanceof Refusal) {
    return c.body(
      writeJson({ code: result.code, message: result.message }),
      result.status,
      JSON_TYPE,
    );
  }
  return c.body(writeJsonBytes({ code: 0, message: 'ok', data: result }), 200, JSON_TYPE);
}

/**
 * Blank text counts as {}, so a command without a body reaches its handler and is judged there.
 * Arrays, null and bare scalars fail the check and fall through to the same refusal as a syntax
 * error.
 */
async function bodyOf(c: Context): Promise<Record<string, unknown> | Refusal> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  return invalid('请求体必须是 JSON 对象');
}

/**
 * Takes one to nine digits: '104' gives 104, while '', '2.5' and '12a' give -1, a number no
 * accepted text can produce, so lookups never see NaN.
 */
const idOf = (raw: string) => (/^\d{1,9}$/.test(raw) ? Number(raw) : -1);

export function apiRoutes(getState: () => DemoState, auth: () => Auth, log: LoggedRequest[]): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    // A body stream can be read once; the clone leaves the original for bodyOf in the handler.
    const body = c.req.method === 'GET' ? undefined : await c.req.raw.clone().text();
    let parsed: unknown = body;
    try {
      parsed = body ? JSON.parse(body) : undefined;
    } catch {
      // keep the raw text
    }
    log.push({
      method: c.req.method,
      path: c.req.path,
      query: c.req.query(),
      body: redact(parsed),
    });
    // Trims from the front and in place, because the caller holds this same array.
    if (log.length > 500) log.splice(0, log.length - 500);
    // These two are how a client without a valid token gets one, so they skip the check.
    const open = c.req.path.endsWith('/auth/login') || c.req.path.endsWith('/auth/refresh');
    if (!open && auth().check(c.req.header('authorization')) !== 'ok') {
      return reply(c, new Refusal(40100, '登录已过期，请重新登录', 401));
    }
    return next();
  });

  // Routes that read a JSON body and one host id.
  const withBody = (
    handler: (s: DemoState, body: Record<string, unknown>, c: Context) => Json | Refusal,
  ) => {
    // getState is called per request, so a state swapped in later is picked up without building
    // the routes again.
    return async (c: Context) => {
      const body = await bodyOf(c);
      return reply(c, body instanceof Refusal ? body : handler(getState(), body, c));
    };
  };

  app.post(
    '/auth/login',
    withBody((_, b) => auth().login(b.username, b.password)),
  );
  app.post(
    '/auth/refresh',
    withBody((_, b) => auth().renew(b.refresh_token)),
  );
  app.post(
    '/auth/password',
    withBody((_, b) => auth().changePassword(b.old_password, b.new_password)),
  );

  app.get('/vms', (c) => reply(c, getState().listVms(c.req.query())));
  app.get('/vms/:id', (c) => reply(c, getState().vm(idOf(c.req.param('id')))));
  app.delete('/vms/:id', (c) => reply(c, getState().deleteVm(idOf(c.req.param('id')))));
  app.get('/vms/:id/monitor', (c) => reply(c, getState().vmMonitor(idOf(c.req.param('id')))));
  app.get('/vms/:id/nat', (c) => reply(c, getState().vmNat(idOf(c.req.param('id')))));
  // The five methods share the shape (id, body), so a name is enough to build a route.
  const vmCommand = (name: 'power' | 'setVmPassword' | 'snapshot' | 'reinstall' | 'updateConfig') =>
    withBody((s, b, c) => s[name](idOf(c.req.param('id') ?? ''), b));
  app.post('/vms/:id/power', vmCommand('power'));
  app.post('/vms/:id/password', vmCommand('setVmPassword'));
  app.post('/vms/:id/snapshot', vmCommand('snapshot'));
  app.post('/vms/:id/reinstall', vmCommand('reinstall'));
  app.post('/vms/:id/config', vmCommand('updateConfig'));
  app.post('/vms/:id/sync-time', (c) => reply(c, getState().syncTime(idOf(c.req.param('id')))));

  app.get('/nodes', (c) => reply(c, getState().nodes()));
  app.get('/nodes/:id/host-monitor', (c) =>
    reply(c, getState().hostMonitor(idOf(c.req.param('id')))),
  );
  app.get('/nodes/:id/vms', (c) => reply(c, getState().nodeVms(idOf(c.req.param('id')))));
  app.get('/nodes/:id/templates', (c) => reply(c, getState().templates(idOf(c.req.param('id')))));

  app.get('/tasks', (c) => reply(c, getState().listTasks(c.req.query())));
  app.get('/tasks/:id/progress', (c) => reply(c, getState().taskProgress(idOf(c.req.param('id')))));

  app.get('/nat/rules', (c) => reply(c, getState().natRules()));
  app.post(
    '/nat/rules',
    withBody((s, b) => s.addNat(b)),
  );
  app.delete('/nat/rules/:id', (c) => reply(c, getState().delNat(c.req.param('id'))));

  // Comes last, since Hono tries routes in the order they were added. A caller without a valid
  // token has had its 401 before getting here.
  app.all('*', (c) => reply(c, notFound('接口')));
  return app;
}
