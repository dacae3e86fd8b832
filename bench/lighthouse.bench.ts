// Lighthouse on the home page, as a first visit signed out (no cache, no stored data), in its mobile
// profile (a mid-range phone, simulated slow 4G and a 4x slower CPU), against the service as
// `npm start` runs it, serving a fresh build. Runs it BENCH_LIGHTHOUSE_RUNS times (3 unless told)
// and judges the run of the median performance score. Goals: performance >= 0.90, accessibility
// and best practices 1.00. Prints the scores, the first contentful paint and the largest one, and
// each audit that kept a category below its full score.
//
//   npx tsx bench/lighthouse.bench.ts

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { createServer } from '../service/http/server';
import { chromiumPath } from './support';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const GOALS = { performance: 0.9, accessibility: 1, 'best-practices': 1 } as const;
type Category = keyof typeof GOALS;

interface Run {
  scores: Record<Category, number>;
  fcp: number;
  lcp: number;
  /** The audits below full score that count in a category, by category. */
  short: Record<Category, string[]>;
}

async function audit(url: string): Promise<Run> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'velora-lighthouse-profile-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    // BENCH_LIGHTHOUSE_JSON=file: the whole report of the last run, to look into
    if (process.env.BENCH_LIGHTHOUSE_JSON)
      writeFileSync(process.env.BENCH_LIGHTHOUSE_JSON, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = {} as Record<Category, number>;
    const short = {} as Record<Category, string[]>;
    for (const id of Object.keys(GOALS) as Category[]) {
      const cat = lhr.categories[id];
      scores[id] = cat?.score ?? Number.NaN;
      short[id] = (cat?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 1)
        .map((a) => `${a.id} (${a.score}${a.displayValue ? `, ${a.displayValue}` : ''})`);
    }
    return {
      scores,
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      short,
    };
  } finally {
    chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<boolean> {
  const work = mkdtempSync(join(tmpdir(), 'velora-bench-lighthouse-'));
  const dist = join(work, 'app');
  let service: Awaited<ReturnType<typeof createServer>> | undefined;
  try {
    await build({
      root: repoRoot,
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true, sourcemap: false },
    });
    service = await createServer({ port: 0, dataDir: join(work, 'data'), distDir: dist, log: () => {} });
    const url = `${service.url}/RORORORAREDigitalKey/`;
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
    const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
    const mid = sorted[Math.floor(sorted.length / 2)];
    const list = (f: (r: Run) => number, digits: number) => runs.map((r) => f(r).toFixed(digits)).join(', ');
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, first visit of the home page signed out, ${RUNS} run(s); the run of the median performance score:`,
    );
    console.log(
      `  performance ${mid.scores.performance.toFixed(2)} (runs: ${list((r) => r.scores.performance, 2)})`,
    );
    console.log(
      `  accessibility ${mid.scores.accessibility.toFixed(2)}, best practices ${mid.scores['best-practices'].toFixed(2)}`,
    );
    console.log(
      `  first contentful paint ${(mid.fcp / 1000).toFixed(2)} s (runs: ${list((r) => r.fcp / 1000, 2)})`,
    );
    console.log(
      `  largest contentful paint ${(mid.lcp / 1000).toFixed(2)} s (runs: ${list((r) => r.lcp / 1000, 2)})`,
    );
    let met = true;
    for (const id of Object.keys(GOALS) as Category[]) {
      const ok = mid.scores[id] >= GOALS[id];
      met &&= ok;
      console.log(
        `  ${ok ? 'met    ' : 'MISSED '} ${id}: ${mid.scores[id].toFixed(2)} (goal >= ${GOALS[id].toFixed(2)})` +
          (mid.short[id].length ? `; below full score: ${mid.short[id].join('; ')}` : ''),
      );
    }
    return met;
  } finally {
    await service?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = (await main()) ? 0 : 1;
