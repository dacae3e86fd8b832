// The local store in headless Chromium with a 10 MB database (ten 1 MB pictures): one small commit
// until durable (goal <= 2 ms median, judged on the page store the app runs, "batch"; the other
// is printed beside it) on both IndexedDB page stores, against the earlier in-memory
// database whose whole image was saved after each commit (measured in the same run); the cold
// open to the first query; the write of a booking sync of 1,000 and 10,000 bookings against the
// same SQL on the raw engine on the same page store (goal for 10,000 on "batch": <= 1.0x); the
// engine's WebAssembly memory before and after those syncs (its page cache fills as they run).
//
//   npx tsx bench/store-browser.bench.ts
//   BENCH_CACHE_KB=2048 npx tsx bench/store-browser.bench.ts   (another page cache, to compare)

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { BROWSER_ARGS, chromiumPath } from '../e2e/harness';
import { goal, printGoals } from './support';

const MB = 1024 * 1024;

const GOAL_MS = 2;
const SYNC_GOAL = 1.0;
/** The page store the app opens (openBrowserLocalDatabase's default). */
const APP_STORE = 'batch';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

interface Figures {
  commit: number;
  open: number;
  size?: number;
  memory?: { before: number; after: number };
  sync?: Record<string, { store: number; raw: number }>;
}

export async function main(): Promise<boolean> {
  const root = fileURLToPath(new URL('./store-browser', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'velora-store-bench-'));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path === '/' ? 'index.html' : path);
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cache = process.env.BENCH_CACHE_KB ? `?cache=${Number(process.env.BENCH_CACHE_KB)}` : '';
    await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/${cache}`);
    await page.waitForFunction(() => document.title === 'ready');
    const r = (await page.evaluate(() => window.bench?.run())) as Record<
      'batch' | 'mirror' | 'sqljs',
      Figures
    >;
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`store in headless Chromium, ${((r.batch.size ?? 0) / 1024 / 1024).toFixed(1)} MB database`);
    console.log('  one small commit until durable (median):');
    for (const k of ['batch', 'mirror'] as const) {
      console.log(
        `    ${k.padEnd(7)} ${ms(r[k].commit).padStart(10)}  (${k === APP_STORE ? 'the app runs this one; ' : ''}goal <= ${GOAL_MS} ms: ${r[k].commit <= GOAL_MS ? 'met' : 'NOT met'}; ` +
          `earlier sql.js + image ${ms(r.sqljs.commit)}, ratio ${(r[k].commit / r.sqljs.commit).toFixed(3)}x)`,
      );
    }
    console.log('  cold open to the first query:');
    for (const k of ['batch', 'mirror', 'sqljs'] as const)
      console.log(`    ${k.padEnd(7)} ${ms(r[k].open).padStart(10)}`);
    console.log(
      '  booking sync write (delete all + rewrite, one transaction) vs the same SQL on the raw engine:',
    );
    for (const k of ['batch', 'mirror'] as const) {
      for (const [n, f] of Object.entries(r[k].sync ?? {})) {
        console.log(
          `    ${k.padEnd(7)} ${n.padStart(6)} bookings: store ${ms(f.store)}, raw ${ms(f.raw)}, ratio ${(f.store / f.raw).toFixed(2)}x`,
        );
      }
    }
    const mb = (n = 0) => `${(n / MB).toFixed(1)} MB`;
    for (const k of ['batch', 'mirror'] as const)
      console.log(
        `  engine memory ${k.padEnd(7)} ${mb(r[k].memory?.before)} before the syncs, ${mb(r[k].memory?.after)} after` +
          (cache ? ` (page cache ${process.env.BENCH_CACHE_KB} KiB)` : ''),
      );
    const big = r[APP_STORE].sync?.['10000'];
    const goals = [
      goal('small durable commit (batch)', r[APP_STORE].commit, GOAL_MS, 'ms'),
      goal(
        'booking sync of 10,000, store / raw engine (batch)',
        big ? big.store / big.raw : Number.NaN,
        SYNC_GOAL,
        'x',
      ),
    ];
    printGoals(goals);
    return goals.every((g) => g.met && Number.isFinite(g.value));
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = (await main()) ? 0 : 1;
