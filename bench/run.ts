// Runs the benchmarks of this folder one after the other: `npm run bench`.
// Each *.bench.ts runs when imported; a file that exports `main` is run through it.

import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(`${here}/${file}`).href)) as { main?: () => Promise<unknown> };
  if (typeof mod.main === 'function') await mod.main();
}
