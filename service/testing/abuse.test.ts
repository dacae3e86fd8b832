// The service under abuse: mail and sign-in limits, hashing off the event loop, requests from other
// sites, security headers, clean 4xx answers, session lifetime, the development pages.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser } from '../accounts/accounts';
import { decrypt, digestOf, hashing, keyFromPassword } from '../hashing';
import { inlineHashes } from '../base/http-util';
import { TEST_ECHO_PATH, TEST_ECHO_STAMP } from '../http/server';
import { Client, PASS_PHRASE, RENTER, STAMPS, seal, startService, type TestService } from './test-client';

/**
 * The smallest body the echo action accepts: a right stamp and no inputs. Tests that look only at
 * headers, origin or status use it so that the body cannot be the reason for a refusal.
 */
const echoBody = JSON.stringify({ versionInfo: { apiVersion: TEST_ECHO_STAMP }, inputParameters: {} });

/**
 * Sends without a Client, so no cookie goes along. Headers passed in replace the default ones
 * entirely, which means a caller that adds an origin has to name the content type again. Node's
 * fetch lets a test set `origin`, which a browser would not.
 */
function post(
  url: string,
  body: string,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): Promise<Response> {
  return fetch(url, { method: 'POST', body, headers });
}

/**
 * Checks the digest before decrypting, so an answer without data stops at the expect and not in
 * the decryption.
 */
const openReply = (data: Record<string, unknown> | undefined) => {
  expect(digestOf(String(data?.resultToken))).toBe(data?.resultIV);
  return JSON.parse(decrypt(String(data?.resultToken), keyFromPassword(PASS_PHRASE)));
};

describe('mails per address', () => {
  let s: TestService;
  beforeAll(async () => {
    // One service for the whole block: its clock, mail counts and outbox carry over from test to
    // test.
    s = await startService();
  });
  afterAll(() => s.dispose());

  it.each([
    ['a password reset', 'resetPasswordFlow', 'Reset your password'],
    ['a sign-up request for an address with an account', 'register_FirstRegister', 'Sign-up request'],
  ] as const)(
    'sends %s at most 5 times an hour, answering the same each time',
    async (_l, action, subject) => {
      const c = new Client(s.url);
      // Both rows write to the same address, so the subject tells their mails apart.
      const mails = () => s.outbox.list(RENTER.email).filter((m) => m.subject === subject).length;
      const before = mails();
      const answers: unknown[] = [];
      // Seven requests against a limit of five: the last two send nothing, yet must succeed and
      // answer like the others, so that the answer does not give the limit away.
      for (let i = 0; i < 7; i++) {
        const r = await c.call(action, STAMPS[action], seal({ email: RENTER.email }));
        expect(r.status).toBe(200);
        answers.push(openReply(r.body.data));
      }
      expect(mails() - before).toBe(5);
      // Compared as JSON texts, since seven separate objects would be seven members of the set
      // even with equal contents. One member means all seven answers were the same.
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      // Leaves this row's mails more than an hour behind, so the next row starts with its full
      // allowance.
      s.clock.advance(61);
    },
  );

  // On the clock: three requests at minute 0, two at minute 16, and a sixth there that is refused
  // and adds no mail. At minute 61 the first three are over an hour old, and a sixth mail goes
  // out.
  it('counts one-time-password mails too, and sends again once the hour has passed', async () => {
    const c = new Client(s.url);
    const email = 'many-codes@example.test';
    const ask = async () =>
      openReply(
        (await c.call('register_FirstRegister', STAMPS.register_FirstRegister, seal({ email }))).body.data,
      );
    // three codes per quarter hour, five mails per hour
    for (let i = 0; i < 3; i++) expect((await ask()).IsSuccess).toBe(true);
    // Past the quarter hour that allows three codes, but with those three still inside the hour,
    // so the next refusal comes from the mail limit.
    s.clock.advance(16);
    for (let i = 0; i < 2; i++) expect((await ask()).IsSuccess).toBe(true);
    const over = await ask();
    expect(over).toMatchObject({ IsSuccess: false, is_overRequestLimit: true, OTPRef: '' });
    expect(s.outbox.list(email)).toHaveLength(5);
    // 16 + 45 = 61 minutes since the first three.
    s.clock.advance(45);
    expect((await ask()).IsSuccess).toBe(true);
    expect(s.outbox.list(email)).toHaveLength(6);
  });
});

describe('sign-in throttling', () => {
  let s: TestService;
  beforeAll(async () => {
    // a client's hash budget raised, so that the failure windows answer here
    s = await startService({ limits: { hashesPerClient: 1000 } });
  });
  afterAll(() => s.dispose());

  it('locks an address out after 10 failures in 15 minutes, even for the right password, then lets it in', async () => {
    const c = new Client(s.url);
    s.clock.advance(1);
    // The tenth failure is still answered as a wrong password; the lock shows from the eleventh
    // attempt on. The clock stands still meanwhile, so all ten failures carry the same time.
    for (let i = 0; i < 10; i++) expect((await c.login(RENTER.email, `wrong-${i}`)).status).toBe(401);
    // Sent with raw() because the test needs the answer's headers, which login() does not return.
    // The upper-case name shows that failures are counted per address whatever its letter case.
    const locked = await c.raw('/moduleservices/auth/login', {
      method: 'POST',
      body: JSON.stringify({ username: RENTER.email.toUpperCase(), password: RENTER.password }),
    });
    expect(locked.status).toBe(429);
    expect(JSON.parse(locked.text).exception).toMatchObject({ kind: 'user', name: 'TooManyAttempts' });
    // A missing header would be null, which Number() turns into 0, so this checks its presence as
    // well.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // the sign-in screen's own action is locked the same way
    const viaScreen = await c.call(
      '/screenservices/RORORORAREDigitalKey/Common/Login/ActionDoLogin',
      STAMPS.DoLogin,
      {
        Username: RENTER.email,
        Password: RENTER.password,
        RememberLogin: false,
      },
    );
    expect(viaScreen.status).toBe(429);
    // 14 minutes after the failures they still lie within the 15-minute window; 1.1 more make
    // 15.1, and the right password is accepted again.
    s.clock.advance(14);
    expect((await c.login(RENTER.email, RENTER.password)).status).toBe(429);
    s.clock.advance(1.1);
    expect((await c.login(RENTER.email, RENTER.password)).status).toBe(200);
  });

  // Each address fails only once, so the limit per address plays no part and only the count per
  // client can lock. The Client objects differ, but they all connect from the same machine address
  // and are one client to the service.
  it('locks a client out after 50 failures over any addresses, until the window passes', async () => {
    // Puts the failures of the test before outside the window, so that the 50 made here are
    // counted from zero.
    s.clock.advance(30);
    const c = new Client(s.url);
    // in two bursts: one client's sign-ins wait at most 32 at a time
    const statuses = [];
    // Twice 25 makes the 50 failures, nobody-0 to nobody-49.
    for (const from of [0, 25]) {
      const burst = Array.from({ length: 25 }, (_, i) =>
        new Client(s.url).login(`nobody-${from + i}@example.test`, 'x').then((r) => r.status),
      );
      // The second burst starts only when the first has been answered, so no more than 25 sign-ins
      // wait at a time.
      statuses.push(...(await Promise.all(burst)));
    }
    // None of the 50 is refused by a limit: the fiftieth reaches it, and the next sign-in, though
    // its password is right, meets the lock.
    expect(statuses.every((st) => st === 401)).toBe(true);
    expect((await c.login(RENTER.email, RENTER.password)).status).toBe(429);
    s.clock.advance(16);
    expect((await c.login(RENTER.email, RENTER.password)).status).toBe(200);
  });

  // An attempt has to be counted when it starts, not when its hash is done. Otherwise all 30 could
  // pass the check before the first failure was recorded, and the limit of 10 would not hold for a
  // burst.
  it('counts parallel guesses from the start, so a burst cannot outrun the limit', async () => {
    s.clock.advance(30);
    const statuses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        new Client(s.url).login(RENTER.email, `guess-${i}`).then((r) => r.status),
      ),
    );
    // 10 and 20 account for all 30 answers, so no attempt ended with another status. Which of them
    // were refused is left open, as they run in parallel.
    expect(statuses.filter((st) => st === 401)).toHaveLength(10);
    expect(statuses.filter((st) => st === 429)).toHaveLength(20);
  });
});

describe('password hashing off the event loop', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  it('answers another action while 30 sign-ins hash, and hashes them side by side', async () => {
    // 30 accounts (one address may have only 10 sign-ins under way), all with the renter's password,
    // signing in from 30 clients (the sign-ins' lane takes 34 at once)
    const hash = (
      s.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(RENTER.email) as {
        password_hash: string;
      }
    ).password_hash;
    // One account for each sign-in, parallel-0 to parallel-29.
    const emails = Array.from({ length: 30 }, (_, i) => `parallel-${i}@example.test`);
    // Takes the finished hash from the renter's row, so the accounts are made without hashing the
    // password again.
    for (const email of emails) createUser(s.db, email, hash, new Date(s.clock.ms));
    // Starts the highest count afresh, so that hashes run before this test do not make the last
    // check pass.
    hashing.peak = 0;
    let finished = 0;
    const signIns = emails.map((email, i) =>
      new Client(s.url, { localAddress: `127.0.9.${i + 2}` }).login(email, RENTER.password).then((r) => {
        finished++;
        return r.status;
      }),
    );
    // Without this wait the echo could be answered before a single hash had begun and would prove
    // nothing. It polls each millisecond of real time, independent of the service's clock.
    await vi.waitUntil(() => hashing.running > 0, { timeout: 10_000, interval: 1 });
    const echo = await post(s.url + TEST_ECHO_PATH, echoBody);
    expect(echo.status).toBe(200);
    // Copied before the next await, during which `finished` goes on to 30.
    const finishedAtEcho = finished;
    // Every sign-in has to succeed: a refused one would do no full work and make the timing
    // meaningless.
    expect(await Promise.all(signIns)).toEqual(Array(30).fill(200));
    // the echo came back while sign-ins were still hashing
    expect(finishedAtEcho).toBeLessThan(30);
    // more than one hash ran at a time: they were on the thread pool, not one after another
    expect(hashing.peak).toBeGreaterThan(1);
  });

  it("derives the envelope's key on the thread pool as well", async () => {
    // The sign-ins of the test before raised the count above 1, so it has to be cleared for this
    // one.
    hashing.peak = 0;
    // The three calls start together; awaited one by one, they could never overlap and the peak
    // would stay at 1.
    const keys = await Promise.all(
      ['one-Pass-phrase', 'two-Pass-phrase', 'three-Pass-phrase'].map((Password) =>
        new Client(s.url).call('AES_KeyFromPassword', STAMPS.AES_KeyFromPassword, { Password }),
      ),
    );
    expect(keys.map((k) => k.status)).toEqual([200, 200, 200]);
    // The answer must be the very key that keyFromPassword gives here, in base64, so running the
    // work elsewhere leaves the result unchanged.
    expect(keys[0].body.data?.Key).toBe(Buffer.from(keyFromPassword('one-Pass-phrase')).toString('base64'));
    expect(hashing.peak).toBeGreaterThan(1);
  });
});

describe('requests from other sites', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  // Each row names the headers sent and the status expected. The text/plain and form rows carry no
  // origin: browsers let a page post these types to another site without asking first, so the
  // content type alone has to be enough for a refusal.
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
    // A copy, so that filling in the origin leaves the table's row as it was.
    const h = { ...headers } as Record<string, string>;
    // The service's own address includes a port known only after it has started, later than the
    // table is built, so the row holds a placeholder.
    if (h.origin === 'SELF') h.origin = s.url;
    const r = await post(s.url + TEST_ECHO_PATH, echoBody, h);
    expect(r.status).toBe(status);
    if (status === 403)
      expect((await r.json()).exception).toMatchObject({ kind: 'server', name: 'Forbidden' });
  });

  it('refuses a sign-in posted from another site, setting no session', async () => {
    // The name and password are right, so the origin alone can be the cause of the 403.
    const r = await post(
      `${s.url}/moduleservices/auth/login`,
      JSON.stringify({ username: RENTER.email, password: RENTER.password }),
      { origin: 'http://127.0.0.1:1', 'content-type': 'application/json' },
    );
    expect(r.status).toBe(403);
    // Even a refused request could have started a session; an empty list shows that no cookie was
    // sent.
    expect(r.headers.getSetCookie()).toEqual([]);
  });
});

describe('headers and static files', () => {
  let s: TestService;
  let dist: string;
  // The line break and the spaces belong to the test: a policy's hash covers the exact text
  // between the tags, white space included.
  const script = '\n      window.started = true;\n    ';
  const style = 'html,body{margin:0}';
  beforeAll(async () => {
    // A minimal built app: a page with one inline script, one inline style and a module script,
    // plus that module and its source map.
    dist = mkdtempSync(join(tmpdir(), 'vdk-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><script>${script}</script><style>${style}</style><script type="module" src="/assets/app.js"></script></head><body></body></html>`,
    );
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);\n//# sourceMappingURL=app.js.map\n');
    writeFileSync(join(dist, 'assets', 'app.js.map'), '{"version":3}');
    s = await startService({ distDir: dist });
  });
  // The service is closed before the folder it reads from is deleted.
  afterAll(async () => {
    await s.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  it("gives the app's page a policy that allows its own inline blocks by hash, frames of its own pages only", async () => {
    // No file in the test's dist/ has this name. It is a screen address, answered with index.html.
    const r = await fetch(`${s.url}/RORORORAREDigitalKey/Home`);
    expect(r.status).toBe(200);
    // With the header missing, the empty text makes the checks below fail as ordinary mismatches.
    const csp = r.headers.get('content-security-policy') ?? '';
    const html = await r.text();
    // The hashes are worked out from the page as received, so the policy has to fit the text that
    // was actually sent.
    expect(csp).toContain(inlineHashes(html, 'script')[0]);
    expect(csp).toContain(inlineHashes(html, 'style')[0]);
    expect(inlineHashes(html, 'script')).toHaveLength(1); // the module script has a src
    // inline scripts and <style> blocks only by hash; style attributes (no script) are allowed
    expect(csp).toMatch(/script-src [^;]*sha256-/);
    // Takes out the one permitted use and expects no other. replace() with a text removes only the
    // first match, so a second occurrence would be found too.
    expect(csp.replace("style-src-attr 'unsafe-inline'", '')).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('same-origin');
  });

  it.each([
    ['a script', '/assets/app.js'],
    ['a page the service writes', '/no/such/page'],
    ['an action answer', TEST_ECHO_PATH],
  ])('marks %s nosniff with a policy', async (_l, path) => {
    // The echo action takes only POST, and a GET would test its 405 answer instead.
    const r = path === TEST_ECHO_PATH ? await post(s.url + path, echoBody) : await fetch(s.url + path);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/);
  });

  it('gives a script, which may run as a worker, the policy of the app', async () => {
    // A worker runs under the policy sent with its own script, not under that of the page which
    // started it, so the script's answer needs one too.
    const csp = (await fetch(`${s.url}/assets/app.js`)).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("script-src 'self'");
  });

  it('lets a page the service writes style itself but run no script', async () => {
    const csp = (await fetch(`${s.url}/no/such/page`)).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // With no script-src, scripts fall under default-src 'none'. A script-src directive, whatever
    // it allowed, would take the place of that default.
    expect(csp).not.toMatch(/script-src/);
  });

  it('keeps the source maps back unless the development pages are on', async () => {
    expect((await fetch(`${s.url}/assets/app.js.map`)).status).toBe(404);
    // A second service over the same dist folder, so the setting is the only thing that differs
    // between the 404 and the 200.
    const dev = await startService({ distDir: dist, devPages: true });
    try {
      expect((await fetch(`${dev.url}/assets/app.js.map`)).status).toBe(200);
    } finally {
      await dev.dispose();
    }
  });

  it('answers HEAD on static pages without a body, and names the allowed methods otherwise', async () => {
    // HEAD has to carry the headers a GET would, down to the hashes in the policy, which the
    // service can only know by reading the page.
    const head = await fetch(`${s.url}/RORORORAREDigitalKey/`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toMatch(/text\/html/);
    expect(head.headers.get('content-security-policy')).toContain('sha256-');
    expect(await head.text()).toBe('');
    // A 405 answer must name the permitted methods in Allow. The four cases below cover the
    // different kinds of address: a static file, an action, a flow's page, which takes both GET
    // and POST, and the sign-in.
    const put = await fetch(`${s.url}/assets/app.js`, { method: 'PUT', body: 'x' });
    expect(put.status).toBe(405);
    expect(put.headers.get('allow')).toBe('GET, HEAD');
    const getAction = await fetch(s.url + TEST_ECHO_PATH);
    expect(getAction.status).toBe(405);
    expect(getAction.headers.get('allow')).toBe('POST');
    const putFlow = await fetch(`${s.url}/REDUZERAREDUVA/Landing`, { method: 'PUT' });
    expect(putFlow.status).toBe(405);
    expect(putFlow.headers.get('allow')).toBe('GET, POST');
    const getLogin = await fetch(`${s.url}/moduleservices/auth/login`);
    expect(getLogin.status).toBe(405);
    expect(getLogin.headers.get('allow')).toBe('POST');
  });
});

describe('clean 4xx answers', () => {
  let s: TestService;
  beforeAll(async () => {
    // 65,536 bytes, small enough for the tests below to exceed without sending much.
    s = await startService({ limits: { maxBodyBytes: 64 * 1024 } });
  });
  afterAll(() => s.dispose());

  it.each([
    ['an empty body', '', 400, 'BadRequest'],
    ['a blank body', '  \n', 400, 'BadRequest'],
    [
      'a wrong stamp',
      JSON.stringify({ versionInfo: { apiVersion: 'AAAAAAAAAAAAAAAAAAAAAA' } }),
      400,
      'VersionMismatch',
    ],
    ['no stamp', JSON.stringify({ inputParameters: {} }), 400, 'VersionMismatch'],
    ['a JSON array', '[]', 400, 'BadRequest'],
  ])('answers %s with %s in the error shape', async (_l, body, status, name) => {
    // Sent as JSON and without an origin, so the request passes the checks on foreign sites and
    // its body decides the answer.
    const r = await post(s.url + TEST_ECHO_PATH, body);
    expect(r.status).toBe(status);
    expect((await r.json()).exception).toMatchObject({ kind: 'server', name });
  });

  it("bounds ComputeHash's error: the algorithm given is never quoted back", async () => {
    // 1 + 8 × 1,500 = 12,001 characters: far longer than the message may be, yet within the body
    // limit, so the request reaches the action and is not refused for its size.
    const Algorithm = `x${'<script>'.repeat(1_500)}`;
    const r = await new Client(s.url).call('ComputeHash', STAMPS.ComputeHash, { Data: 'd', Algorithm });
    expect(r.status).toBe(400);
    expect(r.body.exception?.message).not.toContain('<script>');
    expect(r.body.exception?.message.length).toBeLessThan(120);
  });

  // Uses node:http because there the caller decides about the length. With `declared` it is sent
  // as content-length; without it Node sends the body in chunks, and the service learns the size
  // only by reading.
  function rawPost(
    port: number,
    chunks: Buffer[],
    declared?: number,
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolvePromise, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: TEST_ECHO_PATH,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(declared === undefined ? {} : { 'content-length': declared }),
          },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d) => {
            body += d;
          });
          // Settled only once the whole answer has arrived, so the body can be parsed.
          res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body }));
        },
      );
      // A connection dropped during the upload ends here and fails the test, which is how the
      // promise of a proper answer is checked.
      req.on('error', reject);
      for (const c of chunks) req.write(c);
      req.end();
    });
  }

  it.each([
    ['declared in its length', true],
    ['streamed in chunks', false],
  ])('answers a body over the limit with 413, %s, without dropping the connection', async (_l, declare) => {
    // 16 pieces of 64 KiB are 1,048,576 bytes, sixteen times the limit. The first piece alone just
    // fills it, so the excess begins with the second.
    const chunks = Array.from({ length: 16 }, () => Buffer.alloc(64 * 1024, 0x20));
    const total = chunks.reduce((n, c) => n + c.length, 0);
    // When declared, the length in the header is already enough to refuse; when streamed, the
    // bytes have to be counted as they come.
    const r = await rawPost(s.port, chunks, declare ? total : undefined);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body).exception).toMatchObject({ name: 'PayloadTooLarge' });
  });
});

describe('sessions', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ limits: { sessionLifetimeHours: 2 } });
  });
  afterAll(() => s.dispose());

  // Asks the service who the Client's cookie stands for; 0 means nobody is signed in.
  const userOf = async (c: Client) => JSON.parse((await c.raw('/moduleservices/auth/session')).text).userId;

  // The session is used at minutes 30, 60 and 90 and is alive each time. At minute 121 it is past
  // its two hours and ends, although its last use was only 31 minutes before: use does not extend
  // the lifetime.
  it('ends a busy session after its lifetime and deletes ended sessions', async () => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    await new Client(s.url).login(RENTER.email, RENTER.password); // never seen again
    for (let i = 0; i < 3; i++) {
      s.clock.advance(30);
      expect(await userOf(c)).toBeGreaterThan(0);
    }
    s.clock.advance(31);
    expect(await userOf(c)).toBe(0);
    const started = () => s.db.prepare('SELECT created_at FROM sessions').all();
    // Two sign-ins were made, so at least one of their rows has been deleted by now.
    expect(started()).toHaveLength(1);
    s.clock.advance(3 * 60);
    await new Client(s.url).login(RENTER.email, RENTER.password);
    // Three hours on, the new sign-in leaves only its own row, so the session that was never used
    // again is gone too. The time is compared as a bigint because that is how the database returns
    // integers.
    expect(started()).toEqual([{ created_at: BigInt(s.clock.ms) }]);
  });
});

describe('development pages', () => {
  it('serves the outbox and the simulator only when they are on', async () => {
    // Test mode is off in both services, so `devPages` alone makes the difference.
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

  // Looked up while the tests are being declared, since skipIf needs its answer then. A machine
  // without a network has no such address, and the test is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  it.skipIf(!outside)('answers the simulator from this machine only', async () => {
    // Listening on all interfaces lets the request to the outside address connect, so its 404 is
    // the service's own answer and not a failed connection.
    const s = await startService({ host: '0.0.0.0', devPages: true });
    try {
      expect((await fetch(`http://127.0.0.1:${s.port}/sim/units`)).status).toBe(200);
      expect((await fetch(`http://${outside}:${s.port}/sim/units`)).status).toBe(404);
    } finally {
      await s.dispose();
    }
  });
});

describe('a busy port', () => {
  it('prints one line naming the port and the setting that moves it', async () => {
    // Holds a port for the whole test. It is chosen by the system and therefore known only once
    // listening has begun.
    const blocker = createNetServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
    const dir = mkdtempSync(join(tmpdir(), 'vdk-busy-'));
    try {
      const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>((r) => {
        // Runs the real entry point in a process of its own, with the same Node. The non-zero exit
        // arrives as an error in the callback, which is ignored in favour of `exitCode`. A process
        // that hangs is ended after 30 s, before the test's own 40 s run out, and its code is then
        // not 1.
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
      // Trimmed first, because the line break at the end would otherwise count as a second, empty
      // line.
      const lines = result.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(String(port));
      expect(lines[0]).toContain('VELORA_PORT');
    } finally {
      // The port is given back even when a check above fails.
      blocker.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});
