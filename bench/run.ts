// Runs the benchmarks of this folder one after the other: `npm run bench`. Each *.bench.ts prints
// its figures and exits non-zero when one of its goals was missed; each runs in a process of its
// own, so that what one leaves behind (a large heap, a service still winding down) does not slow
// the next. The run exits non-zero when any goal was missed (or a bench failed).
// `npm run bench -- startup sync` runs only the benches whose file names contain one of the words.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const missed: string[] = [];
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((w) => f.includes(w)))
  .sort()) {
  console.log(`\n== ${file}`);
  // the same loader this script runs under (tsx)
  const r = spawnSync(process.execPath, [...process.execArgv, join(here, file)], { stdio: 'inherit' });
  if (r.status !== 0) {
    if (r.error || r.signal) console.error(`${file} failed:`, r.error?.message ?? r.signal);
    missed.push(file);
  }
}
console.log(missed.length === 0 ? '\nevery goal met' : `\ngoals missed in: ${missed.join(', ')}`);
process.exitCode = missed.length === 0 ? 0 : 1;
