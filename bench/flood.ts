// Floods on the stand-in service, started as `npm start` starts it (its own process, loopback):
// 1. a renter's sign-in, idle and during 400 parallel password hashes (AES_KeyFromPassword): without
//    a session from one client (an address other than the renter's) and from 400 client addresses
//    (127.0.x.y), and from 20 signed-in accounts over 400 client addresses (their own hash limit
//    raised, so that the gate alone answers);
// 2. a signed-in call's p50/p99, idle and while 4 clients (each of its own address) post the largest
//    body allowed (a 12 MiB picture) one after another, in three rounds of each.
// The flood runs on a thread of its own (flood-client.ts); the bench's thread only times the renter.
//
//   npx tsx bench/flood.ts

import { Worker } from 'node:worker_threads';
import { rmSync } from 'node:fs';
import { actionByName } from '../src/server';
import { type Answer, type FloodJob, type FloodReport, send } from './flood-client';
import { benchServiceConfig, type GoalResult, goal, printGoals, startServiceProcess } from './support';
import { accountScreenActions } from '../src/server/screens/account';

const ACCOUNT = { email: 'flood@velora.test', password: 'Flood#Bench12', demo: false };
/** The accounts the signed-in flood comes from. */
const FLOODERS = Array.from({ length: 20 }, (_, i) => ({
  email: `flooder-${i}@velora.test`,
  password: ACCOUNT.password,
  demo: false,
}));
const { dir, config } = benchServiceConfig('vdk-flood-', {
  demoAccounts: [
    ACCOUNT,
    { email: 'flood2@velora.test', password: ACCOUNT.password, demo: false },
    ...FLOODERS,
  ],
  limits: { signInFailuresPerClient: 100_000, signInFailuresPerAddress: 100_000, hashesPerUser: 100_000 },
});

const startService = () => startServiceProcess(config);

const actionBody = (stamp: string, inputs: Record<string, unknown>) =>
  JSON.stringify({ versionInfo: { apiVersion: stamp }, inputParameters: inputs });

async function signIn(base: string, email = ACCOUNT.email): Promise<Answer> {
  return send(
    base,
    '/moduleservices/auth/login',
    JSON.stringify({ username: email, password: ACCOUNT.password }),
  );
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
  /** 400 client addresses from 127.0.<subnet>.2 on; none: all from `address`, one client (not the renter's). */
  subnet?: number;
  address?: string;
  cookies?: string[];
}

let round = 0;
async function hashFlood(base: string, c: FloodCase) {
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
        ? Array.from({ length: 400 }, () => c.address ?? '127.0.9.2')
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
  const idle = median(await signInLatency(base, 10));
  console.log(`sign-in, idle: median ${idle.toFixed(1)} ms`);
  const goals: GoalResult[] = [];
  const flooders = await Promise.all(
    FLOODERS.map(async (a) => (await signIn(base, a.email)).cookies.join('; ')),
  );
  const cases: FloodCase[] = [
    { from: '400 client addresses', subnet: 10 },
    { from: 'one client', address: '127.0.9.2' },
    { from: 'signed-in accounts', subnet: 20, cookies: flooders },
  ];
  for (const c of cases) {
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await hashFlood(base, c));
    console.log(
      `sign-in during 400 parallel AES_KeyFromPassword from ${c.from}: ${runs.map((r) => `${r.during.toFixed(1)} ms`).join(', ')} (answers ${JSON.stringify(runs[0].statuses)})`,
    );
    const during = median(runs.map((r) => r.during));
    const name = c.cookies
      ? `sign-in during 400 parallel hashes from ${c.from}`
      : `sign-in during the flood from ${c.from}`;
    goals.push(goal(`${name} / idle (median of 5)`, during / idle, 2, 'x'));
  }

  // 2. a signed-in call while 4 clients post the largest body allowed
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
