// Shared by the benchmarks: the app's module information and the median of a run's timings.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { MODULE } from '../src/platform/runtime';
import type { ModuleInfoData } from '../src/platform/moduleInfo';

export const moduleInfo = JSON.parse(
  readFileSync(new URL('../src/platform/module-info.json', import.meta.url), 'utf8'),
) as ModuleInfoData;

/** The id of one of the app module's enumeration values, as the module information gives it. */
export function enumIdOf(entity: string, value: string): number {
  return Number(moduleInfo[MODULE][entity][value]);
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** The middle value and the spread of a run's timings, for the printed lines. */
export function describeRuns(xs: number[], digits = 0): string {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${median(s).toFixed(digits)} (min ${s[0]?.toFixed(digits)}, max ${s[s.length - 1]?.toFixed(digits)}, n=${s.length})`;
}

/** One goal of a bench: its figure, the bound, and whether the run met it. */
export interface GoalResult {
  name: string;
  value: number;
  limit: number;
  unit: string;
  met: boolean;
}

export function goal(name: string, value: number, limit: number, unit: string): GoalResult {
  return { name, value, limit, unit, met: value <= limit };
}

export function printGoals(goals: GoalResult[]): void {
  for (const g of goals) {
    const digits = g.unit === 'x' ? 2 : g.unit === 'KB' ? 1 : Math.abs(g.value) < 10 ? 2 : 0;
    console.log(
      `  ${g.met ? 'met    ' : 'MISSED '} ${g.name}: ${g.value.toFixed(digits)} ${g.unit} (goal <= ${g.limit} ${g.unit})`,
    );
  }
}

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * The engine alone writing `rows` in groups of `per` rows a statement (`sqlFor(count)` for a group
 * of `count`): one prepared statement for the full groups, one for the rest, as the store does.
 */
export async function writeInGroups(
  api: SQLiteAPI,
  handle: number,
  rows: readonly (readonly unknown[])[],
  per: number,
  sqlFor: (count: number) => string,
): Promise<void> {
  const full = Math.floor(rows.length / per);
  const groups: [count: number, from: number, to: number][] = [[per, 0, full]];
  if (rows.length % per) groups.push([rows.length % per, full, full + 1]);
  for (const [count, from, to] of groups) {
    for await (const st of api.statements(handle, sqlFor(count))) {
      for (let g = from; g < to; g++) {
        api.bind_collection(st, rows.slice(g * per, g * per + count).flat() as never);
        await api.step(st);
        await api.reset(st);
      }
    }
  }
}

/** The pass phrase of the benches' own services. */
export const BENCH_PASS_PHRASE = 'bench-Envelope-Phrase23';

/**
 * A config file for a bench's own service in a new temporary folder (`prefix`): its data under
 * `dir/data`, no development pages, and `settings` on top.
 */
export function benchServiceConfig(
  prefix: string,
  settings: Record<string, unknown>,
): { dir: string; config: string } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const config = join(dir, 'config.json');
  writeFileSync(
    config,
    JSON.stringify({
      dataDir: join(dir, 'data'),
      passPhrase: BENCH_PASS_PHRASE,
      devPages: false,
      ...settings,
    }),
  );
  return { dir, config };
}

/** Starts `service/main.ts` with the config file `config` on a free loopback port; `url` resolves with its address. */
export function startServiceProcess(config: string): { child: ChildProcess; url: Promise<string> } {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'service', 'main.ts')], {
    cwd: repo,
    env: { ...process.env, VELORA_SERVICE_CONFIG: config, VELORA_PORT: '0', VELORA_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolvePromise, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /service at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolvePromise(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`the service ended (${code}) before it listened`)));
  });
  return { child, url };
}
