// Runs the benchmarks of this folder one after the other: `npm run bench`. Each *.bench.ts exports
// `main`, which prints its figures and answers whether its goals were met; the run exits non-zero
// when any goal was missed (or a bench failed). `npm run bench -- startup sync` runs only the
// benches whose file names contain one of the words.

import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const missed: string[] = [];
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((w) => f.includes(w)))
  .sort()) {
  console.log(`\n== ${file}`);
  try {
    const mod = (await import(pathToFileURL(`${here}/${file}`).href)) as { main?: () => Promise<unknown> };
    if (typeof mod.main !== 'function') throw new Error('it exports no main');
    if ((await mod.main()) === false) missed.push(file);
  } catch (e) {
    console.error(`${file} failed:`, e instanceof Error ? (e.stack ?? e.message) : e);
    missed.push(file);
  }
}
console.log(missed.length === 0 ? '\nevery goal met' : `\ngoals missed in: ${missed.join(', ')}`);
process.exitCode = missed.length === 0 ? 0 : 1;
