// Load on the stand-in service: 200 signed-in clients for 30 s on this machine's loopback, each
// calling read actions (bookings sync, settings) and a write action (an operations alert with a
// unique text) one after another. The clients sign in first, 20 to an account (a user's most
// sessions), a few at a time; the run is timed from then on. Prints throughput, p50/p99 per kind
// and the errors; then kills the service hard (SIGKILL) and checks that every acknowledged write
// is in its database.
//
//   npm run bench:load              (or: npx tsx bench/load.ts [clients] [seconds])

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { actionByName } from '../src/server';
import { benchServiceConfig, startServiceProcess } from './support';

const CLIENTS = Math.min(Math.max(Number(process.argv[2] ?? 200) || 200, 1), 1000);
const SECONDS = Math.min(Math.max(Number(process.argv[3] ?? 30) || 30, 1), 300);
const CALL_TIMEOUT_MS = 10_000;
const WRITE_SHARE = 0.3;
/** Clients signed in to one account: the sessions a user keeps at most. */
const CLIENTS_PER_ACCOUNT = 20;
const ACCOUNTS = Array.from({ length: Math.ceil(CLIENTS / CLIENTS_PER_ACCOUNT) }, (_, i) => ({
  email: `load-${i}@velora.test`,
  password: 'Load#Bench12',
  demo: false,
}));
/** Sign-ins under way at once: within what the service's sign-ins wait for at a time. */
const SIGN_INS_AT_ONCE = 16;

const { dir, config } = benchServiceConfig('vdk-load-', {
  demoAccounts: ACCOUNTS,
  // Every client signs in from the one loopback address; a sign-in counts against the client's
  // hash budget and, under way, against its failure limits, so they are raised here.
  // The alert table keeps every alert here, so that each acknowledged write can be looked for, and
  // the accounts' writes are not held to a user's limit.
  limits: {
    hashesPerClient: 100_000,
    // the 200 clients stand for as many phones, all on the one address here: its open connections
    // (a few more than 200) are not held to one client's cap either
    connectionsPerClient: 100_000,
    signInFailuresPerClient: 100_000,
    signInFailuresPerAddress: 100_000,
    alertHistory: 1_000_000_000,
    alertHistoryPerUser: 1_000_000_000,
    alertsPerUser: 1_000_000_000,
  },
});

const startService = () => startServiceProcess(config);

interface Sample {
  kind: string;
  ms: number;
  ok: boolean;
}

const samples: Sample[] = [];
const errors = new Map<string, number>();
const acknowledged: string[] = [];

function countError(what: string) {
  errors.set(what, (errors.get(what) ?? 0) + 1);
}

async function call(base: string, cookie: string, name: string, inputs: Record<string, unknown>) {
  const d = actionByName(name as never);
  if (!d) throw new Error(`no action ${name}`);
  const started = performance.now();
  let ok = false;
  try {
    const res = await fetch(`${base}/${d.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ versionInfo: { apiVersion: d.stamp }, inputParameters: inputs }),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    const body = (await res.json()) as { data?: unknown; exception?: { name: string } };
    ok = res.status === 200 && body.data !== undefined;
    if (!ok) countError(`${name}: HTTP ${res.status} ${body.exception?.name ?? ''}`.trim());
  } catch (e) {
    countError(`${name}: ${e instanceof Error ? e.name : 'error'}`);
  }
  samples.push({ kind: name, ms: performance.now() - started, ok });
  return ok;
}

async function signIn(base: string, n: number): Promise<string> {
  const account = ACCOUNTS[n % ACCOUNTS.length];
  const res = await fetch(`${base}/moduleservices/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account.email, password: account.password }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

async function client(base: string, cookie: string, n: number, until: number) {
  let i = 0;
  while (performance.now() < until) {
    i++;
    if (Math.random() < WRITE_SHARE) {
      const msg = `load ${n}-${i}`;
      const ok = await call(base, cookie, 'LINENoti_IT', {
        Header: 'Load',
        StickerID: 0,
        StickerPackageId: 0,
        MSG: msg,
      });
      if (ok) acknowledged.push(msg);
    } else if (i % 2) {
      await call(base, cookie, 'SyncBookingReserves', {});
    } else {
      await call(base, cookie, 'CheckAppVersionForUpdate', { installedVersion: 10000 });
    }
  }
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(kind: string, list: Sample[], seconds: number) {
  const ms = list.map((s) => s.ms).sort((a, b) => a - b);
  const failed = list.filter((s) => !s.ok).length;
  console.log(
    `${kind.padEnd(26)} ${String(list.length).padStart(7)} calls ${(list.length / seconds).toFixed(0).padStart(6)}/s  p50 ${percentile(ms, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(ms, 99).toFixed(1).padStart(7)} ms  errors ${failed}`,
  );
}

const { child, url } = startService();
try {
  const base = await url;
  if (!/^http:\/\/127\.0\.0\.1:/.test(base)) throw new Error('the load runs on the loopback interface only');
  console.log(`${CLIENTS} clients (${ACCOUNTS.length} accounts) for ${SECONDS} s against ${base}`);
  const cookies: string[] = [];
  for (let n = 0; n < CLIENTS; n += SIGN_INS_AT_ONCE) {
    const wave = Array.from({ length: Math.min(SIGN_INS_AT_ONCE, CLIENTS - n) }, (_, i) =>
      signIn(base, n + i),
    );
    cookies.push(...(await Promise.all(wave)));
  }
  const began = performance.now();
  const until = began + SECONDS * 1000;
  await Promise.all(
    cookies.map((cookie, n) =>
      client(base, cookie, n, until).catch((e) =>
        countError(`client: ${e instanceof Error ? e.message : e}`),
      ),
    ),
  );
  const seconds = (performance.now() - began) / 1000;
  report('all', samples, seconds);
  for (const kind of [...new Set(samples.map((s) => s.kind))].sort()) {
    report(
      kind,
      samples.filter((s) => s.kind === kind),
      seconds,
    );
  }
  console.log(
    errors.size ? `errors: ${[...errors].map(([k, v]) => `${k} x${v}`).join(', ')}` : 'errors: none',
  );

  // Hard stop, then every acknowledged write must be in the database.
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  const db = new Database(join(dir, 'data', 'service.sqlite'));
  const stored = new Set(
    (db.prepare("SELECT msg FROM alerts WHERE action = 'LINENoti_IT'").all() as { msg: string }[]).map(
      (r) => r.msg,
    ),
  );
  db.close();
  const missing = acknowledged.filter((m) => !stored.has(m));
  console.log(
    `acknowledged writes: ${acknowledged.length}, in the database after SIGKILL: ${acknowledged.length - missing.length}, missing: ${missing.length}`,
  );
  if (missing.length) process.exitCode = 1;
} finally {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
}
