// Builds the app once before the browser tests, unless dist/ is already newer than every source,
// and starts the one headless Chromium that every browser test file connects to.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { BROWSER_ARGS, chromiumPath, repoRoot } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    browserWSEndpoint: string;
  }
}

/**
 * Takes the latest modification time in the tree, in milliseconds. A directory's own time counts
 * too, so deleting or renaming a file inside it also registers as a change.
 */
function newest(path: string): number {
  // A missing path yields 0, which can never win the Math.max in build().
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

function build(): void {
  const built = join(repoRoot, 'dist', 'index.html');
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
      newest(join(repoRoot, p)),
    ),
  );
  // With index.html built at 1500, a newest source at 1500 skips the build and one at 1501 runs
  // it.
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  // A failing build throws here, so setup stops before a browser is launched.
  execFileSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
    },
  );
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  build();
  const server = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  // sharedBrowser() in the harness injects this same key and connects to it.
  project.provide('browserWSEndpoint', server.wsEndpoint());
  // Vitest calls the returned function as teardown once the run ends.
  return async () => {
    await server.close();
  };
}
