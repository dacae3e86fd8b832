// Floods on the stand-in service, started as `npm start` starts it (its own process, loopback):
// 1. a renter's sign-in, idle and during 400 parallel password hashes (AES_KeyFromPassword): without
//    a session from one client and from 400 client addresses (127.0.x.y), and from 20 signed-in
//    accounts over 400 client addresses (their own hash limit raised, so that the gate alone answers);
// 2. a renter's sign-in during 300 posts at once of one reset link (from one client), and during 200
//    loops of one account's correct sign-ins from one client with 20 phones known to the account;
// 3. a signed-in call's p50/p99, idle and while 4 clients (each of its own address) post the largest body allowed (a 12 MiB
//    picture) one after another, in three rounds of each.
// Each flood runs five times, after two warm-up runs, with two idle sign-ins before each run: a goal
// is the median sign-in during the floods over the median of the idle ones between them. The flood
// runs on a thread of its own (flood-client.ts); the bench's thread only times the renter, whose
// every sign-in comes from a client address of its own (127.1.x.y), as another renter's would.
//
//   npx tsx bench/flood.ts

import { Worker } from 'node:worker_threads';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { actionByName } from '../src/server';
import { digestOf, encrypt, keyFromPassword } from '../service/hashing';
import { type Answer, type FloodJob, type FloodReport, send } from './flood-client';
import {
  BENCH_PASS_PHRASE,
  benchServiceConfig,
  type GoalResult,
  goal,
  printGoals,
  startServiceProcess,
} from './support';
import { accountScreenActions } from '../src/server/screens/account';

const ACCOUNT = { email: 'flood@velora.test', password: 'Flood#Bench12', demo: false };
/** The accounts the signed-in flood comes from. */
const FLOODERS = Array.from({ length: 20 }, (_, i) => ({
  email: `flooder-${i}@velora.test`,
  password: ACCOUNT.password,
  demo: false,
}));
/** The account whose reset link is posted, and the one signed in to in loops. */
const RESETTER = { email: 'reset@velora.test', password: ACCOUNT.password, demo: false };
const LOOPER = { email: 'looper@velora.test', password: ACCOUNT.password, demo: false };
const { dir, config } = benchServiceConfig('vdk-flood-', {
  demoAccounts: [
    ACCOUNT,
    { email: 'flood2@velora.test', password: ACCOUNT.password, demo: false },
    ...FLOODERS,
    RESETTER,
    LOOPER,
  ],
  // the renter signs in many times, and the reset link is asked for five times
  limits: {
    signInFailuresPerClient: 100_000,
    signInFailuresPerAddress: 100_000,
    hashesPerUser: 100_000,
    mailsPerAddress: 100,
  },
});

const startService = () => startServiceProcess(config);

const actionBody = (stamp: string, inputs: Record<string, unknown>) =>
  JSON.stringify({ versionInfo: { apiVersion: stamp }, inputParameters: inputs });

const signInBody = (email: string) => JSON.stringify({ username: email, password: ACCOUNT.password });

let renters = 0;
/** A client address of its own for each of the renter's sign-ins. */
const renterAddress = () => {
  const n = renters++;
  return `127.1.${Math.floor(n / 250)}.${(n % 250) + 2}`;
};

async function signIn(base: string, email = ACCOUNT.email, localAddress = renterAddress()): Promise<Answer> {
  return send(base, '/moduleservices/auth/login', signInBody(email), {}, localAddress);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );

async function signInLatency(base: string, times: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) out.push((await signIn(base)).ms);
  return out;
}

/** The flood's thread: `job` is sent to it, and `started` resolves once its requests are under way. */
function floodJob(job: FloodJob) {
  const worker = new Worker(new URL('./flood-client-start.mjs', import.meta.url));
  let started!: () => void;
  const under = new Promise<void>((r) => {
    started = r;
  });
  const done = new Promise<Extract<FloodReport, { kind: 'done' }>>((resolveDone, reject) => {
    worker.on('message', (m: FloodReport) => {
      if (m.kind === 'started') started();
      else resolveDone(m);
    });
    worker.on('error', reject);
  });
  worker.postMessage(job);
  return {
    started: under,
    stop: () => worker.postMessage({ kind: 'stop' } satisfies FloodJob),
    done: done.finally(() => worker.terminate()),
  };
}

/** One way of flooding: from where, over which addresses (the third octet's start), with which sessions. */
interface FloodCase {
  from: string;
  /** 400 client addresses from 127.0.<subnet>.2 on; none: all from one client. */
  subnet?: number;
  cookies?: string[];
}

/** One timed flood: the renter's sign-in during it, and the flood's answers by status. */
interface FloodRun {
  during: number;
  statuses: Record<string, number>;
}

let round = 0;
async function hashFlood(base: string, c: FloodCase): Promise<FloodRun> {
  const key = actionByName('AES_KeyFromPassword');
  if (!key) throw new Error('no AES_KeyFromPassword');
  const flood = floodJob({
    kind: 'burst',
    base,
    path: `/${key.path}`,
    bodies: Array.from({ length: 400 }, (_, i) =>
      actionBody(key.stamp, { Password: `flood-${c.subnet}-${i}-${round++}` }),
    ),
    localAddresses:
      c.subnet === undefined
        ? undefined
        : Array.from(
            { length: 400 },
            (_, i) => `127.0.${Math.floor(i / 250) + (c.subnet ?? 0)}.${(i % 250) + 2}`,
          ),
    cookies:
      c.cookies && Array.from({ length: 400 }, (_, i) => c.cookies?.[i % (c.cookies?.length ?? 1)] ?? ''),
  });
  // the sign-in starts once the flood is under way
  await flood.started;
  await new Promise((r) => setTimeout(r, 20));
  const during = (await signIn(base)).ms;
  const { statuses } = await flood.done;
  return { during, statuses };
}

/** Asks for a reset link of RESETTER's and reads its token from the outbox (the service's database). */
async function resetToken(base: string): Promise<string> {
  const d = actionByName('resetPasswordFlow');
  if (!d) throw new Error('no resetPasswordFlow');
  const token = encrypt(JSON.stringify({ email: RESETTER.email }), keyFromPassword(BENCH_PASS_PHRASE));
  const asked = await send(base, `/${d.path}`, actionBody(d.stamp, { token, iv: digestOf(token) }));
  if (asked.status !== 200) throw new Error(`the reset request answered ${asked.status}`);
  const db = new Database(join(dir, 'data', 'service.sqlite'), { readonly: true });
  try {
    const mail = db
      .prepare('SELECT body FROM outbox WHERE to_addr = ? ORDER BY id DESC LIMIT 1')
      .get(RESETTER.email) as { body: string } | undefined;
    const found = /token=([A-Za-z0-9_-]+)/.exec(mail?.body ?? '')?.[1];
    if (!found) throw new Error('no reset link in the outbox');
    return found;
  } finally {
    db.close();
  }
}

/** The renter's sign-in during 300 posts at once, from one client, of one new reset link. */
async function resetFlood(base: string, run: number): Promise<FloodRun> {
  const password = `Reset#Bench${run}`;
  const form = new URLSearchParams({ token: await resetToken(base), password, confirm: password }).toString();
  const flood = floodJob({
    kind: 'burst',
    base,
    path: '/reset-password',
    bodies: Array(300).fill(form),
    localAddresses: Array(300).fill('127.0.40.2'),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  await flood.started;
  await new Promise((r) => setTimeout(r, 20));
  const during = (await signIn(base)).ms;
  const { statuses } = await flood.done;
  return { during, statuses };
}

/** The renter's sign-in during 200 loops of LOOPER's correct sign-ins from one client, with the phones' cookies. */
async function signInLoops(base: string, phones: string[]): Promise<FloodRun> {
  const flood = floodJob({
    kind: 'loops',
    base,
    path: '/moduleservices/auth/login',
    body: signInBody(LOOPER.email),
    loops: 200,
    cookies: phones,
    localAddress: LOOPER_CLIENT,
  });
  await flood.started;
  const during = (await signIn(base)).ms;
  flood.stop();
  const { statuses } = await flood.done;
  return { during, statuses };
}
const LOOPER_CLIENT = '127.0.41.2';

async function callLatencies(base: string, cookie: string, ms: number): Promise<number[]> {
  const d = actionByName('CheckAppVersionForUpdate');
  if (!d) throw new Error('no CheckAppVersionForUpdate');
  const body = actionBody(d.stamp, { installedVersion: 10000 });
  const out: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) out.push((await send(base, `/${d.path}`, body, { cookie })).ms);
  return out.sort((a, b) => a - b);
}

const { child, url } = startService();
// a bench that fails on its way leaves no service behind
process.on('exit', () => child.kill('SIGKILL'));
try {
  const base = await url;
  console.log(`against ${base}`);

  // 1. sign-in during a flood of hashes, without a session and from signed-in accounts
  await signInLatency(base, 3); // warm
  console.log(`sign-in, idle: median ${median(await signInLatency(base, 10)).toFixed(1)} ms`);
  const goals: GoalResult[] = [];
  /**
   * Five runs of a flood, each after two idle sign-ins (idle and busy in turns, so that a drift of
   * the machine's own speed falls on both alike); prints them and keeps the goal of their medians.
   */
  const fiveRuns = async (
    name: string,
    run: (i: number) => Promise<FloodRun>,
    answers = (r: FloodRun[]) => JSON.stringify(r[0].statuses),
  ) => {
    const quiet: number[] = [];
    const runs: FloodRun[] = [];
    for (let i = 0; i < 5; i++) {
      quiet.push(...(await signInLatency(base, 2)));
      runs.push(await run(i));
    }
    const idle = median(quiet);
    console.log(
      `${name}: ${runs.map((r) => `${r.during.toFixed(1)} ms`).join(', ')}; idle between them: median ${idle.toFixed(1)} ms (answers ${answers(runs)})`,
    );
    return median(runs.map((r) => r.during)) / idle;
  };
  // signed in one after another, from a client of their own
  const flooders: string[] = [];
  for (const a of FLOODERS) flooders.push((await signIn(base, a.email, '127.0.30.2')).cookies.join('; '));
  const cases: FloodCase[] = [
    { from: '400 client addresses', subnet: 10 },
    { from: 'one client' },
    { from: 'signed-in accounts', subnet: 20, cookies: flooders },
  ];
  for (const c of cases) {
    // warm: the service's first bursts are slower, its code not optimised yet
    for (let i = 0; i < 2; i++) await hashFlood(base, c);
    const ratio = await fiveRuns(`sign-in during 400 parallel AES_KeyFromPassword from ${c.from}`, () =>
      hashFlood(base, c),
    );
    const name = c.cookies
      ? `sign-in during 400 parallel hashes from ${c.from}`
      : `sign-in during the flood from ${c.from}`;
    goals.push(goal(`${name} / idle (median of 5)`, ratio, 2, 'x'));
  }

  // 2. sign-in during posts of one reset link, and during loops of one account's correct sign-ins
  for (let i = 0; i < 2; i++) await resetFlood(base, 8 + i); // warm
  goals.push(
    goal(
      'sign-in during 300 posts of one reset link / idle (median of 5)',
      await fiveRuns('sign-in during 300 posts of one reset link', (i) => resetFlood(base, i)),
      2,
      'x',
    ),
  );
  // 20 phones of the account, each signed in once from the loops' client: known to the account
  const phones: string[] = [];
  for (let i = 0; i < 20; i++) {
    const phone = await signIn(base, LOOPER.email, LOOPER_CLIENT);
    phones.push(phone.cookies.filter((c) => c.startsWith('vdk_device=')).join('; '));
  }
  goals.push(
    goal(
      "sign-in during 200 loops of one account's correct sign-ins / idle (median of 5)",
      await fiveRuns(
        "sign-in during 200 loops of one account's correct sign-ins",
        () => signInLoops(base, phones),
        (runs) => runs.map((r) => JSON.stringify(r.statuses)).join(', '),
      ),
      2,
      'x',
    ),
  );

  // 3. a signed-in call while 4 clients post the largest body allowed
  const cookie = (await signIn(base, 'flood2@velora.test')).cookies.join('; ');
  await callLatencies(base, cookie, 1000);
  const pic = accountScreenActions.CompressCustomerDocumentImage;
  const posters = await Promise.all(Array.from({ length: 4 }, () => signIn(base)));
  // 12 MiB of JSON: a picture's bytes in Base64, just under the limit
  const big = Buffer.from(
    actionBody(pic.stamp, {
      CurrentTaking: 'identification',
      Photo: { Filename: 'p.jpg', Binary: Buffer.alloc(9_400_000, 7).toString('base64'), FileSize: 0 },
    }),
  );
  // idle and busy in turns, so that a drift of the machine's own speed falls on both alike
  const ratios: number[] = [];
  for (let round = 1; round <= 3; round++) {
    const quiet = await callLatencies(base, cookie, 3000);
    const posting = floodJob({
      kind: 'posters',
      base,
      path: `/${pic.path}`,
      body: big,
      cookies: posters.map((p) => p.cookies.join('; ')),
      // four clients, each of its own address
      localAddresses: posters.map((_, i) => `127.0.9.${10 + i}`),
    });
    await posting.started;
    const busy = await callLatencies(base, cookie, 5000);
    posting.stop();
    const { posted, statuses } = await posting.done;
    const line = (xs: number[]) =>
      `${xs.length} calls, p50 ${percentile(xs, 50).toFixed(2)} ms, p99 ${percentile(xs, 99).toFixed(2)} ms`;
    console.log(
      `round ${round}: signed-in call, idle: ${line(quiet)}; while 4 clients post ${(big.length / 1048576).toFixed(2)} MiB bodies (${posted} posted, answers ${JSON.stringify(statuses)}): ${line(busy)}`,
    );
    ratios.push(percentile(busy, 99) / percentile(quiet, 99));
  }
  goals.push(
    goal(
      'signed-in call p99 while 4 clients post 12 MiB bodies / idle (median of 3 rounds)',
      median(ratios),
      2,
      'x',
    ),
  );
  printGoals(goals);
  if (goals.some((g) => !g.met)) process.exitCode = 1;
} finally {
  child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
}
