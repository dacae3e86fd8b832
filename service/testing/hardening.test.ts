// The service against abuse: the names it answers for, links in mails, limits per client and per
// normalised address (other spellings of one mailbox too), every caller's password hashes, bodies
// refused before they are read, alerts with and without a session, the sign-in lock-out from
// elsewhere, unknown OTP references, the duplicate check, the development pages from the network,
// cookies over https, durability. Another loopback address (127.0.0.2, ...) stands for another client.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import {
  type AddressInfo,
  createServer as createNetServer,
  connect as netConnect,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountScreenActions as A } from '../../src/server/screens/account';
import { homeDataActions as H } from '../../src/server/screens/home';
import { plainAddress } from '../mail/addresses';
import { repoRoot } from '../base/config';
import { decrypt, digestOf, keyFromPassword } from '../hashing';
import { clientKey } from '../base/clients';
import { SEED_IDS } from '../seed/seed';
import { TEST_ECHO_PATH, TEST_ECHO_STAMP } from '../http/server';
import {
  Client,
  DEMO,
  PASS_PHRASE,
  RENTER,
  STAMPS,
  seal,
  startService,
  type TestService,
} from './test-client';

/**
 * Opens a sealed reply. The reply's resultIV has to be the digest of its resultToken, so each use
 * checks that before it decrypts with the key derived from PASS_PHRASE. A reply without data fails
 * at the first line: the digest of the text "undefined" is compared with undefined.
 */
const openReply = (data: Record<string, unknown> | undefined) => {
  expect(digestOf(String(data?.resultToken))).toBe(data?.resultIV);
  return JSON.parse(decrypt(String(data?.resultToken), keyFromPassword(PASS_PHRASE)));
};

/**
 * One counter for the whole run and not one per service: it only goes up, so no two clients made
 * by another() share an address or, with it, a budget. Resetting it between tests would let a
 * later test start with an hour or a quarter that an earlier one has partly used up.
 */
let nextClient = 2;
/** A client of its own loopback address (127.0.x.y). */
const another = (s: TestService, host?: string) => {
  const n = nextClient++;
  return new Client(s.url, { localAddress: `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`, host });
};

/**
 * Takes path and stamp from one action object, so that the two belong together; a call with the
 * stamp of another action would be turned down for its stamp before the behaviour under test is
 * reached.
 */
const screenCall = (c: Client, d: { path: string; stamp: string }, inputs: Record<string, unknown> = {}) =>
  c.call(`/${d.path}`, d.stamp, inputs);

describe('the names the service answers for', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  // SELF and PORT stand in for the service's address and port because this table is built when the
  // tests are collected, before beforeAll has started a service and a port is known.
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
    // The two statuses tell how far a request came: 404 means the name was accepted and the path
    // then found nothing, 421 means the name alone ended it. A check that guarded only the sign-in
    // would show here as a 404 for a foreign name.
    expect((await c.raw('/dev/outbox')).status).toBe(status === 200 ? 404 : 421); // test service: no dev pages
    if (status === 421) expect(c.cookie).toBe('');
  });

  it('refuses an Origin of another scheme or port than the host asked for', async () => {
    const body = JSON.stringify({ versionInfo: { apiVersion: TEST_ECHO_STAMP }, inputParameters: {} });
    // A new client for each post, so none carries a cookie and the Origin header is the only thing
    // that differs between the three.
    const post = (origin: string) =>
      new Client(s.url).raw(TEST_ECHO_PATH, { method: 'POST', body, headers: { origin } });
    // The first origin differs in scheme alone, the second in port alone. The third is the
    // control: without it a service that refused every post with an Origin would pass too.
    expect((await post(`https://127.0.0.1:${s.port}`)).status).toBe(403);
    expect((await post(`http://127.0.0.1:${s.port + 1}`)).status).toBe(403);
    expect((await post(`http://127.0.0.1:${s.port}`)).status).toBe(200);
  });
});

describe('links in mails', () => {
  // The configured address ends in a slash and the expected link has just one before
  // reset-password, so the row also covers how the two are joined. The second row's SELF is
  // replaced by the service's own URL once it is known.
  it.each([
    [
      'the configured public address',
      'https://keys.velora.test/',
      'https://keys.velora.test/reset-password?token=',
    ],
    ['its own address when none is configured', undefined, 'SELF/reset-password?token='],
  ])('builds the reset link from %s, whatever Host the request names', async (_l, publicAddress, want) => {
    const s = await startService({ publicAddress });
    try {
      // The Host names localhost with the right port, a name the service does answer for. The
      // request therefore gets through, and the body of the mail can show whether that name leaked
      // into the link; a foreign name would be refused before any mail was written.
      const c = new Client(s.url, { host: `localhost:${s.port}` });
      const r = await c.call('resetPasswordFlow', STAMPS.resetPasswordFlow, seal({ email: RENTER.email }));
      expect(r.status).toBe(200);
      const mail = s.outbox.list(RENTER.email).at(-1);
      expect(mail?.body).toContain(want.replace('SELF', s.url));
      expect(mail?.body).not.toContain('localhost');
    } finally {
      await s.dispose();
    }
  });
});

describe('mail and text limits', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  // Returns the opened reply, since a code that is not sent is reported as IsSuccess inside a
  // sealed answer and not by the HTTP status. The loops below therefore count IsSuccess.
  const askCode = async (c: Client, email: string) =>
    openReply(
      (await c.call('register_FirstRegister', STAMPS.register_FirstRegister, seal({ email }))).body.data,
    );

  // All 32 addresses differ, so no limit per address is reached and only the client's own count
  // can refuse. The first 30 go out and numbers 31 and 32 are turned down, while a client from
  // another loopback address is served in the same hour.
  it('sends one client 30 mails an hour over any addresses; another client still gets its own', async () => {
    const flood = another(s);
    const answers = [];
    for (let i = 0; i < 32; i++) answers.push((await askCode(flood, `flood-${i}@mail.test`)).IsSuccess);
    expect(answers.filter(Boolean)).toHaveLength(30);
    expect(answers.slice(30)).toEqual([false, false]);
    expect(await askCode(another(s), 'someone-else@mail.test')).toMatchObject({ IsSuccess: true });
    // Moves the service's clock just past the hour, which frees the client's budget without any
    // real waiting.
    s.clock.advance(61);
    expect(await askCode(flood, 'flood-again@mail.test')).toMatchObject({ IsSuccess: true });
  });

  it.each([
    ['a +tag', (i: number) => `victim+${i}@mail.test`],
    ['a trailing dot', (i: number) => `victim@mail.test${'.'.repeat(i + 1)}`],
    ['a zero-width space', (i: number) => `vic${'\u200B'.repeat(i + 1)}tim@mail.test`],
    ['a soft hyphen', (i: number) => `vic${'\u00AD'.repeat(i + 1)}tim@mail.test`],
    ['letter case and spaces', (i: number) => ` ${i % 2 ? 'VICTIM' : 'Victim'}@Mail.Test `],
  ])(
    'counts an address written with %s under the address itself: 3 codes a quarter, 5 mails an hour',
    async (_l, spell) => {
      // each from a client of its own, so that only the address's limits count
      const round = async (from: number) => {
        let sent = 0;
        for (let i = from; i < from + 6; i++) if ((await askCode(another(s), spell(i))).IsSuccess) sent++;
        return sent;
      };
      expect(await round(0)).toBe(3);
      // Sixteen minutes end the quarter but not the hour. In the first round the limit of 3 a
      // quarter decides; in the second the hour does, since 3 of its 5 mails are spent and 5 - 3 =
      // 2 remain although the quarter would allow 3 again.
      s.clock.advance(16);
      expect(await round(6)).toBe(2);
      // Ends the hour too, so that the next row starts with nothing counted against the mailbox.
      s.clock.advance(61);
    },
  );

  it('counts quotes, comments and fullwidth letters under the mailbox they reach, and mails each as typed', async () => {
    const spellings = ['vic@x.test', '"vic"@x.test', 'vic(1)@x.test', 'vic(2)@x.test', 'vic@\uFF58.test'];
    const sent = [];
    for (const email of spellings) sent.push((await askCode(another(s), email)).IsSuccess);
    expect(sent).toEqual([true, true, true, false, false]);
    // The outbox is asked for the quoted spelling, not the plain one: the reduced form is for
    // counting, and the mail itself goes to what was typed.
    expect(s.outbox.list('"vic"@x.test')).toHaveLength(1);
    s.clock.advance(61);
  });

  // The counterpart of the +tag row above. Dropping the tag is right for the count, but the person
  // may rely on it to sort mail, so it has to survive in the recipient.
  it('keeps a +tag as it was written for delivery', async () => {
    expect((await askCode(another(s), 'tagged+news@mail.test')).IsSuccess).toBe(true);
    expect(s.outbox.list('tagged+news@mail.test')).toHaveLength(1);
    s.clock.advance(61);
  });

  it('texts at most 10 numbers an hour for one client', async () => {
    const renter = another(s);
    await renter.login(RENTER.email, RENTER.password);
    const refs = [];
    for (let i = 0; i < 12; i++) {
      // The padded counter makes twelve different numbers, +66811110000 to +66811110011, so that
      // no number reaches its own limit and only the client's limit of 10 can stop a text.
      const r = await screenCall(renter, A.OTPGenerate, { Phone: `+6681111${String(i).padStart(4, '0')}` });
      refs.push(String(r.body.data?.Ref));
    }
    expect(refs.filter((r) => r !== '')).toHaveLength(10);
    s.clock.advance(61);
  });

  // Every request here mails the same desk. The renter's five accepted ones would use up the five
  // mails an hour that an address gets, so the demo account's 200 afterwards shows that the desk's
  // mailbox is not counted that way. The renter's sixth is refused by a limit that belongs to the
  // renter.
  it("keeps the service desk's mailbox out of the address limit: one customer's requests block nobody else", async () => {
    const renter = another(s);
    const demo = another(s);
    await renter.login(RENTER.email, RENTER.password);
    await demo.login(DEMO.email, DEMO.password);
    const close = (c: Client) =>
      screenCall(c, A.SentContactusEmail_QOR, { Subject: 'Close account', bodyTH: 'Please close it.' });
    const mine = [];
    for (let i = 0; i < 6; i++) mine.push((await close(renter)).status);
    expect(mine).toEqual([200, 200, 200, 200, 200, 400]);
    expect((await close(demo)).status).toBe(200);
  });
});

describe('password hashes', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  // The index goes into the pass phrase, so different indexes ask for different keys and each has
  // to be hashed. A repeated pass phrase could be answered from the keys the service keeps and
  // would then prove nothing about the limit.
  const derive = (c: Client, i: number) =>
    c.call('AES_KeyFromPassword', STAMPS.AES_KeyFromPassword, { Password: `flood-${i}-Phrase` });

  it('limits them per client: 30 within 10 minutes, then 429 with Retry-After', async () => {
    const c = another(s);
    const statuses = [];
    for (let i = 0; i < 31; i++) statuses.push((await derive(c, i)).status);
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
    expect(statuses[30]).toBe(429);
    // Another action that hashes, from the same client after its 30 are spent. Its 429 shows that
    // the budget belongs to password hashing as a whole and not to one action; otherwise a client
    // could switch actions for a further 30.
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
      // Each call comes from a new address but carries the phone's cookie. No client gets beyond
      // one hash this way, so a refusal can only come from the count kept for the account.
      const c = another(s);
      c.cookie = phone.cookie;
      statuses.push((await derive(c, 500 + i)).status);
    }
    // The phone's sign-in took one of the account's 30, which leaves 29: indexes 0 to 28 succeed
    // and index 29 is refused. The last key derived is therefore that of 500 + 28 = 528, the one
    // asked for again at the end.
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
      // The flood without a session uses the service shared by this block. Every one of its calls
      // has an address of its own, so the budgets spent by the tests before do not matter.
      const on = own ?? s;
      const cookies: string[] = [];
      for (const account of signedIn ? [RENTER, DEMO] : []) {
        const c = new Client(on.url);
        await c.login(account.email, account.password);
        cookies.push(c.cookie);
      }
      const flood = Array.from({ length: 400 }, (_, i) => {
        const c = another(on);
        // The cookies alternate, so renter and demo carry 200 calls each. That is far past the
        // usual 30 for a user, which is why this service is started with a higher limit: the
        // refusals have to come from the gate.
        if (cookies.length) c.cookie = cookies[i % cookies.length];
        return derive(c, 1000 + i).then((r) => r.status);
      });
      let peak = 0;
      // The service runs in the test's own process, so its gate can be read directly. The timer
      // only samples it about once a millisecond; a peak above 2 proves a breach, while a lower
      // one is as good as the samples.
      const watch = setInterval(() => {
        peak = Math.max(peak, on.svc.hashGate.load.active);
      }, 1);
      // The sign-in starts while the 400 calls are already under way, and nothing of the flood has
      // been awaited yet. Awaiting the flood first would leave an idle gate and the test would say
      // nothing about priority.
      const phone = new Client(on.url);
      const signIn = await phone.login(RENTER.email, RENTER.password);
      // Has to be read straight after the sign-in's answer. One await later the queue may have
      // drained, and the check that the sign-in overtook waiting work would fail without reason.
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
  // The worker's code is a string run with eval, so it loads its modules with require and gets all
  // its values through workerData. `agent: false` gives every post its own connection; a pooled
  // one could send them one after another. A connection error counts as status 0, so a single
  // broken post shows in the result instead of discarding the other 199. 'started' is posted when
  // the last request has been handed over in full.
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
  // The executor of a promise runs at once, so `started` is assigned before the message listener
  // below can call it; the `!` tells the type checker as much.
  let started!: () => void;
  const under = new Promise<void>((r) => {
    started = r;
  });
  // The worker sends two kinds of message on one channel: the word 'started' first, the list of
  // statuses at the end. Only the list settles this promise, and whether it resolves or rejects,
  // the thread is terminated afterwards so that it cannot outlive the test.
  const statuses = new Promise<number[]>((resolvePromise, reject) => {
    worker.on('message', (m: 'started' | number[]) => (m === 'started' ? started() : resolvePromise(m)));
    worker.on('error', reject);
  }).finally(() => worker.terminate());
  return { started: under, statuses };
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an odd count it is the middle value:
 * index 2 of the five idle times, index 1 of the three taken under load. With an even count it
 * would be the upper of the two middle ones.
 */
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
    // One sign-in whose time is thrown away, so that costs paid only the first time do not raise
    // the idle figure, which is the yardstick for the sign-ins under load.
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
      // A starting value to subtract at the end. Six sign-ins run between the two readings as
      // well, three timed and three of the renter, and the expected difference is still 3: this
      // counter is about new passwords, not about checking existing ones.
      const hashedBefore = s.svc.hashGate.hashed?.password;
      for (let round = 0; round < 3; round++) {
        const c = another(s);
        await c.call('resetPasswordFlow', STAMPS.resetPasswordFlow, seal({ email: RENTER.email }));
        // The renter's outbox gathers one link per round, and other mail may stand between them.
        // The subject picks the reset mails and the last is this round's; an older link is already
        // used and would give 410 for all 200 posts.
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
        // The timing only means something once all 200 posts are out. Starting the sign-in earlier
        // could measure a service that is still idle.
        await posts.started;
        during.push(await timedSignIn(s));
        const statuses = await posts.statuses;
        // The 200 posts carry the same token, so they compete for a single use. One gets it and
        // 199 find the link gone. Together with the count of 3 hashes in 3 rounds this shows that
        // the losers are turned away without a hash.
        expect(statuses.filter((st) => st === 200)).toHaveLength(1);
        expect(statuses.filter((st) => st === 410)).toHaveLength(199);
        // The winning post must really have changed the password. A new client is used, so the
        // sign-in rests on the new password alone.
        expect((await another(s).login(RENTER.email, password)).status).toBe(200);
      }
      // The limit is relative, twice the idle median, so the test does not depend on how fast the
      // machine hashes.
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
      // Every phone keeps its own cookies but shares this address. What they have in common is the
      // client's budget for this account, which being a known phone must not lift.
      const from = '127.0.201.2';
      // 20 phones of the renter, all behind one address, each known to the account
      const phones = [];
      for (let i = 0; i < 20; i++) {
        const phone = new Client(s.url, { localAddress: from });
        expect((await phone.login(RENTER.email, RENTER.password)).status).toBe(200);
        phones.push(phone);
      }
      // 200 sign-ins with the right password: the phones run side by side, the ten of one phone
      // one after another. The budget is 30 for the window and the 20 before have used their part,
      // so at most 10 can still succeed.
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
      // Each refusal has to be a 429. A 401 would mean that a correct password was treated as a
      // wrong one.
      expect(new Set(statuses.filter((st) => st !== 200))).toEqual(new Set([429]));
      const sessions = s.db
        .prepare(
          'SELECT COUNT(*) AS n FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = ?)',
        )
        .get(RENTER.email) as { n: bigint };
      // Up to 30 sign-ins have succeeded by now, so staying at 20 rows means that older sessions
      // were ended to make room. The count arrives as a bigint, hence the conversion.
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
      // Worked out here without the service, so the answers during the flood are compared with the
      // right key and not merely with each other.
      const own = Buffer.from(keyFromPassword(PASS_PHRASE)).toString('base64');
      const askOwn = (c: Client) =>
        c.call('AES_KeyFromPassword', STAMPS.AES_KeyFromPassword, { Password: PASS_PHRASE });
      // The renter asks once before the flood starts. From then on the service has derived this
      // key, and the flood tests whether newer keys can push it out.
      const renter = another(s);
      expect((await askOwn(renter)).body.data?.Key).toBe(own);
      // 50 callers, each asking for one new pass phrase's key after another: more than the gate
      // takes at once, all the time
      let derived = 0;
      let stop = false;
      const floodStatuses = new Set<number>();
      // Each caller sends its next request when the last is answered, until `stop` is set. The
      // pass phrases differ by caller and by turn, so no request can be served from a key that is
      // already known.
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
        // Puts the key or, failing that, the status into the list, so that a failed comparison
        // shows which answer the service gave and at which of the ten turns.
        answers.push(r.status === 200 ? r.body.data?.Key : r.status);
      }
      // A sealed call during the flood. It can only succeed if the service can still open requests
      // with its own pass phrase's key, which matters to users more than the key action itself.
      const signUp = await renter.call(
        'register_FirstRegister',
        STAMPS.register_FirstRegister,
        seal({ email: 'during-flood@mail.test' }),
      );
      // Ends the loops before anything is asserted. Each caller still finishes the request it is
      // waiting for, and awaiting them here keeps requests from running into the service while it
      // is being disposed.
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

/** Sends the headers of a POST with a large declared body and only its first bytes; resolves with the answer's status. */
function postUnfinished(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-length': 12 * 1024 * 1024, ...headers },
      },
      (res) => {
        resolvePromise(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    // Only these 15 bytes of the declared 12 MiB are sent, and the request is never ended. A
    // service that wanted the body first would wait for it, and the test would time out; an answer
    // therefore proves that the headers were enough.
    req.write('{"versionInfo":');
  });
}

describe('bodies allowed before they are read', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  // The first two rows post to the same path without a session. With a stale stamp the answer is
  // 400 and not 403, so the stamp in the header is judged before the session. The third path needs
  // no session and fails on the declared length alone.
  it.each([
    ['a picture action without a session', `/${A.SubmitPersonalInfomation.path}`, {}, 403],
    [
      'a stale stamp in its header',
      `/${A.SubmitPersonalInfomation.path}`,
      { 'x-api-version': 'AAAAAAAAAAAAAAAAAAAAAA' },
      400,
    ],
    ['an action without pictures, over its few kilobytes', TEST_ECHO_PATH, {}, 413],
  ])('answers %s from its headers, without waiting for the body', async (_l, path, headers, status) => {
    expect(await postUnfinished(s.port, path, { 'content-type': 'application/json', ...headers })).toBe(
      status,
    );
  });

  it('takes a few kilobytes where no picture travels, 12 MiB where one does', async () => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    const echo = await c.raw(TEST_ECHO_PATH, {
      method: 'POST',
      body: JSON.stringify({
        versionInfo: { apiVersion: TEST_ECHO_STAMP },
        inputParameters: { Filler: 'x'.repeat(20_000) },
      }),
    });
    expect(echo.status).toBe(413);
    // The 6 MiB of the picture become 8 MiB in base64, which fits into the 12 MiB for picture
    // actions. The status is therefore 200, and the refusal comes as IsPass in the action's own
    // answer.
    const picture = await screenCall(c, A.CompressCustomerDocumentImage, {
      CurrentTaking: 'identification',
      Photo: { Filename: 'big.jpg', Binary: Buffer.alloc(6 * 1024 * 1024).toString('base64'), FileSize: 0 },
    });
    expect(picture.status).toBe(200);
    expect(picture.body.data?.IsPass).toBe(false); // read, and refused by the action itself (over 5 MB)
  });

  /** A picture of noise, `width` x 300: noise does not compress, so it is several hundred KB. */
  const noisePng = (width: number) =>
    sharp(randomBytes(width * 300 * 3), { raw: { width, height: 300, channels: 3 } })
      .png()
      .toBuffer();

  it('reads more large pictures at once than it has shared slots for, each answered from its own bytes', async () => {
    // noise does not compress: each picture is several hundred KB, so every body goes to the worker
    const widths = [320, 330, 340, 350, 360, 370, 380, 390];
    const answers = await Promise.all(
      widths.map(async (width) => {
        const png = await noisePng(width);
        const c = new Client(s.url);
        await c.login(RENTER.email, RENTER.password);
        return screenCall(c, A.CompressCustomerDocumentImage, {
          CurrentTaking: 'identification',
          Photo: { Filename: 'noise.png', Binary: png.toString('base64'), FileSize: png.length },
        });
      }),
    );
    for (const [i, a] of answers.entries()) {
      expect(a.body.data?.IsPass).toBe(true);
      const out = Buffer.from(
        String((a.body.data?.Output as { Binary: string } | undefined)?.Binary),
        'base64',
      );
      // Reads the width from the returned picture itself. If two bodies shared a buffer or a slot
      // were handed on too early, an answer would carry the width of somebody else's picture.
      expect((await sharp(out).metadata()).width).toBe(widths[i]);
    }
  });

  it('drops a large picture cut off half-way and answers the next one', async () => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    const u = new URL(s.url);
    // Cutting a request off can show as an error, a close or both, so either one settles the
    // promise; the second call has no effect.
    const closed = new Promise<void>((resolve) => {
      const req = request({
        host: u.hostname,
        port: u.port,
        path: `/${A.CompressCustomerDocumentImage.path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': 2_000_000, cookie: c.cookie },
      });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      // Declares 2,000,000 bytes, writes about 900,000 and then cuts the connection from the
      // write's callback, so that the bytes are on their way before it breaks. The service is left
      // with the beginning of a large picture and has to let go of it.
      req.write(
        `{"versionInfo":{"apiVersion":"${A.CompressCustomerDocumentImage.stamp}"},"x":"${'A'.repeat(900_000)}`,
        () => req.destroy(),
      );
    });
    await closed;
    // The same client sends a complete picture straight afterwards. A reader still waiting for the
    // lost bytes, or one that had stopped, would leave this call without its answer.
    const png = await noisePng(320);
    const next = await screenCall(c, A.CompressCustomerDocumentImage, {
      CurrentTaking: 'identification',
      Photo: { Filename: 'noise.png', Binary: png.toString('base64'), FileSize: png.length },
    });
    expect(next.body.data?.IsPass).toBe(true);
  });

  it('refuses a large body of very many members while it arrives, never parsing it', async () => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    // The members k0 to k199999 make about 2.3 MB of JSON, well under the 12 MiB a picture action
    // may receive. The 413 can therefore not come from the size and must come from the number of
    // members.
    const members = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`k${i}`, 1]));
    const r = await c.raw(`/${A.CompressCustomerDocumentImage.path}`, {
      method: 'POST',
      body: JSON.stringify({
        versionInfo: { apiVersion: A.CompressCustomerDocumentImage.stamp },
        inputParameters: members,
      }),
    });
    expect(r.status).toBe(413);
  });
});

describe('alerts', () => {
  it('limits them per client without a session and per user with one, cuts them in size, and keeps a bounded history', async () => {
    // The history is made small so that the test can fill it: 10 alerts in all and 3 for each
    // user, where all alerts without a session together count like one user.
    const s = await startService({ limits: { alertHistory: 10, alertHistoryPerUser: 3 } });
    try {
      const alert = (c: Client, header: string, MSG = 'm') =>
        c.call('LINENoti_IT', STAMPS.LINENoti_IT, { Header: header, StickerID: 0, StickerPackageId: 0, MSG });
      const post = async (c: Client, prefix: string, count: number) => {
        const statuses = [];
        for (let i = 0; i < count; i++) statuses.push((await alert(c, `${prefix}${i}`)).status);
        return statuses;
      };
      const signedIn = async (account: typeof RENTER) => {
        const c = another(s);
        await c.login(account.email, account.password);
        return c;
      };
      // The 61st post, h60, is refused and not stored, so the newest three kept are h57, h58 and
      // h59. The renter's run further down ends the same way with r57 to r59.
      expect(await post(another(s), 'h', 61)).toEqual([...Array(60).fill(200), 429]);
      // The demo account sends two, fewer than its share of 3. They stand between two floods, so
      // they show whether a flood can push out the alerts of someone else.
      expect(await post(await signedIn(DEMO), 'd', 2)).toEqual([200, 200]);
      const renter = await signedIn(RENTER);
      expect(await post(renter, 'r', 61)).toEqual([...Array(60).fill(200), 429]);
      // the user's limit holds from any client
      const elsewhere = another(s);
      elsewhere.cookie = renter.cookie;
      expect((await alert(elsewhere, 'r-elsewhere')).status).toBe(429);
      // the renter's newest 3, and the newest 3 of the alerts without a session: each flood
      // pushed out only its own
      expect(s.alerts().map((a) => a.header)).toEqual(['h57', 'h58', 'h59', 'd0', 'd1', 'r57', 'r58', 'r59']);
      // Two limits on length are told apart here. A message of 20,000 characters makes the body
      // too large and is refused with or without a session; the one of 6,000 below is accepted and
      // stored cut to 5,000.
      for (const c of [another(s), await signedIn(DEMO)]) {
        expect((await alert(c, 'big', 'x'.repeat(20_000))).status).toBe(413);
      }
      expect((await alert(await signedIn(DEMO), 'long', 'x'.repeat(6000))).status).toBe(200);
      expect(s.alerts().at(-1)?.msg).toHaveLength(5000);
    } finally {
      await s.dispose();
    }
  });
});

describe('alerts without a session', () => {
  it("keep to a share of their own: 300 of them from as many clients leave a signed-in user's alerts", async () => {
    // A total of 20 and a share of 5. The three alerts of the renter come first and are thus the
    // oldest: if the 300 others competed for all 20 places, r0 to r2 would be the first to go.
    const s = await startService({ limits: { alertHistory: 20, alertHistoryPerUser: 5 } });
    try {
      const alert = (c: Client, header: string) =>
        c.call('LINENoti_IT', STAMPS.LINENoti_IT, {
          Header: header,
          StickerID: 0,
          StickerPackageId: 0,
          MSG: 'm',
        });
      const renter = another(s);
      await renter.login(RENTER.email, RENTER.password);
      for (const header of ['r0', 'r1', 'r2']) expect((await alert(renter, header)).status).toBe(200);
      // Three rounds of 100 at once, each alert from a new address, so the limit of 60 for a
      // client is not met and all 300 are accepted. Only the history's shares can hold them back.
      for (let round = 0; round < 3; round++) {
        const statuses = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            alert(another(s), `a${round * 100 + i}`).then((r) => r.status),
          ),
        );
        expect(statuses).toEqual(Array(100).fill(200));
      }
      const kept = s.alerts().map((a) => a.header);
      expect(kept.filter((h) => h.startsWith('r'))).toEqual(['r0', 'r1', 'r2']);
      expect(kept.filter((h) => h.startsWith('a'))).toHaveLength(5);
    } finally {
      await s.dispose();
    }
  });
});

describe('the sign-in lock-out', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  it("does not lock the renter's own phone after 10 wrong guesses from elsewhere; the phone has a limit of its own", async () => {
    const phone = another(s);
    // Signing in once is what makes this phone known to the account. The logout that follows ends
    // the session, so later sign-ins rest on the phone being known and not on an open session.
    expect((await phone.login(RENTER.email, RENTER.password)).status).toBe(200);
    await phone.raw('/moduleservices/auth/logout', { method: 'POST', body: '{}' });
    const attacker = another(s);
    const guesses = [];
    for (let i = 0; i < 11; i++) guesses.push((await attacker.login(RENTER.email, `Wrong#${i}`)).status);
    // Ten wrong guesses are answered as wrong, and the eleventh is not judged at all. From here on
    // the account is locked for clients it does not know, even with the right password.
    expect(guesses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(guesses[10]).toBe(429);
    // another client that never signed in to the account is locked out with the address
    expect((await another(s).login(RENTER.email, RENTER.password)).status).toBe(429);
    // The point of the test: the right password from the known phone still works while the
    // lock-out is in force, so guessing from elsewhere cannot shut the owner out.
    expect((await phone.login(RENTER.email, RENTER.password)).status).toBe(200);
    await phone.raw('/moduleservices/auth/logout', { method: 'POST', body: '{}' });
    const own = [];
    // Being known is no free pass for guessing. The phone has ten wrong attempts of its own,
    // counted apart from those made elsewhere, and the eleventh gets 429.
    for (let i = 0; i < 11; i++) own.push((await phone.login(RENTER.email, `Wrong#${i}`)).status);
    expect(own.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(own[10]).toBe(429);
    s.clock.advance(16);
  });
});

describe('one-time password checks', () => {
  it('answers nothing about a reference it did not issue', async () => {
    const s = await startService();
    try {
      const c = new Client(s.url);
      const email = 'otp-probe@mail.test';
      await c.call('register_FirstRegister', STAMPS.register_FirstRegister, seal({ email }));
      const ref = s.outbox.latestCode(email)?.ref;
      const check = async (RefCode: string) =>
        openReply(
          (
            await c.call(
              'register_OTPVerify',
              STAMPS.register_OTPVerify,
              seal({ username: email, otp: '000000', RefCode }),
            )
          ).body.data,
        );
      // A wrong code against the reference that was issued goes first. The service then holds a
      // pending code and a failed check for this address, which are the details an answer about
      // the unknown reference could give away.
      await check(String(ref));
      expect(await check('ZZZZZZ')).toMatchObject({ isCorrect: false, value: '', refCode: '' });
    } finally {
      await s.dispose();
    }
  });
});

describe('the duplicate check', () => {
  it('limits each client to 30 an hour, and knows an account under another spelling of its address', async () => {
    const s = await startService();
    try {
      // Returns the answer where there is one and the status otherwise, so one list can hold both:
      // thirty times false, then 429.
      const check = async (c: Client, Email: string) => {
        const r = await c.call('Check_EmailRegisterDuplicate', STAMPS.Check_EmailRegisterDuplicate, {
          Email,
        });
        return r.status === 200 ? r.body.data?.IsDuplicate : r.status;
      };
      const prober = another(s);
      const answers = [];
      for (let i = 0; i < 31; i++) answers.push(await check(prober, `probe-${i}@mail.test`));
      expect(answers).toEqual([...Array(30).fill(false), 429]);
      const other = another(s);
      expect(await check(other, RENTER.email)).toBe(true);
      expect(await check(other, `"${RENTER.email.replace('@', '"@')}`)).toBe(true);
      expect(await check(other, RENTER.email.replace('@', '(me)@'))).toBe(true);
      s.clock.advance(61);
      expect(await check(prober, 'probe-again@mail.test')).toBe(false);
    } finally {
      await s.dispose();
    }
  });
});

/** This machine's first address that is not loopback (none on a machine without a network). */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i?.family === 'IPv4' && !i.internal)?.address;

// The tests need a second way to reach this machine, one that is not loopback. Without a network
// there is none, and the block is skipped instead of failing.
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
      const from = async (host: string) => {
        const c = new Client(`http://${host}:${s.port}`);
        return Promise.all(
          ['/dev/outbox', '/app.js.map', '/dev/other'].map(async (p) => (await c.raw(p)).status),
        );
      };
      expect(await from('127.0.0.1')).toEqual([200, 200, 404]);
      // The network gets 404 for all three paths, the same as for a page that does not exist, so
      // the answer does not reveal that development pages are switched on.
      expect(await from(String(networkAddress))).toEqual([404, 404, 404]);
      expect(lines.some((l) => l.startsWith('warning:') && l.includes('development pages'))).toBe(true);
    } finally {
      await s.dispose();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('cookies', () => {
  it.each([
    ['an https public address', 'https://keys.velora.test', true],
    ['a plain-http one', undefined, false],
  ])('marks the session and phone cookies Secure with %s: %s', async (_l, publicAddress, secure) => {
    const s = await startService({ publicAddress });
    try {
      // The connection is plain http in both rows. The Secure mark must therefore follow from the
      // configured public address and not from the connection, as it has to when https ends at a
      // proxy in front of the service.
      const r = await new Client(s.url).raw('/moduleservices/auth/login', {
        method: 'POST',
        body: JSON.stringify({ username: RENTER.email, password: RENTER.password }),
      });
      const set = r.headers.getSetCookie();
      // The names are compared first. The loop below would pass without checking anything if no
      // cookie were set, or would miss one of the two.
      expect(set.map((c) => c.split('=')[0]).sort()).toEqual(['vdk_device', 'vdk_session']);
      for (const c of set) expect(/;\s*Secure(;|$)/i.test(c)).toBe(secure);
    } finally {
      await s.dispose();
    }
  });
});

describe('durability', () => {
  it('writes its database with synchronous = FULL', async () => {
    const s = await startService();
    try {
      // SQLite reports the setting as a number, and 2 stands for FULL: it syncs at the critical
      // moments, so that a commit survives a power cut. The setting belongs to the connection, so
      // it is read from the service's own and not from a second one opened on the file.
      expect(Number(s.db.pragma('synchronous', { simple: true }))).toBe(2);
    } finally {
      await s.dispose();
    }
  });
});

// Each path names one file, each mailbox one account, each client (an IPv4 address, an IPv6 /64)
// one budget; connections and bodies in flight are limited before anything is read; and the small
// answers that were wrong.
describe('paths, mailboxes, connections and clients', () => {
  /** A raw request from `localAddress` (any loopback address is another client); its answer's status and head. */
  const rawRequest = (port: number, text: string, localAddress = '127.0.0.1') =>
    new Promise<{ socket: Socket; answer: Promise<string>; closed: Promise<void> }>((ok, fail) => {
      // A bare socket and not an http client, because the tests send requests that stop in the
      // middle. The promise resolves as soon as the text is written, with the answer still
      // pending, so that a caller can hold many connections open at once.
      const socket = netConnect({ host: '127.0.0.1', port, localAddress });
      let received = '';
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      const answer = new Promise<string>((got) => {
        socket.on('data', (d: Buffer) => {
          received += d.toString('latin1');
          // Only the first call settles the promise, so `answer` is the first piece received. That
          // is enough for the status line, which is what the tests read.
          got(received);
        });
        // If the connection closes without a byte, the answer settles with what has come so far,
        // so a caller waiting for it is not left hanging.
        void closed.then(() => got(received));
      });
      // Stays for the life of the socket. The service may reset a connection at any time in these
      // tests, and an 'error' event without a listener would end the whole run. The once-listener
      // below only reports a failure to connect; after that its call has no effect.
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        socket.write(text);
        ok({ socket, answer, closed });
      });
      socket.once('error', fail);
    });

  describe.skipIf(!networkAddress)('source maps', () => {
    let s: TestService;
    let dist: string;
    beforeAll(async () => {
      // A small build folder with one script and its map. The script is the control: it has to
      // stay reachable from the network while its map does not.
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

    const statusFrom = async (host: string, path: string) =>
      (await new Client(`http://${host}:${s.port}`, {}).raw(path)).status;

    // Two statuses a row: from the network address, then from loopback. Only the exact name yields
    // the map, and only on the machine. The other spellings give 404 on both sides, which shows
    // that they name no file at all and so cannot lead around the rule for the map's name.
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

  describe('one account per mailbox', () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService();
    });
    afterAll(() => s.dispose());

    /** Verifies the address in the client's session; false when the service would send no code for it. */
    const verified = async (c: Client, email: string) => {
      const first = openReply(
        (await c.call('register_FirstRegister', STAMPS.register_FirstRegister, seal({ email }))).body.data,
      );
      // No code was sent in either case, so there is nothing to verify. Going on would look up a
      // code that does not exist.
      if (first.IsDuplicate || !first.IsSuccess) return false;
      // Asked by the address as typed, since the outbox files mail under the spelling it was sent
      // to. The outcome of the check is not looked at here; if it failed, the account could not be
      // made and the caller would see that.
      const code = s.outbox.latestCode(email);
      await c.call(
        'register_OTPVerify',
        STAMPS.register_OTPVerify,
        seal({ username: email, otp: code?.code, RefCode: code?.ref }),
      );
      return true;
    };
    /** The last steps of a sign-up of a verified address: true when the account was made. */
    const create = async (c: Client, email: string) => {
      const hash = await c.call('EncryptPassword', STAMPS.EncryptPassword, {
        Username: email,
        Password: 'Newuser#123',
      });
      const created = await c.call('Create_OrUpdateUser', STAMPS.Create_OrUpdateUser, {
        Source: {
          User_System: { Id: 0, Username: email, Password: hash.body.data?.EncryptedPassword, Email: email },
        },
      });
      // A refusal may come as a status or as an answer without a positive Id. Both count as no
      // account made.
      return created.status === 200 && Number(created.body.data?.Id) > 0;
    };
    const accountsOf = (mailbox: string) =>
      (s.db.prepare('SELECT email FROM users').all() as { email: string }[]).filter(
        (u) => plainAddress(u.email) === mailbox,
      ).length;

    it.each([
      ['quotes', (d: string) => `"vic"@${d}`],
      ['a comment', (d: string) => `vic(home)@${d}`],
      ['fullwidth letters', (d: string) => `\uFF56\uFF49\uFF43@${d}`],
      ['a trailing dot', (d: string) => `vic@${d}.`],
    ])('makes an account written with %s, then none for the plain address', async (label, spell) => {
      // Builds a domain from the row's label, for example "a trailing dot" gives
      // atrailingdot.test. The rows share one service, and this keeps an account made by one row
      // from being the duplicate in the next.
      const domain = `${label.replace(/\W/g, '')}.test`;
      const first = another(s);
      expect((await verified(first, spell(domain))) && (await create(first, spell(domain)))).toBe(true);
      const second = another(s);
      // Either stage may refuse the second sign-up: no code for a taken mailbox, or no account at
      // the end. The && stops at the first refusal, and the count of accounts below settles that
      // only one exists.
      expect((await verified(second, `vic@${domain}`)) && (await create(second, `vic@${domain}`))).toBe(
        false,
      );
      const check = await second.call('Check_EmailRegisterDuplicate', STAMPS.Check_EmailRegisterDuplicate, {
        Email: `vic@${domain}`,
      });
      expect(check.body.data?.IsDuplicate).toBe(true);
      expect(accountsOf(`vic@${domain}`)).toBe(1);
    });

    it('refuses the second of two sign-ups verified at once for two spellings of one mailbox', async () => {
      const [a, b] = [another(s), another(s)];
      // Both addresses are verified before either account exists, so the duplicate check at the
      // first step lets both through. What remains is the check when the account is made; without
      // it b would become a second account for one mailbox.
      expect(await verified(a, '"ann"@both.test')).toBe(true);
      expect(await verified(b, 'ann@both.test')).toBe(true);
      expect(await create(a, '"ann"@both.test')).toBe(true);
      expect(await create(b, 'ann@both.test')).toBe(false);
      expect(accountsOf('ann@both.test')).toBe(1);
    });

    it('gives the rows of an older database their mailbox at start, and reports two of one mailbox, keeping both', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vdk-old-db-'));
      const old = new Database(join(dataDir, 'service.sqlite'));
      // A users table without the mailbox column, as the service has to find it. The file is
      // closed again before the service starts, so that the two do not hold it at the same time.
      old.exec(`CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT NOT NULL, password_hash TEXT NOT NULL, created_at TEXT NOT NULL,
        last_login TEXT NOT NULL DEFAULT '1900-01-01 00:00:00', is_active INTEGER NOT NULL DEFAULT 1)`);
      const put = old.prepare(
        "INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01 00:00:00')",
      );
      // The order fixes the ids: 1 for vic, 2 for ann, 3 for the quoted vic, who shares the
      // mailbox of number 1.
      for (const email of ['vic@old.test', 'ann@old.test', '"vic"@old.test']) put.run(email, email);
      old.close();
      const lines: string[] = [];
      const started = await startService({ dataDir, log: (l) => lines.push(l) });
      try {
        // Restricted to the three rows put in by hand, since the service may add accounts of its
        // own at start. The ids are compared as bigints because that is how this connection
        // returns whole numbers.
        const rows = started.db
          .prepare('SELECT id, email, mailbox FROM users WHERE id <= 3 ORDER BY id')
          .all();
        expect(rows).toEqual([
          { id: 1n, email: 'vic@old.test', mailbox: 'vic@old.test' },
          { id: 2n, email: 'ann@old.test', mailbox: 'ann@old.test' },
          { id: 3n, email: '"vic"@old.test', mailbox: null },
        ]);
        // Exactly one warning has to name the pair. The \b after the 3 keeps a text such as "users
        // 1 and 30" from matching.
        expect(lines.filter((l) => l.startsWith('warning:') && /users 1 and 3\b/.test(l))).toHaveLength(1);
        const c = another(started);
        // A third spelling, found in no row. It can only be recognised through the mailbox that
        // was filled in at start.
        expect(
          (
            await c.call('Check_EmailRegisterDuplicate', STAMPS.Check_EmailRegisterDuplicate, {
              Email: 'vic(again)@old.test',
            })
          ).body.data?.IsDuplicate,
        ).toBe(true);
      } finally {
        await started.dispose();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe('bodies in flight', () => {
    // Carries the right stamp, so the request is not refused for that, and breaks off inside a
    // string, so the service can do nothing but wait for more or refuse.
    const BODY_START = `{"versionInfo":{"apiVersion":"${A.CompressCustomerDocumentImage.stamp}"},"inputParameters":{"x":"`;
    /** Posts the head and the first bytes of a picture body of `size` bytes; its answer comes when the service refuses it. */
    const holdBody = (port: number, cookie: string, size: number, localAddress: string) =>
      rawRequest(
        port,
        `POST /${A.CompressCustomerDocumentImage.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\nCookie: ${cookie}\r\n\r\n${BODY_START}`,
        localAddress,
      );

    // Each body declares 1 MiB. One client may have 2.5 MiB in flight, so two fit and the third
    // would make 3. With five clients that cap is out of reach and the 3.5 MiB for all decide:
    // three fit and the fourth would make 4.
    it.each([
      ['from one client, past its cap', [1, 1, 1, 1, 1], 2],
      ['from five clients, past the cap in all', [1, 2, 3, 4, 5], 3],
    ])('refuses bodies %s with 503 before reading them', async (_l, clients, held) => {
      const MiB = 1024 * 1024;
      const s = await startService({
        limits: { bodyBytesInFlight: 3.5 * MiB, bodyBytesInFlightPerClient: 2.5 * MiB },
      });
      const open: Socket[] = [];
      try {
        const renter = new Client(s.url);
        await renter.login(RENTER.email, RENTER.password);
        const bodies: Awaited<ReturnType<typeof holdBody>>[] = [];
        for (const n of clients) bodies.push(await holdBody(s.port, renter.cookie, MiB, `127.0.9.${n}`));
        open.push(...bodies.map((b) => b.socket));
        // The test has not finished any body, so a held one gets no answer. Bytes coming back on a
        // socket therefore mark it as refused.
        const refused = () => bodies.filter((b) => b.socket.bytesRead > 0).length;
        await expect.poll(refused, { timeout: 10_000 }).toBe(clients.length - held);
        for (const b of bodies.filter((x) => x.socket.bytesRead > 0)) {
          expect(await b.answer).toMatch(/^HTTP\/1\.1 503 /);
        }
        // Only a few bytes of each body have been sent, yet whole MiBs are counted: the cap goes
        // by the declared length, which is known before anything is read.
        expect(s.connections.load.bodyBytes).toBe(held * MiB);
        // the held ones given up: their bytes are counted no more
        for (const socket of open) socket.destroy();
        // The count has to return to zero when the callers hang up. Bytes left in it would shrink
        // the room for later bodies until none were accepted.
        await expect.poll(() => s.connections.load.bodyBytes, { timeout: 10_000 }).toBe(0);
      } finally {
        for (const socket of open) socket.destroy();
        await s.dispose();
      }
    });

    it.skipIf(process.platform !== 'linux')(
      "keeps the service's memory within the cap while one client holds 50 large bodies open; another client is answered",
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'vdk-held-'));
        const config = join(dir, 'config.json');
        writeFileSync(
          config,
          JSON.stringify({ dataDir: join(dir, 'data'), passPhrase: PASS_PHRASE, demoAccounts: [RENTER] }),
        );
        // The service runs as a process of its own here, so that its memory can be measured apart
        // from the test's sockets and buffers. Port 0 lets the system choose a free one, which is
        // then read from what the service prints.
        const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'main.ts')], {
          cwd: repoRoot,
          env: { ...process.env, VELORA_SERVICE_CONFIG: config, VELORA_PORT: '0', VELORA_HOST: '127.0.0.1' },
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        const open: Socket[] = [];
        try {
          // Output can arrive in pieces, so it is gathered until the address can be read from it.
          // If the process ends first, the promise rejects with its exit code and the test does
          // not sit out its two minutes.
          const base = await new Promise<string>((ok, fail) => {
            let out = '';
            child.stdout?.on('data', (d) => {
              out += String(d);
              const m = /service at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
              if (m) ok(m[1]);
            });
            child.once('exit', (code) => fail(new Error(`the service ended (${code})`)));
          });
          const port = Number(new URL(base).port);
          // Resident memory as Linux reports it under /proc, in kB, turned into bytes. This is why
          // the test runs on Linux only.
          const rss = () =>
            Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) * 1024;
          const renter = new Client(base);
          expect((await renter.login(RENTER.email, RENTER.password)).status).toBe(200);
          // one picture read whole first (and refused by the action, over 5 MB), so that the thread that reads them runs already
          const warm = await screenCall(renter, A.CompressCustomerDocumentImage, {
            CurrentTaking: 'identification',
            Photo: {
              Filename: 'p.jpg',
              Binary: Buffer.alloc(6 * 1024 * 1024).toString('base64'),
              FileSize: 0,
            },
          });
          expect(warm.status).toBe(200);
          const before = rss();

          // 50 bodies of just under the largest size, each sent but for its last byte
          const size = 12 * 1024 * 1024 - 1024;
          const filler = Buffer.alloc(size, 'A');
          const bodies = await Promise.all(
            Array.from({ length: 50 }, () => holdBody(port, renter.cookie, size, '127.0.0.1')),
          );
          open.push(...bodies.map((b) => b.socket));
          const sent = await Promise.all(
            bodies.map(
              (b) =>
                new Promise<'sent' | 'refused'>((ok) => {
                  // One filler buffer serves all fifty sockets. The start of the body has gone out
                  // already, so it is subtracted, and one more byte is held back: a complete body
                  // would be parsed and answered, and no longer held.
                  b.socket.write(filler.subarray(0, size - BODY_START.length - 1), (e) =>
                    ok(e ? 'refused' : 'sent'),
                  );
                  // The service may close a refused connection while the filler is still being
                  // written. Whichever comes first settles the entry.
                  void b.closed.then(() => ok('refused'));
                }),
            ),
          );
          const refused = await Promise.all(
            bodies.map(async (b, i) =>
              sent[i] === 'refused' || b.socket.bytesRead > 0 ? await b.answer : '',
            ),
          );
          expect(refused.filter((a) => /^HTTP\/1\.1 503 /.test(a))).toHaveLength(48);
          // what the held bodies take, once their bytes have come in
          let peak = 0;
          // Samples for one second and keeps the highest value, since the bytes may still be
          // arriving after the writes have been reported done.
          for (let i = 0; i < 10; i++) {
            await new Promise((r) => setTimeout(r, 100));
            peak = Math.max(peak, rss());
          }
          const grown = (peak - before) / (1024 * 1024);
          console.log(
            `memory with 50 large bodies held open: ${(before / 1048576).toFixed(0)} MiB -> ${(peak / 1048576).toFixed(0)} MiB`,
          );
          // the cap of one client (24 MiB) and what reading and dropping the refused bodies leaves to collect
          expect(grown).toBeLessThan(24 + 100);
          // A client from another address still gets its answer while the 24 MiB are held, so one
          // client's cap does not use up the room of the others.
          const other = new Client(base, { localAddress: '127.0.0.3' });
          expect((await other.login(RENTER.email, RENTER.password)).status).toBe(200);
        } finally {
          for (const socket of open) socket.destroy();
          child.kill('SIGKILL');
          rmSync(dir, { recursive: true, force: true });
        }
      },
      120_000,
    );
  });

  describe('connections', () => {
    /** Opens `count` connections from `localAddress`, each sending headers it never finishes; they are kept in `into`. */
    const idle = async (port: number, count: number, localAddress: string, into: Socket[]) => {
      const closed: Promise<void>[] = [];
      // Opens the connections a hundred at a time and waits for each batch, so that 2,000 of them
      // do not all press on the listener at once.
      for (let i = 0; i < count; i += 100) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(100, count - i) }, () =>
            rawRequest(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Wait: `, localAddress),
          ),
        );
        for (const c of batch) {
          into.push(c.socket);
          closed.push(c.closed);
        }
      }
      // Counts connections as they close and hands back a function, because the number is still
      // growing when the caller gets it and has to be read again on each poll.
      let n = 0;
      for (const c of closed) void c.then(() => n++);
      return () => n;
    };

    // One client may hold 256 connections, so 2,000 - 256 = 1,744 are closed and others still find
    // room. In the second row no client passes its own cap, but 90 - 60 = 30 are closed and the 60
    // left fill the service, so that a newcomer is refused as well.
    it.each([
      ['2,000 from one client, past its cap', {}, [2000], 2000 - 256, true],
      ['90 from three clients, past a cap of 60 in all', { connections: 60 }, [30, 30, 30], 30, false],
    ])(
      'closes idle connections (%s) unread, and the rest stay open',
      async (_l, limits, perClient, refused, othersAnswered) => {
        // headers may take their time here: only the caps close connections
        const s = await startService({ limits: { ...limits, headersTimeoutSeconds: 600 } });
        const open: Socket[] = [];
        try {
          const counts: (() => number)[] = [];
          for (const [i, count] of perClient.entries()) {
            counts.push(await idle(s.port, count, `127.0.8.${i + 1}`, open));
          }
          const closed = () => counts.reduce((n, c) => n + c(), 0);
          await expect.poll(closed, { timeout: 30_000 }).toBe(refused);
          // The service's own count has to agree with what the sockets show: 256 in the first row,
          // 60 in the second.
          expect(s.connections.load.connections).toBe(open.length - refused);
          const other = new Client(s.url, { localAddress: '127.0.8.99' });
          // A refused connection makes the call fail without any status. Turning that into a word
          // lets both rows be checked by one comparison.
          const answer = other.raw('/moduleservices/auth/session').then(
            (r) => r.status,
            () => 'refused',
          );
          expect(await answer).toBe(othersAnswered ? 200 : 'refused');
          // once connections close, new ones are taken again
          for (const socket of open) socket.destroy();
          // Waits until the service itself has counted all of them out. A request sent sooner
          // could still meet the full cap.
          await expect.poll(() => s.connections.load.connections, { timeout: 10_000 }).toBe(0);
          expect((await other.raw('/moduleservices/auth/session')).status).toBe(200);
        } finally {
          for (const socket of open) socket.destroy();
          await s.dispose();
        }
      },
      90_000,
    );

    // The first request never ends its headers and runs into the limit of 1 second. The second has
    // complete headers but sends 12 of its 100 bytes, so the limit of 2 seconds for the whole
    // request has to end it.
    it.each([
      ['its headers', (port: number) => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Wait: `],
      [
        'its body',
        (port: number) =>
          `POST /moduleservices/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":`,
      ],
    ])('answers 408 and closes a request that does not finish %s in time', async (_l, text) => {
      const s = await startService({ limits: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 } });
      try {
        const r = await rawRequest(s.port, text(s.port));
        // The test does not close the socket, so this only resolves if the service does. An answer
        // of 408 on a connection left open would not be enough.
        await r.closed;
        expect(await r.answer).toMatch(/^HTTP\/1\.1 408 /);
      } finally {
        await s.dispose();
      }
    });
  });

  describe('IPv6 clients', () => {
    let s: TestService;
    let relay: NetServer;
    beforeAll(async () => {
      s = await startService();
      // An ordinary listener that only produces connected pairs of sockets. The accepted end is
      // passed to the service, which makes it possible to test IPv6 clients on a machine without
      // such addresses.
      relay = createNetServer();
      await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
    });
    afterAll(async () => {
      relay.close();
      await s.dispose();
    });

    /** A call over a connection the service takes as one from `address` (handed to it here, as its listener would). */
    const callFrom = async (
      address: string,
      name: 'Check_EmailRegisterDuplicate',
      inputs: Record<string, unknown>,
    ) => {
      // Waits for the next connection, whichever it is, and listens before connecting so as not to
      // miss it. Calls must therefore run one after another; two at once could swap their sockets
      // and so their addresses.
      const served = new Promise<Socket>((ok) => relay.once('connection', ok));
      const near = netConnect((relay.address() as AddressInfo).port, '127.0.0.1');
      const far = await served;
      // A socket's remoteAddress is a getter without a setter, so assigning to it would not work.
      // Defining the property on this one socket puts the wanted address in front of it, and the
      // service reads that.
      Object.defineProperty(far, 'remoteAddress', { value: address });
      s.http.emit('connection', far);
      const body = JSON.stringify({ versionInfo: { apiVersion: STAMPS[name] }, inputParameters: inputs });
      return new Promise<number>((ok, fail) => {
        const req = request(
          {
            // Sends the request over the near end of the pair. Host and port open no connection
            // here; they only fill the Host header, which must name the service for the request to
            // be accepted.
            createConnection: () => near,
            host: '127.0.0.1',
            port: s.port,
            method: 'POST',
            path: `/screenservices/RORORORAREDigitalKey/Action${name}`,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            res.resume();
            ok(res.statusCode ?? 0);
            near.destroy();
          },
        );
        req.on('error', fail);
        req.end(body);
      });
    };

    it('gives the addresses of one /64 one budget, and another /64 one of its own', async () => {
      const check = (address: string, i: number) =>
        callFrom(address, 'Check_EmailRegisterDuplicate', { Email: `v6-${i}@mail.test` });
      const statuses = [];
      // Two addresses at opposite ends of one /64 take turns and use up 30 checks between them. A
      // third address from the same block is then refused at its first, while 2001:db8:7:8::1
      // differs in the fourth group and is another client.
      for (let i = 0; i < 30; i++)
        statuses.push(await check(i % 2 ? '2001:db8:7:7::1' : '2001:db8:7:7:ffff:ffff:ffff:fffe', i));
      expect(statuses).toEqual(Array(30).fill(200));
      expect(await check('2001:db8:7:7:1234::9', 30)).toBe(429);
      expect(await check('2001:db8:7:8::1', 31)).toBe(200);
    });

    // Compares the keys directly, without a connection. The forms must not matter: zeros and
    // capitals, the zone after the %, and an IPv4 address inside an IPv6 one. In hex groups
    // c000:207 reads c0 = 192, 00 = 0, 02 = 2, 07 = 7, thus 192.0.2.7.
    it.each([
      [
        'one /64 in its short and long forms',
        '2001:db8:a:b::1',
        '2001:0DB8:000A:000B:0000:0000:0000:0002',
        true,
      ],
      ['one /64 with a zone', 'fe80::1%eth0', 'fe80::2%eth1', true],
      ['an IPv4 client reached over IPv6', '::ffff:192.0.2.7', '192.0.2.7', true],
      ['an IPv4 client in hex groups', '::ffff:c000:207', '192.0.2.7', true],
      ['two /64s', '2001:db8:a:b::1', '2001:db8:a:c::1', false],
      ['two IPv4 addresses', '192.0.2.7', '192.0.2.8', false],
    ])('takes %s (%s, %s) for one client: %s', (_l, a, b, same) => {
      expect(clientKey(a) === clientKey(b)).toBe(same);
    });
  });

  describe('small answers', () => {
    let s: TestService;
    let renter: Client;
    beforeAll(async () => {
      s = await startService();
      renter = new Client(s.url);
      await renter.login(RENTER.email, RENTER.password);
    });
    afterAll(() => s.dispose());

    // 2n ** 63n is 9223372036854775808, one more than the largest signed 64-bit number and so an
    // id that no row can have. It is simply not found. %zz is different: it is no valid
    // percent-encoding, so there is no id to look for and the request itself is at fault.
    it.each([
      ['a booking id past 64 bits', '/sim/bookings/99999999999999999999', 404],
      ['a booking id just past the largest', `/sim/bookings/${2n ** 63n}`, 404],
      ['a booking id that is no text', '/sim/bookings/%zz', 400],
      ['a unit id that is no text', '/sim/units/%zz', 400],
    ])('answers the simulator for %s (%s) with %s', async (_l, path, status) => {
      expect((await renter.raw(path)).status).toBe(status);
    });

    it.each([
      ['an https public address', 'https://keys.velora.test', 'https:'],
      ['a plain-http one', undefined, 'http:'],
    ])("gives the chat page's address the scheme of %s", async (_l, publicAddress, scheme) => {
      // Both services are reached over plain http, so an https address in the answer can only come
      // from the configuration. A page served over https could not embed a plain-http one.
      const own = await startService({ publicAddress });
      try {
        const c = new Client(own.url);
        await c.login(RENTER.email, RENTER.password);
        const r = await c.call(`/${H.GetChatSRC.path}`, H.GetChatSRC.stamp);
        expect(new URL(String(r.body.data?.Src)).protocol).toBe(scheme);
      } finally {
        await own.dispose();
      }
    });

    it('counts a phone number padded with zeros after its country code as the number itself', async () => {
      const refs = [];
      // The first four are one number, with no, five, one and three zeros after the country code
      // 66. Three codes are allowed in a quarter, so the fourth is refused although its spelling
      // is new; the last differs in its final digit and has a budget of its own.
      for (const Phone of [
        '+66850409465',
        '+6600000850409465',
        '+660850409465',
        '+66000850409465',
        '+66850409466',
      ]) {
        refs.push((await screenCall(renter, A.OTPGenerate, { Phone })).body.data?.Ref !== '');
      }
      // three codes a quarter to one number; another number has its own
      expect(refs).toEqual([true, true, true, false, true]);
      // each is texted as it was typed
      expect(s.outbox.list('+6600000850409465')).toHaveLength(1);
    });

    // The form is 70,004 bytes, more than these two pages take. The renter is signed in, so the
    // refusal is about the size and not about a missing session.
    it.each([['/RororOrareSpecial/CheckoutLanding'], ['/REDUZERAREDUVA/Landing']])(
      'answers a 70 KB form to %s with 413',
      async (path) => {
        const r = await renter.raw(path, {
          method: 'POST',
          body: `Ref=${'x'.repeat(70_000)}`,
          contentType: 'application/x-www-form-urlencoded',
        });
        expect(r.status).toBe(413);
      },
    );

    // Looks for an internal IPv6 address, as loopback has one where IPv6 is switched on. Without
    // it the service could not listen on :: and the test is skipped.
    const ipv6 = Object.values(networkInterfaces())
      .flat()
      .some((i) => i?.family === 'IPv6' && i.internal);
    it.skipIf(!ipv6)('prints its address with an IPv6 host in brackets', async () => {
      const own = await startService({ host: '::' });
      try {
        // Without brackets the colons of the host could not be told from the one before the port,
        // and the printed address would not work as a URL. The fetch over ::1 then shows that the
        // service really listens there.
        expect(new URL(own.url).host).toBe(`[::]:${own.port}`);
        expect((await fetch(`http://[::1]:${own.port}/moduleservices/auth/session`)).status).toBe(200);
      } finally {
        await own.dispose();
      }
    });

    it("marks a return begun by the page's own start step, not by opening the page", async () => {
      const booking = SEED_IDS.booking(1);
      // Asks the service afresh at each call, so the same question can be put before and after
      // every step of the return.
      const progress = async () =>
        (await renter.call('CheckProgressReturn', STAMPS.CheckProgressReturn, { BookingId: booking })).body
          .data?.IsProgress;
      const form = (fields: Record<string, string>) =>
        renter.raw('/RororOrareSpecial/CheckoutLanding', {
          method: 'POST',
          body: new URLSearchParams(fields).toString(),
          contentType: 'application/x-www-form-urlencoded',
        });
      // The key stands for the booking in the page's address, so the forms below need no booking
      // id; they identify the return by Ref.
      const ref = String(
        (await renter.call('GenerateReturnKey', STAMPS.GenerateReturnKey, { BookingId: booking })).body.data
          ?.Key,
      );
      const opened = await renter.raw(`/RororOrareSpecial/CheckoutLanding?Ref=${ref}&Lang=en-EN`);
      expect(opened.status).toBe(200);
      expect(opened.text).toContain('data-button="start"');
      // opened and left: the return has not begun, and the key screen stays the renter's
      expect(await progress()).toBe(false);
      // The start step is a post answered with 303, so the browser goes on to a page it can reload
      // without posting again. Opening the page with a GET changed nothing before; this is the
      // step that does.
      const started = await form({ Ref: ref, Lang: 'en-EN', Step: 'start' });
      expect(started.status).toBe(303);
      expect(await progress()).toBe(true);
      // Follows the redirect by hand, since the test needed to see the 303 itself. The same page
      // now offers the confirm button, because the return is under way.
      const again = await renter.raw(String(started.headers.get('location')));
      expect(again.text).toContain('data-button="confirm"');
      // The same form without a Step is the confirmation. It finishes the booking and leads back
      // to the app; the database is read as well, because a redirect alone would not prove that
      // the status was stored.
      const done = await form({ Ref: ref, Lang: 'en-EN' });
      expect(done.headers.get('location')).toBe('/DeepLinkBridge/BackToApp.aspx');
      const status = s.db.prepare('SELECT status FROM bookings WHERE id = ?').pluck().get(booking);
      expect(status).toBe('finished');
    });
  });
});
