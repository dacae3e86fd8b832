// The server-call facility against the running stand-in service: typed outputs over their
// defaults, 64-bit values both ways, client variables only when asked, the session, and each
// failure kind of the runtime.
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CommunicationException,
  InvalidLoginException,
  MissingRoleException,
  ServerException,
  UserException,
} from '../src/platform/errors';
import { installRuntime } from '../src/platform/runtime';
import { type FetchLike, callAction, createHttpServerCall } from '../src/platform/net/serverCall';
import { a, defineRecord, listOf, Types, withDefault } from '../src/platform/data/scheme';
import { createHttpSessionTransport, createSession } from '../src/platform/net/session';
import { createTestRuntime } from '../src/platform/testing';
import { TEST_ECHO_PATH, TEST_ECHO_STAMP } from '../service/http/server';
import { cookieFetch, startService, type TestService } from './harness';

/**
 * Path and stamp are imported from the service, so both sides agree on them; the version-stamp
 * case below spreads this object and replaces the stamp alone. The name is also what a fault is
 * aimed at.
 */
const ECHO = { name: 'Test_Echo', path: TEST_ECHO_PATH, stamp: TEST_ECHO_STAMP };

const Item = defineRecord('Item', { Code: a.text(), Qty: a.integer() });
/**
 * The typed test sets every member except NotSent, which shows how a member left at its create()
 * value comes back.
 */
const Echoed = defineRecord('Echoed', {
  BookingId: a.longInteger(),
  Name: a.text(),
  Active: a.boolean(),
  Amount: a.decimal(),
  At: a.dateTime(),
  Items: a.list(Item),
  NotSent: a.text(),
});

let svc: TestService;
/**
 * Replaced before each test. useHttpRuntime hands the same function to the calls and to the
 * session, which is how a sign-in reaches later calls.
 */
let fetchWithCookies: FetchLike;

/**
 * Arms a failure in the running service. The check on the answer makes a refused request fail
 * here, not later as a call that strangely succeeded.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${svc.url}/__test/faults`, { method: 'POST', body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
}

/**
 * Builds the client for one test and installs it globally, since callAction takes no server
 * argument. Call it inside a test: svc and fetchWithCookies are set only by the hooks. A time-out
 * left out, or 0, passes undefined for the option.
 */
function useHttpRuntime(timeoutMs?: number) {
  const t = createTestRuntime();
  const server = createHttpServerCall({
    baseUrl: svc.url,
    fetch: fetchWithCookies,
    timeoutMs: timeoutMs ? () => timeoutMs : undefined,
  });
  const session = createSession(createHttpSessionTransport({ baseUrl: svc.url, fetch: fetchWithCookies }));
  // server and session come after the spread, so they replace the test runtime's own.
  installRuntime({ ...t, server, session });
  return { server, session };
}

beforeAll(async () => {
  svc = await startService();
});

afterAll(async () => {
  // If the service failed to start, svc is still undefined here; the optional call keeps a second
  // error from covering the first.
  await svc?.close();
});

beforeEach(async () => {
  // A new cookie fetch means no test inherits the sign-in of the one before, and the DELETE drops
  // a fault that a failed test left unused.
  fetchWithCookies = cookieFetch();
  await fetch(`${svc.url}/__test/faults`, { method: 'DELETE' });
});

describe('typed calls', () => {
  it('sends inputs by type and reads outputs over their defaults, 64-bit values exact', async () => {
    useHttpRuntime();
    const big = 9007199254740993n; // 2^53 + 1: a double would make it ...992
    // The answer's Inputs output repeats what was sent. The Missing outputs are asked for though
    // the answer lacks them, so their values can come only from the declared types.
    const out = await callAction(
      ECHO,
      [
        {
          name: 'Record',
          type: Echoed,
          value: {
            ...Echoed.create(),
            BookingId: big,
            Name: 'Rin',
            Active: true,
            Amount: 12.5,
            At: '2024-03-05 14:05:09',
            Items: [{ Code: 'A', Qty: 2 }],
          },
        },
        { name: 'TerminalId', type: Types.LongInteger, value: -9223372036854775808n },
      ],
      [
        {
          name: 'Inputs',
          type: defineRecord('EchoInputs', { Record: a.record(Echoed), TerminalId: a.longInteger() }),
        },
        { name: 'Missing', type: Types.LongInteger },
        { name: 'MissingList', type: listOf(Item) },
        { name: 'MissingToken', type: withDefault(Types.Text, 'True') },
        { name: 'UserId', type: Types.Integer },
      ] as const,
    );
    expect(out.Inputs.Record.BookingId).toBe(big);
    // This is -2^63, the lowest signed 64-bit value. toBe also tells a bigint from a number, so a
    // value that passed through a double fails even when it looks equal.
    expect(out.Inputs.TerminalId).toBe(-9223372036854775808n);
    expect(out.Inputs.Record).toMatchObject({
      Name: 'Rin',
      Active: true,
      Amount: 12.5,
      At: '2024-03-05 14:05:09',
    });
    expect(out.Inputs.Record.Items).toEqual([{ Code: 'A', Qty: 2 }]);
    expect(out.Inputs.Record.NotSent).toBe('');
    // The defaults follow the type: a long integer gives the bigint 0n, a list gives [], and
    // withDefault gives 'True' in place of the plain text default. UserId is 0 because nobody has
    // signed in.
    expect(out).toMatchObject({ Missing: 0n, MissingList: [], MissingToken: 'True', UserId: 0 });
  });

  it('names the member when the answer holds a value of the wrong type', async () => {
    useHttpRuntime();
    // The text 'text' is echoed back and then read as an integer, which cannot work. Both
    // assertions below await this one promise, so only one request is sent.
    const call = callAction(ECHO, [{ name: 'X', type: Types.Text, value: 'text' }], [
      { name: 'Inputs', type: defineRecord('Wrong', { X: a.integer() }) },
    ] as const);
    await expect(call).rejects.toBeInstanceOf(ServerException);
    await expect(call).rejects.toThrow(/Inputs/);
  });

  it('attaches the client variables only when the call context carries them', async () => {
    const { server } = useHttpRuntime();
    // server.call is used directly here, without output types, so the assertions see the answer's
    // own fields.
    const plain = await server.call(ECHO, {});
    expect(plain.ClientVariables).toEqual({});
    const withVars = await server.call(ECHO, {}, { clientVariables: { IsLoading: true, Version: '1.0' } });
    expect(withVars.ClientVariables).toEqual({ IsLoading: true, Version: '1.0' });
  });
});

describe('session', () => {
  it('signs in with the demo customer, carries the user on later calls, and signs out', async () => {
    const { server, session } = useHttpRuntime();
    await expect(session.login('renter@velora.test', 'wrong password')).rejects.toBeInstanceOf(
      InvalidLoginException,
    );
    // A refused sign-in must leave the session with no user.
    expect(session.userId()).toBe(0);
    await session.login('renter@velora.test', 'Velora#Renter1');
    expect(session.userId()).toBeGreaterThan(0);
    expect(session.hasRole('RORORORARE_Customer')).toBe(true);
    // Compares the service's view of the caller with the session's, which shows that the sign-in
    // travels with ordinary calls.
    expect((await server.call(ECHO, {})).UserId).toBe(session.userId());
    await session.refresh();
    expect(session.userId()).toBeGreaterThan(0);
    await session.logout();
    expect(session.userId()).toBe(0);
    // Asks the service again after the sign-out: a session ended only on the client would bring
    // the user id back here.
    await session.refresh();
    expect(session.userId()).toBe(0);
    expect((await server.call(ECHO, {})).UserId).toBe(0);
  });
});

describe('failure kinds', () => {
  // Each case either arms a fault for ECHO or calls another action. The never[] parameter list
  // lets error classes with differing constructors fit one type.
  const cases: {
    what: string;
    fault?: Record<string, unknown>;
    action?: typeof ECHO;
    kind: new (...args: never[]) => Error;
    check?: (e: Error) => void;
  }[] = [
    {
      what: 'a missing role, with the role exception name',
      fault: { kind: 'role', exceptionName: 'RORORORARE_Customer' },
      kind: MissingRoleException,
      // The service is given the bare role name; the client must report it with the library prefix
      // and "Not" in exceptionName, and build the message from the role.
      check: (e) => {
        expect((e as MissingRoleException).exceptionName).toBe(
          'DAVO_RORORORARERole_Lib.NotRORORORARE_Customer',
        );
        expect(e.message).toBe('RORORORARE_Customer role required');
      },
    },
    {
      what: 'a user exception, with its message unchanged',
      fault: { kind: 'user', message: 'Your card was declined.' },
      kind: UserException,
      check: (e) => expect(e.message).toBe('Your card was declined.'),
    },
    { what: 'another server error', fault: { kind: 'server', message: 'Boom' }, kind: ServerException },
    { what: 'a dropped connection', fault: { kind: 'communication' }, kind: CommunicationException },
    { what: 'no answer within the time-out', fault: { kind: 'timeout' }, kind: CommunicationException },
    {
      what: 'a version-stamp mismatch',
      action: { ...ECHO, stamp: 'AAAAAAAAAAAAAAAAAAAAAA' },
      kind: ServerException,
      // Other server errors have the same class, so the exception name is what tells a stamp
      // mismatch apart.
      check: (e) => expect((e as ServerException).exceptionName).toBe('VersionMismatch'),
    },
    {
      what: 'an action the service does not have (an error page)',
      action: { name: 'Nope', path: '/screenservices/RORORORAREDigitalKey/ActionNope', stamp: 'x' },
      kind: ServerException,
    },
  ];

  it.each(cases)('$what', async ({ fault: f, action, kind, check }) => {
    // The 800 ms limit lets the time-out case end quickly, well inside the 5000 ms bound checked
    // below.
    const { server } = useHttpRuntime(800);
    // With times: 1 the fault is spent on the first call, which the follow-up call at the end
    // relies on. The case's fault is renamed f so that it does not hide the fault function.
    if (f) await fault({ target: 'Test_Echo', times: 1, ...f });
    const started = Date.now();
    // Turns a rejection into a value so that check can look into it. A call that succeeds yields
    // undefined and fails the instance check.
    const err = await server.call(action ?? ECHO, {}).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(err).toBeInstanceOf(kind);
    check?.(err as Error);
    expect(Date.now() - started).toBeLessThan(5000);
    // the next call goes through again
    if (f) await expect(server.call(ECHO, {})).resolves.toHaveProperty('UserId');
  });

  it('takes an unreachable service for a communication failure', async () => {
    // Uses no cookie fetch and no running service; it relies on nothing listening on this loopback
    // port.
    const server = createHttpServerCall({ baseUrl: 'http://127.0.0.1:9', timeoutMs: () => 2000 });
    await expect(server.call(ECHO, {})).rejects.toBeInstanceOf(CommunicationException);
  });
});

describe('answers that cannot be read, over a real connection', () => {
  // a bare HTTP server that answers each path in its own broken way
  const answers: Record<string, (res: ServerResponse) => void> = {
    '/malformed': (res) => {
      // The response itself is complete and only its JSON is cut short, so the failure lies in
      // parsing, not in the connection.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"data":{"Id":12,');
    },
    '/html-error': (res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Error</title><h1>Internal Server Error</h1>');
    },
    '/html-ok': (res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><p>Please sign in</p>');
    },
    '/gateway': (res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html><body>Bad Gateway</body></html>');
    },
    '/dropped-mid-answer': (res) => {
      // Promises 400 bytes, sends 14 and then cuts the socket. The 20 ms wait lets the headers and
      // first bytes leave, which keeps this case distinct from a drop before any answer.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '400' });
      res.write('{"data":{"Id":');
      setTimeout(() => res.socket?.destroy(), 20);
    },
    '/dropped-before-answer': (res) => {
      res.socket?.destroy();
    },
  };
  let base = '';
  let raw: ReturnType<typeof createHttpServer>;

  beforeAll(async () => {
    raw = createHttpServer((req, res) => {
      // The body must be drained, or 'end' would not fire and no answer would be sent. A path
      // without an entry gets an empty response.
      req.resume();
      req.on('end', () => (answers[req.url ?? ''] ?? ((r: ServerResponse) => r.end()))(res));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((done) => raw.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close waits for open connections to end, so they are cut first.
    raw.closeAllConnections();
    await new Promise((done) => raw.close(done));
  });

  // A full answer with unreadable content counts as a server error, even with status 200. A cut
  // connection counts as a communication failure, and so does a 502, although its HTML page
  // arrives whole.
  const cases = [
    { path: '/malformed', kind: ServerException },
    { path: '/html-error', kind: ServerException },
    { path: '/html-ok', kind: ServerException },
    { path: '/gateway', kind: CommunicationException },
    { path: '/dropped-mid-answer', kind: CommunicationException },
    { path: '/dropped-before-answer', kind: CommunicationException },
  ];
  it.each(cases)('$path fails as $kind.name', async ({ path, kind }) => {
    const server = createHttpServerCall({ baseUrl: base, timeoutMs: () => 3000 });
    const err = await server.call({ name: 'Broken', path, stamp: 'AAAAAAAAAAAAAAAAAAAAAA' }, {}).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(kind);
  });
});
