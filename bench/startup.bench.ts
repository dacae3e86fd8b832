// Cold start of the app in headless Chromium at a phone's size with the CPU throttled 4x, against
// a blank Preact + signals page built by the same Vite in the same run. Each run is a fresh browser
// context (no cache, no stored data), the app and the blank page taking turns. Printed, as medians:
//   - first contentful paint, app / blank page (goal <= 1.2x);
//   - the first screen after the splash, counted from the splash's first paint, minus the splash's
//     1500 ms minimum (goal <= 50 ms), for the first start and for the next start of the same
//     phone (its database kept, its scripts cached; goal <= 50 ms too); also printed from the
//     navigation's start;
//   - the initial JS: gzip bytes of the entry script and the scripts it imports statically (what
//     the start page loads before anything runs; goal <= 40 KB). The scripts fetched before the
//     first screen shows (the database engine and the first screen's code included) are printed too.
// The SQLite WebAssembly is not JS and counts in none of these.
//
//   npx tsx bench/startup.bench.ts

import { readFileSync, mkdtempSync, rmSync, existsSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { createServer } from '../service/http/server';
import { chromiumPath, describeRuns, goal, type GoalResult, median, printGoals } from './support';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
// BENCH_CPU_THROTTLE=1 shows the same start without the throttle
const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const SPLASH_MS = 1500;
const GOALS = { fcpRatio: 1.2, firstScreenLateMs: 50, initialJsKB: 40 };

async function buildApp(outDir: string): Promise<void> {
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
}

async function buildBlank(outDir: string): Promise<void> {
  await build({
    root: join(repoRoot, 'bench', 'blank'),
    configFile: false,
    logLevel: 'warn',
    plugins: [preact()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

function serveDir(dir: string): Promise<{ url: string; server: Server }> {
  const server = createHttpServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      ok({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, server });
    }),
  );
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The scripts the start page loads before anything runs: its module script and its module preloads. */
function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) out.add(m[1]);
  return [...out];
}

interface RunResult {
  fcp: number;
  firstScreen?: number;
  scripts: string[];
  /** Each fetch of a WebAssembly file (the engine's, fetched once when its preload is used). */
  wasm: string[];
  /** The first screen after the splash minimum on the next start of the same phone (app only). */
  againLate?: number;
  /** The start-up's own points: local storage ready, session refreshed. */
  marks: Record<string, number>;
}

async function coldStart(browser: Browser, url: string, app: boolean): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    // the frame in which the first screen after the splash is drawn
    await page.addInitScript(() => {
      const w = window as unknown as { __firstScreen?: number };
      new MutationObserver((_m, obs) => {
        const el = document.querySelector(
          '[data-screen-name]:not([data-screen-name="Splash"]):not([data-screen-name=""])',
        );
        if (!el || w.__firstScreen !== undefined) return;
        obs.disconnect();
        requestAnimationFrame(() => {
          w.__firstScreen = performance.now();
        });
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(url);
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 20_000 },
    );
    if (app)
      await page.waitForFunction(
        () => (window as { __firstScreen?: number }).__firstScreen !== undefined,
        undefined,
        { timeout: 30_000 },
      );
    const r: RunResult = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      firstScreen: (window as { __firstScreen?: number }).__firstScreen,
      wasm: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.wasm'))
        .map((e) => new URL(e.name).pathname.replace(/.*\//, '')),
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .filter(
          (e) =>
            e.startTime <= ((window as { __firstScreen?: number }).__firstScreen ?? Number.POSITIVE_INFINITY),
        )
        .map((e) => new URL(e.name).pathname),
      marks: Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('velora:'))
          .map((m) => [m.name, m.startTime]),
      ),
    }));
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    if (app) {
      // the same phone starting again: its database kept, the scripts in the browser's cache
      await page.waitForFunction(
        () => performance.getEntriesByName('velora:local-storage-ready').length > 0,
        undefined,
        { timeout: 30_000 },
      );
      await page.reload();
      await page.waitForFunction(
        () => (window as { __firstScreen?: number }).__firstScreen !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      const again = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        firstScreen: (window as { __firstScreen?: number }).__firstScreen ?? Number.NaN,
      }));
      r.againLate = again.firstScreen - again.fcp - SPLASH_MS;
      if (errors.length) throw new Error(`the page failed on its second start: ${errors.join('; ')}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return r;
  } finally {
    await context.close();
  }
}

export async function main(): Promise<boolean> {
  const work = mkdtempSync(join(tmpdir(), 'velora-bench-startup-'));
  const appDist = join(work, 'app');
  const blankDist = join(work, 'blank');
  let browser: Browser | undefined;
  let service: Awaited<ReturnType<typeof createServer>> | undefined;
  let blank: { url: string; server: Server } | undefined;
  try {
    await buildApp(appDist);
    await buildBlank(blankDist);
    service = await createServer({ port: 0, dataDir: join(work, 'data'), distDir: appDist, log: () => {} });
    blank = await serveDir(blankDist);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
    const appUrl = `${service.url}/RORORORAREDigitalKey/`;
    // one run of each to warm the browser itself up; not counted
    await coldStart(browser, appUrl, true);
    await coldStart(browser, blank.url, false);
    const appFcp: number[] = [];
    const blankFcp: number[] = [];
    const late: number[] = [];
    const fromStart: number[] = [];
    const againLate: number[] = [];
    let fetched: string[] = [];
    let wasm: string[] = [];
    const marks = new Map<string, number[]>();
    for (let i = 0; i < RUNS; i++) {
      const a = await coldStart(browser, appUrl, true);
      const b = await coldStart(browser, blank.url, false);
      appFcp.push(a.fcp);
      blankFcp.push(b.fcp);
      late.push((a.firstScreen ?? Number.NaN) - a.fcp - SPLASH_MS);
      fromStart.push(a.firstScreen ?? Number.NaN);
      againLate.push(a.againLate ?? Number.NaN);
      fetched = a.scripts;
      wasm = a.wasm;
      for (const [k, v] of Object.entries(a.marks)) marks.set(k, [...(marks.get(k) ?? []), v]);
    }
    const initial = initialScripts(appDist);
    const initialBytes = initial.reduce((n, s) => n + gzipBytes(join(appDist, s)), 0);
    const blankBytes = initialScripts(blankDist).reduce((n, s) => n + gzipBytes(join(blankDist, s)), 0);
    const fetchedBytes = [...new Set(fetched)]
      .map((p) => join(appDist, p.replace(/^\/RORORORAREDigitalKey\//, '/')))
      .filter((f) => existsSync(f))
      .reduce((n, f) => n + gzipBytes(f), 0);

    console.log(
      `start-up, cold, headless Chromium 390x844, CPU throttled ${CPU_THROTTLE}x, ${RUNS} runs each`,
    );
    console.log(`  app   first contentful paint (ms): ${describeRuns(appFcp)}`);
    console.log(`  blank first contentful paint (ms): ${describeRuns(blankFcp)}`);
    console.log(`  first screen from the navigation's start (ms): ${describeRuns(fromStart)}`);
    console.log(
      `  first screen after the splash's first paint, minus ${SPLASH_MS} ms: ${describeRuns(late)}`,
    );
    console.log(
      `  the next start of the same phone (database kept, scripts cached), first screen minus ${SPLASH_MS} ms: ${describeRuns(againLate)}`,
    );
    for (const [k, v] of marks) console.log(`  ${k.replace('velora:', '')} (ms): ${describeRuns(v)}`);
    console.log(
      `  initial JS: ${(initialBytes / 1024).toFixed(1)} KB gzip in ${initial.length} file(s) (blank page: ${(blankBytes / 1024).toFixed(1)} KB)`,
    );
    console.log(
      `  JS fetched before the first screen: ${(fetchedBytes / 1024).toFixed(1)} KB gzip in ${new Set(fetched).size} file(s)`,
    );
    // BENCH_LIST=1: each of those scripts with its size
    if (process.env.BENCH_LIST)
      for (const p of [...new Set(fetched)]) {
        const f = join(appDist, p.replace(/^\/RORORORAREDigitalKey\//, '/'));
        if (existsSync(f))
          console.log(
            `    ${p}: ${(gzipBytes(f) / 1024).toFixed(1)} KB gzip, ${(statSync(f).size / 1024).toFixed(1)} KB`,
          );
      }
    console.log(`  WebAssembly fetched (last run): ${wasm.join(', ') || 'none'}`);
    const goals: GoalResult[] = [
      goal(
        'first contentful paint, app / blank page',
        median(appFcp) / median(blankFcp),
        GOALS.fcpRatio,
        'x',
      ),
      goal('first screen late after the splash minimum', median(late), GOALS.firstScreenLateMs, 'ms'),
      goal(
        'first screen late after the splash minimum, next start',
        median(againLate),
        GOALS.firstScreenLateMs,
        'ms',
      ),
      goal('initial JS', initialBytes / 1024, GOALS.initialJsKB, 'KB'),
    ];
    printGoals(goals);
    return goals.every((g) => g.met && Number.isFinite(g.value));
  } finally {
    await browser?.close();
    await service?.close();
    blank?.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = (await main()) ? 0 : 1;
