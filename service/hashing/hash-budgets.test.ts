// Every caller's password hashes: limited per client and per signed-in user, run through one gate
// that keeps a sign-in going past a flood, on the thread pool and off the event loop. Another
// loopback address (127.0.0.2, ...) stands for another client.
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser } from '../accounts/accounts';
import { hashing, keyFromPassword } from '.';
import { TEST_ECHO_PATH } from '../http/server';
import { another, echoBody, openReply, post } from '../testing/abuse.test-support';
import {
  Client,
  DEMO,
  PASS_PHRASE,
  RENTER,
  STAMPS,
  seal,
  startService,
  type TestService,
} from '../testing/test-client';

describe('password hashes', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  const derive = (c: Client, i: number) =>
    c.call('AES_KeyFromPassword', STAMPS.AES_KeyFromPassword, { Password: `flood-${i}-Phrase` });

  it('limits them per client: 30 within 10 minutes, then 429 with Retry-After', async () => {
    const c = another(s);
    const statuses = [];
    for (let i = 0; i < 31; i++) statuses.push((await derive(c, i)).status);
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
    expect(statuses[30]).toBe(429);
    const encrypt = await c.call('EncryptPassword', STAMPS.EncryptPassword, {
      Username: 'x@mail.test',
      Password: 'Good#Pass12',
    });
    expect(encrypt.status).toBe(429);
    expect((await derive(another(s), 99)).status).toBe(200);
  });

  it("limits a signed-in user's across clients: 30 within 10 minutes, then 429; a kept key still answers", async () => {
    const phone = another(s);
    // the sign-in is the account's first
    await phone.login(DEMO.email, DEMO.password);
    const statuses = [];
    for (let i = 0; i < 30; i++) {
      const c = another(s);
      c.cookie = phone.cookie;
      statuses.push((await derive(c, 500 + i)).status);
    }
    expect(statuses.slice(0, 29)).toEqual(Array(29).fill(200));
    expect(statuses[29]).toBe(429);
    const encrypt = await phone.call('EncryptPassword', STAMPS.EncryptPassword, {
      Username: DEMO.email,
      Password: 'Good#Pass12',
    });
    expect(encrypt.status).toBe(429);
    // one of the last keys derived is kept, so asking for it again costs no hash
    expect((await derive(phone, 528)).status).toBe(200);
  });

  it.each([
    ['without a session', false],
    ['from signed-in accounts', true],
  ])(
    'runs 400 of them (%s, from as many clients) two at a time, a short queue, and a sign-in goes past them',
    async (_l, signedIn) => {
      // the signed-in flood on a service of its own whose accounts may hash more than 400: the gate answers, not their limit
      const own = signedIn ? await startService({ limits: { hashesPerUser: 1000 } }) : undefined;
      const on = own ?? s;
      const cookies: string[] = [];
      for (const account of signedIn ? [RENTER, DEMO] : []) {
        const c = new Client(on.url);
        await c.login(account.email, account.password);
        cookies.push(c.cookie);
      }
      const flood = Array.from({ length: 400 }, (_, i) => {
        const c = another(on);
        if (cookies.length) c.cookie = cookies[i % cookies.length];
        return derive(c, 1000 + i).then((r) => r.status);
      });
      let peak = 0;
      const watch = setInterval(() => {
        peak = Math.max(peak, on.svc.hashGate.load.active);
      }, 1);
      const phone = new Client(on.url);
      const signIn = await phone.login(RENTER.email, RENTER.password);
      const waitingAtSignIn = on.svc.hashGate.load.pending;
      const statuses = await Promise.all(flood);
      clearInterval(watch);
      expect(signIn.status).toBe(200);
      // the sign-in was answered while the flood still waited its turn
      expect(waitingAtSignIn).toBeGreaterThan(0);
      expect(peak).toBeLessThanOrEqual(2);
      // past the queue the rest is answered "busy" at once
      expect(new Set(statuses)).toEqual(new Set([200, 503]));
      await own?.dispose();
    },
  );
});

/**
 * Posts `body` to `path` `count` times at once, each on a connection of its own from `localAddress`,
 * from a thread of its own: the test's thread, which runs the service, only times the renter.
 * `started` resolves once every post has been sent.
 */
function burst(
  port: number,
  path: string,
  body: string,
  count: number,
  headers: Record<string, string>,
  localAddress: string,
): { started: Promise<void>; statuses: Promise<number[]> } {
  const worker = new Worker(
    `const { parentPort, workerData: w } = require('node:worker_threads');
    const { request } = require('node:http');
    let sent = 0;
    const all = Array.from({ length: w.count }, () => new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port: w.port, path: w.path, method: 'POST', agent: false,
        localAddress: w.localAddress, headers: { ...w.headers, 'content-length': Buffer.byteLength(w.body) } },
        (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
      req.on('error', () => resolve(0));
      req.end(w.body, () => { if (++sent === w.count) parentPort.postMessage('started'); });
    }));
    Promise.all(all).then((statuses) => parentPort.postMessage(statuses));`,
    { eval: true, workerData: { port, path, body, count, headers, localAddress } },
  );
  let started!: () => void;
  const under = new Promise<void>((r) => {
    started = r;
  });
  const statuses = new Promise<number[]>((resolvePromise, reject) => {
    worker.on('message', (m: 'started' | number[]) => (m === 'started' ? started() : resolvePromise(m)));
    worker.on('error', reject);
  }).finally(() => worker.terminate());
  return { started: under, statuses };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('one gate for every password hash', () => {
  /** How long a sign-in of the demo account takes, from a client of its own. */
  const timedSignIn = async (s: TestService) => {
    const started = performance.now();
    const r = await another(s).login(DEMO.email, DEMO.password);
    expect(r.status).toBe(200);
    return performance.now() - started;
  };
  const idleSignIn = async (s: TestService) => {
    await timedSignIn(s);
    const times = [];
    for (let i = 0; i < 5; i++) times.push(await timedSignIn(s));
    return median(times);
  };

  it('hashes one new password for 200 posts of one reset link at once, and another sign-in goes on as when idle', async () => {
    const s = await startService();
    try {
      const idle = await idleSignIn(s);
      const during: number[] = [];
      const hashedBefore = s.svc.hashGate.hashed?.password;
      for (let round = 0; round < 3; round++) {
        const c = another(s);
        await c.call('resetPasswordFlow', STAMPS.resetPasswordFlow, seal({ email: RENTER.email }));
        const link = s.outbox
          .list(RENTER.email)
          .filter((m) => m.subject === 'Reset your password')
          .at(-1)?.body;
        const token = /token=([A-Za-z0-9_-]+)/.exec(String(link))?.[1] ?? '';
        const password = `Reset#Pass${round}`;
        const form = new URLSearchParams({ token, password, confirm: password }).toString();
        const posts = burst(
          s.port,
          '/reset-password',
          form,
          200,
          { 'content-type': 'application/x-www-form-urlencoded' },
          `127.0.200.${round + 2}`,
        );
        await posts.started;
        during.push(await timedSignIn(s));
        const statuses = await posts.statuses;
        expect(statuses.filter((st) => st === 200)).toHaveLength(1);
        expect(statuses.filter((st) => st === 410)).toHaveLength(199);
        expect((await another(s).login(RENTER.email, password)).status).toBe(200);
      }
      expect(median(during)).toBeLessThanOrEqual(2 * idle);
      // one hash a link
      expect(s.svc.hashGate.hashed?.password - hashedBefore).toBe(3);
    } finally {
      await s.dispose();
    }
  });

  it("refuses a client's correct sign-ins of one account past the budget, from known phones too, and keeps at most 20 sessions", async () => {
    const s = await startService();
    try {
      const from = '127.0.201.2';
      // 20 phones of the renter, all behind one address, each known to the account
      const phones = [];
      for (let i = 0; i < 20; i++) {
        const phone = new Client(s.url, { localAddress: from });
        expect((await phone.login(RENTER.email, RENTER.password)).status).toBe(200);
        phones.push(phone);
      }
      const statuses = (
        await Promise.all(
          phones.map(async (phone) => {
            const mine = [];
            for (let i = 0; i < 10; i++) mine.push((await phone.login(RENTER.email, RENTER.password)).status);
            return mine;
          }),
        )
      ).flat();
      // the 20 sign-ins before were the first of 30 in the window
      expect(statuses.filter((st) => st === 200).length).toBeLessThanOrEqual(10);
      expect(new Set(statuses.filter((st) => st !== 200))).toEqual(new Set([429]));
      const sessions = s.db
        .prepare(
          'SELECT COUNT(*) AS n FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = ?)',
        )
        .get(RENTER.email) as { n: bigint };
      expect(Number(sessions.n)).toBeLessThanOrEqual(20);
      // others sign in meanwhile; the refusals were no failures: a phone is let in once the window has passed
      expect((await another(s).login(DEMO.email, DEMO.password)).status).toBe(200);
      s.clock.advance(11);
      expect((await phones[0].login(RENTER.email, RENTER.password)).status).toBe(200);
    } finally {
      await s.dispose();
    }
  });

  it("answers the service's own pass phrase's key during a flood of distinct pass phrases", async () => {
    const s = await startService();
    try {
      const own = Buffer.from(keyFromPassword(PASS_PHRASE)).toString('base64');
      const askOwn = (c: Client) =>
        c.call('AES_KeyFromPassword', STAMPS.AES_KeyFromPassword, { Password: PASS_PHRASE });
      const renter = another(s);
      expect((await askOwn(renter)).body.data?.Key).toBe(own);
      // 50 callers, each asking for one new pass phrase's key after another: more than the gate
      // takes at once, all the time
      let derived = 0;
      let stop = false;
      const floodStatuses = new Set<number>();
      const flood = Array.from({ length: 50 }, async (_, n) => {
        const c = another(s);
        for (let i = 0; !stop; i++) {
          const r = await c.call('AES_KeyFromPassword', STAMPS.AES_KeyFromPassword, {
            Password: `distinct-${n}-${i}-Phrase`,
          });
          floodStatuses.add(r.status);
          if (r.status === 200) derived++;
        }
      });
      // more keys than are kept have been derived
      await vi.waitUntil(() => derived > 8, { timeout: 20_000, interval: 1 });
      const answers = [];
      for (let i = 0; i < 10; i++) {
        const r = await askOwn(renter);
        answers.push(r.status === 200 ? r.body.data?.Key : r.status);
      }
      const signUp = await renter.call(
        'register_FirstRegister',
        STAMPS.register_FirstRegister,
        seal({ email: 'during-flood@mail.test' }),
      );
      stop = true;
      await Promise.all(flood);
      expect(answers).toEqual(Array(10).fill(own));
      expect(openReply(signUp.body.data)).toMatchObject({ IsSuccess: true });
      expect(floodStatuses).toEqual(new Set([200, 503]));
    } finally {
      await s.dispose();
    }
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
    const emails = Array.from({ length: 30 }, (_, i) => `parallel-${i}@example.test`);
    for (const email of emails) createUser(s.db, email, hash, new Date(s.clock.ms));
    hashing.peak = 0;
    let finished = 0;
    const signIns = emails.map((email, i) =>
      new Client(s.url, { localAddress: `127.0.9.${i + 2}` }).login(email, RENTER.password).then((r) => {
        finished++;
        return r.status;
      }),
    );
    await vi.waitUntil(() => hashing.running > 0, { timeout: 10_000, interval: 1 });
    const echo = await post(s.url + TEST_ECHO_PATH, echoBody);
    expect(echo.status).toBe(200);
    const finishedAtEcho = finished;
    expect(await Promise.all(signIns)).toEqual(Array(30).fill(200));
    // the echo came back while sign-ins were still hashing
    expect(finishedAtEcho).toBeLessThan(30);
    // more than one hash ran at a time: they were on the thread pool, not one after another
    expect(hashing.peak).toBeGreaterThan(1);
  });

  it("derives the envelope's key on the thread pool as well", async () => {
    hashing.peak = 0;
    const keys = await Promise.all(
      ['one-Pass-phrase', 'two-Pass-phrase', 'three-Pass-phrase'].map((Password) =>
        new Client(s.url).call('AES_KeyFromPassword', STAMPS.AES_KeyFromPassword, { Password }),
      ),
    );
    expect(keys.map((k) => k.status)).toEqual([200, 200, 200]);
    expect(keys[0].body.data?.Key).toBe(Buffer.from(keyFromPassword('one-Pass-phrase')).toString('base64'));
    expect(hashing.peak).toBeGreaterThan(1);
  });
});
