// The HTTP edge against callers it should not serve: the names it answers for, requests posted from
// other sites, the development pages and the source maps from this machine only, and a busy port at
// start. Another loopback address (127.0.0.2, ...) stands for another client.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ECHO_PATH, TEST_ECHO_STAMP } from './server';
import { echoBody, networkAddress, post } from '../testing/abuse.test-support';
import { Client, PASS_PHRASE, RENTER, startService, type TestService } from '../testing/test-client';

describe('the names the service answers for', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  // Rows are built when the tests are collected, before beforeAll has a port, so SELF and PORT are
  // placeholders filled in by the test body. A name without a port means port 80, which is why
  // plain localhost gets 421 while localhost with the service's port gets 200.
  it.each([
    ['a foreign name', 'evil.example:8443', 421],
    ['its own address with another port', '127.0.0.1:1', 421],
    ['no port for a port that is not 80', 'localhost', 421],
    ['its own address', 'SELF', 200],
    ['localhost on its port', 'localhost:PORT', 200],
    ['the IPv6 loopback on its port', '[::1]:PORT', 200],
    ['a name in capitals', 'LOCALHOST:PORT', 200],
  ])('answers a request for %s (%s) with %s: sign-in and the outbox alike', async (_l, name, status) => {
    const host = name === 'SELF' ? new URL(s.url).host : name.replace('PORT', String(s.port));
    const c = new Client(s.url, { host });
    const login = await c.login(RENTER.email, RENTER.password);
    expect(login.status).toBe(status);
    // For an accepted name the 404 is still a useful answer: the request got past the name check
    // and found no such page. A refused name gets 421 here just as it did at sign-in.
    expect((await c.raw('/dev/outbox')).status).toBe(status === 200 ? 404 : 421); // test service: no dev pages
    // The credentials were right, so a session could have been started; the client holding no
    // cookie shows that the refusal came first.
    if (status === 421) expect(c.cookie).toBe('');
  });

  it('refuses an Origin of another scheme or port than the host asked for', async () => {
    const body = JSON.stringify({ versionInfo: { apiVersion: TEST_ECHO_STAMP }, inputParameters: {} });
    // Shadows the imported post on purpose of this test alone: the body and its stamp stay fixed
    // and only the Origin varies, so the status depends on the Origin.
    const post = (origin: string) =>
      new Client(s.url).raw(TEST_ECHO_PATH, { method: 'POST', body, headers: { origin } });
    expect((await post(`https://127.0.0.1:${s.port}`)).status).toBe(403);
    expect((await post(`http://127.0.0.1:${s.port + 1}`)).status).toBe(403);
    // The control case. The same request with the exact scheme, host and port passes, so the two
    // refusals above are not caused by the body or the path.
    expect((await post(`http://127.0.0.1:${s.port}`)).status).toBe(200);
  });
});

describe('requests from other sites', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  // The text/plain and form rows name no origin: those are content types a browser form can post
  // to another site without a CORS preflight, so the content type alone has to be enough for a
  // 403.
  it.each([
    [
      'another port of the same host',
      { origin: 'http://127.0.0.1:1', 'content-type': 'application/json' },
      403,
    ],
    ['another host', { origin: 'https://evil.example', 'content-type': 'application/json' }, 403],
    ['an opaque origin', { origin: 'null', 'content-type': 'application/json' }, 403],
    ['a text/plain body', { 'content-type': 'text/plain' }, 403],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 403],
    ['the own origin', { origin: 'SELF', 'content-type': 'application/json' }, 200],
  ])('answers an action posted from %s with %s', async (_l, headers, status) => {
    // The row is copied before SELF is replaced, so the table's own object stays unchanged. The
    // service's URL is known only once beforeAll has run.
    const h = { ...headers } as Record<string, string>;
    if (h.origin === 'SELF') h.origin = s.url;
    const r = await post(s.url + TEST_ECHO_PATH, echoBody, h);
    expect(r.status).toBe(status);
    if (status === 403)
      expect((await r.json()).exception).toMatchObject({ kind: 'server', name: 'Forbidden' });
  });

  it('refuses a sign-in posted from another site, setting no session', async () => {
    // The account and password are valid, so nothing but the foreign origin can explain the 403.
    // The empty Set-Cookie list then shows that no session was handed out along with the refusal.
    const r = await post(
      `${s.url}/moduleservices/auth/login`,
      JSON.stringify({ username: RENTER.email, password: RENTER.password }),
      { origin: 'http://127.0.0.1:1', 'content-type': 'application/json' },
    );
    expect(r.status).toBe(403);
    expect(r.headers.getSetCookie()).toEqual([]);
  });
});

describe.skipIf(!networkAddress)('the development pages', () => {
  it('answers the outbox and the source maps to this machine only, and warns when it listens beyond it', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vdk-dist-'));
    writeFileSync(join(dist, 'app.js.map'), '{}');
    const lines: string[] = [];
    const s = await startService({
      host: '0.0.0.0',
      devPages: true,
      distDir: dist,
      log: (l) => lines.push(l),
    });
    try {
      // The three paths are asked for at once, but Promise.all keeps their order, so the positions
      // in the expected arrays are outbox, source map and unknown page.
      const from = async (host: string) => {
        const c = new Client(`http://${host}:${s.port}`);
        return Promise.all(
          ['/dev/outbox', '/app.js.map', '/dev/other'].map(async (p) => (await c.raw(p)).status),
        );
      };
      // From loopback only the page that does not exist is a 404. From the network address all
      // three are, so an existing page looks the same as a missing one.
      expect(await from('127.0.0.1')).toEqual([200, 200, 404]);
      expect(await from(String(networkAddress))).toEqual([404, 404, 404]);
      expect(lines.some((l) => l.startsWith('warning:') && l.includes('development pages'))).toBe(true);
    } finally {
      // The service goes first because it serves files from the directory removed next.
      await s.dispose();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('development pages', () => {
  it('serves the outbox and the simulator only when they are on', async () => {
    // Test mode is off in both services, so the development pages setting is the only difference
    // between the 404s here and the 200s below.
    const off = await startService({ testMode: false });
    try {
      expect((await fetch(`${off.url}/dev/outbox`)).status).toBe(404);
      expect((await fetch(`${off.url}/sim/units`)).status).toBe(404);
    } finally {
      await off.dispose();
    }
    const on = await startService({ testMode: false, devPages: true });
    try {
      const outbox = await fetch(`${on.url}/dev/outbox`);
      expect(outbox.status).toBe(200);
      expect(outbox.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect((await fetch(`${on.url}/sim/units`)).status).toBe(200);
    } finally {
      await on.dispose();
    }
  });

  // Each interface holds a list of addresses, hence the flat(). The result is the first IPv4
  // address that is not loopback, or undefined on a machine without one, in which case the next
  // test is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  it.skipIf(!outside)('answers the simulator from this machine only', async () => {
    const s = await startService({ host: '0.0.0.0', devPages: true });
    try {
      expect((await fetch(`http://127.0.0.1:${s.port}/sim/units`)).status).toBe(200);
      expect((await fetch(`http://${outside}:${s.port}/sim/units`)).status).toBe(404);
    } finally {
      await s.dispose();
    }
  });
});

// Each path names one file, each mailbox one account, each client (an IPv4 address, an IPv6 /64)
// one budget; connections and bodies in flight are limited before anything is read; and the small
// answers that were wrong.
describe('paths, mailboxes, connections and clients', () => {
  describe.skipIf(!networkAddress)('source maps', () => {
    let s: TestService;
    let dist: string;
    beforeAll(async () => {
      dist = mkdtempSync(join(tmpdir(), 'vdk-dist-'));
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'export {};');
      writeFileSync(join(dist, 'assets', 'index-AbCd1234.js.map'), '{"sources":["secret.ts"]}');
      s = await startService({ host: '0.0.0.0', devPages: true, distDir: dist });
    });
    afterAll(async () => {
      await s.dispose();
      rmSync(dist, { recursive: true, force: true });
    });

    // Reads the port when called rather than when defined, because the service is assigned only in
    // beforeAll.
    const statusFrom = async (host: string, path: string) =>
      (await new Client(`http://${host}:${s.port}`, {}).raw(path)).status;

    // The two statuses are for the network address and for loopback, in that order. Variants of
    // the map's path are 404 even on loopback, so they are no second name for the file. The
    // script's own row is 200 from both sides, so a 404 for the map is not just the network
    // address being unreachable.
    it.each([
      ['the map by its name', '/assets/index-AbCd1234.js.map', 404, 200],
      ['a trailing slash', '/assets/index-AbCd1234.js.map/', 404, 404],
      ['a trailing dot segment', '/assets/index-AbCd1234.js.map/.', 404, 404],
      ['an encoded slash', '/assets/index-AbCd1234.js.map%2f', 404, 404],
      ['an encoded slash in capitals', '/assets/index-AbCd1234.js.map%2F', 404, 404],
      ['the script by its name', '/assets/index-AbCd1234.js', 200, 200],
      ['the script with a trailing slash', '/assets/index-AbCd1234.js/', 404, 404],
    ])('answers %s (%s) with %s off the machine and %s on it', async (_l, path, network, loopback) => {
      expect(await statusFrom(String(networkAddress), path)).toBe(network);
      expect(await statusFrom('127.0.0.1', path)).toBe(loopback);
    });
  });
});

describe('a busy port', () => {
  it('prints one line naming the port and the setting that moves it', async () => {
    // Port 0 lets the system pick a free port. The blocker keeps it open until the finally block,
    // so the child process is certain to find it taken.
    const blocker = createNetServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
    const dir = mkdtempSync(join(tmpdir(), 'vdk-busy-'));
    try {
      const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>((r) => {
        // Runs the real entry point in a child process, since the exit code and stderr are what is
        // tested. The error argument is ignored because a non-zero exit is expected. A child that
        // hangs is killed after 30 seconds, within the test's own 40, leaving an exit code of null
        // that fails the check for 1 and still lets the cleanup run.
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', join(import.meta.dirname, '..', 'main.ts')],
          {
            env: {
              ...process.env,
              VELORA_PORT: String(port),
              VELORA_DATA_DIR: dir,
              VELORA_PASS_PHRASE: PASS_PHRASE,
            },
            timeout: 30_000,
          },
          (_err, stdout, stderr) => r({ code: child.exitCode, stdout, stderr }),
        );
      });
      expect(result.code).toBe(1);
      // Without trim() the final newline would add an empty last element, and one printed line
      // would count as two.
      const lines = result.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(String(port));
      expect(lines[0]).toContain('VELORA_PORT');
    } finally {
      blocker.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});
