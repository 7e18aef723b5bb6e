// The demo master controller: API, update server, web export and, for tests, the admin endpoints.
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';

import { LoggedRequest, apiRoutes } from './api';
import { ACCOUNT, Auth } from './auth';
import { Faults, parseRules } from './faults';
import { DemoState } from './state';
import { serveWeb } from './static';
import {
  DEFAULT_UPDATE_SETTINGS,
  applyUpdateSettings,
  makePackage,
  updateRoutes,
  type UpdateSettings,
} from './update';

/**
 * Resolved from this module's folder rather than the working directory, so the default web root
 * does not depend on where the process is started.
 */
export const REPO_ROOT = path.resolve(__dirname, '..');
/**
 * Loopback address: the listener can't be reached from other machines. The handle's url is built
 * from the same constant.
 */
const HOST = '127.0.0.1';

export interface DemoOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the web export; default dist/ of the repository. */
  webRoot?: string;
  password?: string;
  /**
   * Seconds; 900 (15 minutes) when left out.
   */
  tokenTtlSec?: number;
  /**
   * Seconds; 7 * 86400 = 604800 (seven days) when left out.
   */
  refreshTtlSec?: number;
  /** Enables /__demo/* (reset, faults, token expiry, settings, request log). */
  admin?: boolean;
  /** Multiplies the delays of power commands and task progress. */
  timeScale?: number;
  /** The update server's switches (build announced, digest, length, speed); see demo/update.ts. */
  update?: Partial<UpdateSettings>;
  /**
   * Starting value, true by default. The admin settings endpoint can flip it on the running state,
   * and a reset brings this one back.
   */
  natAllowWrite?: boolean;
  /** Cloud hosts in the seed (default 57); DEMO_HOSTS for npm run demo. */
  hosts?: number;
  /** Prints one line per API request (method and path only). */
  log?: boolean;
  /** The web export is still being written: its address answers with a "building" page until
   *  `setBuilding(false)`. */
  building?: boolean;
}

export interface DemoHandle {
  url: string;
  port: number;
  account: string;
  password: string;
  /**
   * A function because a reset replaces the DemoState: a caller that kept the object itself would
   * go on reading a closed one.
   */
  state: () => DemoState;
  setBuilding: (on: boolean) => void;
  close: () => Promise<void>;
}

function createDemoApp(options: DemoOptions = {}) {
  const now = () => Date.now();
  const settings = { password: options.password ?? 'admin123' };
  const startUpdate = (): UpdateSettings => ({ ...DEFAULT_UPDATE_SETTINGS, ...options.update });
  // One object for the app's whole life. updateRoutes holds this reference, so later changes have
  // to be written into it; a new object would go unnoticed there.
  const update = startUpdate();
  const makeAuth = () =>
    new Auth({
      password: settings.password,
      tokenTtlSec: options.tokenTtlSec ?? 900,
      refreshTtlSec: options.refreshTtlSec ?? 7 * 86400,
      now,
    });
  const makeState = () =>
    new DemoState({
      now,
      timeScale: options.timeScale ?? 1,
      natAllowWrite: options.natAllowWrite ?? true,
      hosts: options.hosts,
    });
  // auth and state are replaced on reset, so the API routes get them through closures that read
  // the variable at the time of the call.
  let auth = makeAuth();
  let state = makeState();
  const faults = new Faults();
  const requests: LoggedRequest[] = [];
  const pkg = makePackage();
  let building = options.building ?? false;

  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    }),
  );
  if (options.log) {
    // Registered before the fault middleware and so wrapped around it: the printed status and
    // duration include what a fault does to the request.
    app.use('/api/*', async (c, next) => {
      const started = Date.now();
      await next();
      console.log(`${c.req.method} ${c.req.path} → ${c.res.status} (${Date.now() - started} ms)`);
    });
  }
  // Hono runs handlers in the order they are registered, so the faults must come before the routes
  // they act on. The admin prefix is not covered, which keeps the rules removable whatever they
  // say.
  app.use('/api/*', faults.middleware());
  app.use('/update/*', faults.middleware());
  app.route(
    '/api/v1',
    apiRoutes(
      () => state,
      () => auth,
      requests,
    ),
  );
  app.route('/update', updateRoutes(pkg, update));

  if (options.admin) {
    const admin = new Hono();
    admin.post('/reset', (c) => {
      // Stops the old state's ticker and timers before the variable is overwritten; afterwards
      // nothing here could reach them.
      state.close();
      faults.clear();
      faults.release();
      // Emptied in place, since apiRoutes and the request log endpoint share this very array.
      requests.length = 0;
      auth = makeAuth();
      state = makeState();
      Object.assign(update, startUpdate());
      return c.json({ ok: true });
    });
    admin.post('/faults', async (c) => {
      // A body that does not parse becomes null and is left to parseRules, which returns either
      // the rules or an error text.
      const rules = parseRules(await c.req.json().catch(() => null));
      if (typeof rules === 'string') return c.json({ ok: false, error: rules }, 400);
      faults.set(rules);
      return c.json({ ok: true, rules: rules.length });
    });
    admin.delete('/faults', (c) => {
      faults.clear();
      return c.json({ ok: true });
    });
    admin.post('/expire-tokens', async (c) => {
      const body = (await c.req.json().catch(() => ({}))) as { refresh?: unknown };
      auth.expireAll(body.refresh === true);
      return c.json({ ok: true });
    });
    admin.post('/settings', async (c) => {
      const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
      if (typeof body.nat_allow_write === 'boolean') state.natAllowWrite = body.nat_allow_write;
      applyUpdateSettings(update, body);
      return c.json({ ok: true });
    });
    admin.get('/requests', (c) => c.json(requests));
    admin.get('/state', (c) => c.json(state.summary()));
    app.route('/__demo', admin);
  }
  // Answers unknown admin paths and, with admin off, the whole prefix. Without it a GET would fall
  // through to the web handler below.
  app.all('/__demo/*', (c) => c.text('未找到', 404));
  // Must stay last, as '*' matches every GET path. The flag is passed as a function so that
  // setBuilding acts from the next request on.
  app.get(
    '*',
    serveWeb(options.webRoot ?? path.join(REPO_ROOT, 'dist'), () => building),
  );

  return {
    app,
    account: ACCOUNT,
    password: settings.password,
    state: () => state,
    setBuilding: (on: boolean) => {
      building = on;
    },
    shutdown: () => {
      state.close();
      faults.release();
    },
  };
}

export function startDemo(options: DemoOptions = {}): Promise<DemoHandle> {
  const demo = createDemoApp(options);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: demo.app.fetch, port: options.port ?? 8787, hostname: HOST });
    server.once('error', reject);
    server.once('listening', () => {
      // With port 0 the system picks the port, which is known only once the server listens; hence
      // the promise resolves here and not earlier.
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${HOST}:${port}`,
        port,
        account: demo.account,
        password: demo.password,
        state: demo.state,
        setBuilding: demo.setBuilding,
        close: () =>
          new Promise<void>((done) => {
            demo.shutdown();
            server.close(() => done());
            // Idle keep-alive connections would otherwise delay the callback of server.close. The
            // check is there because not every server type that serve can return has this method.
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
  });
}
