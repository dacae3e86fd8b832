// The http folder holds the service's HTTP edge: the server and its routing, the names and origins
// it answers for, the connections and bodies it takes (their caps, the worker that reads large
// bodies), the dispatch of an action's request, the built app's static files, and the wiring that
// puts the service's parts together (wiring.ts). It stands above every domain folder; only the
// tests' kit and the start-up are above it.
//
// This module: one node:http server for the built app, the server actions, the runtime's session
// endpoints, the simulated fleet, the web-flow pages and (in test or dev mode) the helpers.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { JsonValue } from '../../src/platform/data/json';
import { type DataType, Types } from '../../src/platform/data/scheme';
import { action, param as p } from '../../src/server/actions/descriptor';
import { sessionInfo, signIn } from '../accounts/accounts';
import { listAlerts } from '../accounts/alerts';
import { BACK_TO_APP, handleBackToApp, handleDetailPage, handleFlowPage } from '../webflow/bookings-web';
import { repoRoot } from '../base/config';
import { handleChatPage } from '../bookings/home';
import { ConnectionGuard, serverOptions } from './connections';
import { ActionError, crossSite, methodNotAllowed, serverError, tooManyRequests } from '../base/errors';
import type { Fault, Faults } from '../base/faults';
import { type Fleet, handleSim } from '../fleet/fleet';
import {
  BASE_HEADERS,
  escapeHtml,
  readJsonBody,
  sendException,
  sendHtml,
  sendJson,
  setBodyLimit,
} from '../base/http-util';
import { outboxPage } from '../mail/outbox';
import { dispatchAction } from './dispatch';
import {
  type ActionRegistry,
  type ActionDef,
  handle,
  SMALL_BODY_BYTES,
  type Service,
} from '../actions/registry';
import { handleResetPage } from '../accounts/reset-page';
import { serveStatic, staticTarget } from './static';
import { assembleService, type CreateServerOptions } from './wiring';

export type { CreateServerOptions } from './wiring';

export interface RunningService {
  url: string;
  port: number;
  svc: Service;
  db: Service['db'];
  outbox: Service['outbox'];
  faults: Faults;
  fleet: Fleet;
  registry: ActionRegistry;
  alerts(): ReturnType<typeof listAlerts>;
  /** The node:http server itself (tests hand it connections from addresses of their choosing). */
  http: Server;
  /** The limits at the connection, with what they count now. */
  connections: ConnectionGuard;
  close(): Promise<void>;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The method of each session endpoint. */
const SESSION_ENDPOINTS: Record<string, string> = {
  '/moduleservices/auth/login': 'POST',
  '/moduleservices/auth/logout': 'POST',
  '/moduleservices/auth/session': 'GET',
};

const NOT_FOUND_PAGE = '<!doctype html><title>Not found</title><p>Not found.</p>';

/** An address of the loopback interface (this machine itself). */
function isLoopbackAddress(a: string): boolean {
  return a === '::1' || a === 'localhost' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

function isLoopback(req: IncomingMessage): boolean {
  return isLoopbackAddress(req.socket.remoteAddress ?? '');
}

export const TEST_ECHO_PATH = '/screenservices/RORORORAREDigitalKey/ActionTest_Echo';
export const TEST_ECHO_STAMP = 'TestEchoVersionStamp0A';

/** The echo's members travel as they came: any JSON value, unchanged. */
const AsSent: DataType<JsonValue> = {
  kind: 'Record',
  defaultValue: () => ({}),
  fromJson: (v) => v ?? {},
  toJson: (v) => v,
};

const TestEcho = {
  ...action(
    'Test_Echo',
    TEST_ECHO_STAMP,
    null,
    [p('DelayMs', Types.Integer)],
    [p('Inputs', AsSent), p('ClientVariables', AsSent), p('UserId', Types.Integer)],
  ),
  path: TEST_ECHO_PATH.slice(1),
};

function echoAction(): ActionDef {
  return handle(TestEcho, 'none', async (ctx) => {
    const delay = Math.min(Math.max(ctx.in.DelayMs, 0), 10_000);
    if (delay) await new Promise((r) => setTimeout(r, delay));
    return { Inputs: ctx.raw, ClientVariables: ctx.clientVariables, UserId: ctx.session.userId };
  });
}

export async function createServer(options: CreateServerOptions = {}): Promise<RunningService> {
  const { settings, log, db, outbox, faults, svc, sessions, fleet, registry } = await assembleService(
    options,
    () => publicAddress,
  );
  if (options.testMode) registry.register(echoAction());
  const held = new Set<ServerResponse>();
  const distDir = options.distDir ?? join(repoRoot, 'dist');
  const devPages = options.devPages ?? false;

  const deps = {
    svc,
    registry,
    held,
    log,
    resolveSession: (req: IncomingMessage, res: ServerResponse) => sessions.resolve(req, res),
  };

  // the development pages (the outbox, the source maps) answer this machine only, whatever the config
  const staticOptions = (req: IncomingMessage) => ({
    sourceMaps: devPages && isLoopback(req),
    frameSources: settings.frameSources,
  });

  // The names the service answers for (set once it listens): the loopback names of its port, the
  // host it listens on, and the hosts of its public address and web domain. A request for any other
  // host (a name rebound to this machine by a page elsewhere) is refused with 421 before anything else.
  let publicAddress = '';
  const ownHosts = new Set<string>();
  const hostOf = (name: string): string | undefined => {
    try {
      const u = new URL(`http://${name}`);
      return u.username || u.password || u.pathname !== '/' || u.search || u.hash ? undefined : u.host;
    } catch {
      return undefined;
    }
  };
  const originOf = (address: string): string | undefined => {
    try {
      return new URL(address).origin;
    } catch {
      return undefined;
    }
  };
  function learnOwnNames(host: string, port: number): void {
    const wildcard = host === '0.0.0.0' || host === '::' || host === '';
    const own = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    // listening on every interface: this machine's addresses too (an address cannot be rebound)
    const addresses = wildcard
      ? Object.values(networkInterfaces())
          .flat()
          .map((i) => (i?.family === 'IPv6' ? `[${i.address.split('%')[0]}]` : (i?.address ?? '')))
      : [];
    for (const n of ['localhost', '127.0.0.1', '[::1]', own, ...addresses]) {
      if (n) ownHosts.add(hostOf(`${n}:${port}`) ?? '');
    }
    publicAddress = (settings.publicAddress || `http://${own}:${port}`).replace(/\/+$/, '');
    for (const address of [publicAddress, settings.webDomain && `http://${settings.webDomain}`]) {
      if (!address) continue;
      try {
        ownHosts.add(new URL(address).host);
      } catch {
        // not an address: names nothing
      }
    }
    ownHosts.delete('');
  }
  const forOwnHost = (req: IncomingMessage) => {
    const host = hostOf(req.headers.host ?? '');
    return host !== undefined && ownHosts.has(host);
  };

  /**
   * A state-changing request from a page of another origin (another scheme or port of this host
   * too): the Origin must be the one of the Host asked for, the public address's, or an allowed one.
   */
  function fromElsewhere(req: IncomingMessage): boolean {
    if (SAFE_METHODS.has(req.method ?? '')) return false;
    const origin = req.headers.origin;
    // No Origin: not a browser page (the browser sends one with every POST), so nobody's session
    // is at stake beyond the caller's own.
    if (origin === undefined) return false;
    if (settings.allowedOrigins.includes(origin)) return false;
    const given = originOf(origin);
    // "null" and other opaque origins
    if (!given || given === 'null') return true;
    return given !== originOf(`http://${req.headers.host ?? ''}`) && given !== originOf(publicAddress);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    for (const [name, value] of Object.entries(BASE_HEADERS)) res.setHeader(name, value);
    if (!forOwnHost(req)) {
      return sendException(
        res,
        new ActionError('server', 'MisdirectedRequest', 'This service does not answer for that host.', 421),
      );
    }
    setBodyLimit(req, settings.limits.maxBodyBytes);
    if (fromElsewhere(req)) {
      req.resume();
      return sendException(res, crossSite('Requests from other sites are refused.'));
    }
    const body = connections.takeBody(req);
    // past the cap the body is never taken in: what comes of it after the answer is dropped unread
    if (!body) return sendException(res, tooManyRequests(503, 5));
    res.once('close', body.done);

    const action = registry.lookup(path);
    if (action) return dispatchAction(deps, action, req, res);
    if (path.startsWith('/screenservices/')) {
      return sendException(res, new ActionError('server', 'NotFound', `No server action at ${path}.`, 404));
    }

    if (path.startsWith('/moduleservices/auth/')) {
      try {
        const allow = SESSION_ENDPOINTS[path];
        if (allow && req.method !== allow) throw methodNotAllowed(allow);
        const session = sessions.resolve(req, res);
        if (path === '/moduleservices/auth/login' && req.method === 'POST') {
          const body = await readJsonBody(req, { required: true, limit: SMALL_BODY_BYTES });
          const username = typeof body.username === 'string' ? body.username : '';
          const password = typeof body.password === 'string' ? body.password : '';
          await signIn(svc, session, username, password, req.socket.remoteAddress ?? '');
          return sendJson(res, 200, sessionInfo(svc, session));
        }
        if (path === '/moduleservices/auth/logout' && req.method === 'POST') {
          session.signOut();
          return sendJson(res, 200, {});
        }
        if (path === '/moduleservices/auth/session' && req.method === 'GET') {
          return sendJson(res, 200, sessionInfo(svc, session));
        }
        return sendException(res, new ActionError('server', 'NotFound', 'Unknown session endpoint.', 404));
      } catch (e) {
        return sendException(
          res,
          e instanceof ActionError ? e : serverError('An unexpected error occurred on the server.'),
        );
      }
    }

    // The simulated fleet: only with the development pages or in test mode, and only from this machine.
    if (path.startsWith('/sim/') && (options.testMode || devPages) && isLoopback(req)) {
      return handleSim(fleet, req, res, path, true);
    }

    if (await handleFlowPage(svc, fleet, req, res, url)) return;
    if (handleChatPage(svc, req, res, url)) return;
    if (await handleResetPage(svc, req, res, url)) return;
    if (path === '/REDUZERAREDUVA/Booking_Detail')
      return handleDetailPage(svc, sessions.resolve(req, res), res, url);
    if (path === BACK_TO_APP) return handleBackToApp(res);

    if (path.startsWith('/dev/')) {
      if (devPages && isLoopback(req) && path === '/dev/outbox')
        return sendHtml(res, 200, outboxPage(outbox.list(), escapeHtml));
      return sendHtml(res, 404, NOT_FOUND_PAGE);
    }

    if (options.testMode && path.startsWith('/__test/') && isLoopback(req))
      return handleTestApi(req, res, path);

    if (req.method === 'GET' || req.method === 'HEAD') {
      if (serveStatic(distDir, path, req, res, staticOptions(req))) return;
    } else if (staticTarget(distDir, path, staticOptions(req))) {
      req.resume();
      return sendException(res, methodNotAllowed('GET, HEAD'));
    }
    sendHtml(res, 404, NOT_FOUND_PAGE);
  }

  async function handleTestApi(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      if (path === '/__test/faults' && req.method === 'POST') {
        const body = await readJsonBody(req, { anyType: true });
        faults.set(String(body.target ?? ''), body as unknown as Fault);
        return sendJson(res, 200, { ok: true });
      }
      if (path === '/__test/faults' && req.method === 'DELETE') {
        faults.clear();
        return sendJson(res, 200, { ok: true });
      }
      if (path === '/__test/outbox') return sendJson(res, 200, { mails: outbox.list() });
      if (path === '/__test/alerts') return sendJson(res, 200, { alerts: listAlerts(db) });
      sendJson(res, 404, { ok: false });
    } catch (e) {
      sendJson(res, 400, { ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }

  const connections = new ConnectionGuard(settings.limits);
  const server = createHttpServer(serverOptions(settings.limits), (req, res) => {
    handle(req, res).catch((e) => {
      log(`request failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) sendException(res, serverError('An unexpected error occurred on the server.'));
      else res.destroy();
    });
  });
  connections.attach(server);
  try {
    await new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      const host = options.host ?? '127.0.0.1';
      server.listen(settings.port, host, () => {
        learnOwnNames(host, (server.address() as AddressInfo).port);
        resolvePromise();
      });
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const listening = options.host ?? '127.0.0.1';
  // an IPv6 address in brackets, as every address names one
  const url = `http://${listening.includes(':') ? `[${listening}]` : listening}:${port}`;
  if (devPages && !isLoopbackAddress(options.host ?? '127.0.0.1')) {
    log(
      `warning: listening on ${options.host} with the development pages on; they answer this machine only, but this config is not meant for a network`,
    );
  }

  return {
    url,
    port,
    svc,
    db,
    outbox,
    faults,
    fleet,
    registry,
    alerts: () => listAlerts(db),
    http: server,
    connections,
    close: async () => {
      for (const res of held) res.destroy();
      held.clear();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      db.close();
    },
  };
}
