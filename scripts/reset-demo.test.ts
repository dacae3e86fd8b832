// `npm run reset-demo` removes the service's data folder only when it holds the service's database.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * One temporary root serves the whole run. Each case uses its own folder below it, so no case sees
 * another's files and a single removal at the end clears them together.
 */
const root = mkdtempSync(join(tmpdir(), 'velora-reset-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Runs the script as a child process, because it calls process.exit when it refuses, which would
 * otherwise end the test process. VELORA_DATA_DIR comes after the spread of process.env so that it
 * overrides an inherited value.
 */
function reset(dataDir: string): { code: number; out: string } {
  try {
    const out = execFileSync('npx', ['tsx', 'scripts/reset-demo.ts'], {
      env: { ...process.env, VELORA_DATA_DIR: dataDir },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { code: 0, out };
  } catch (e) {
    // execFileSync throws on a non-zero exit code; with piped output the error carries the code
    // and what the script wrote to stderr.
    const err = e as { status: number; stderr: string };
    return { code: err.status, out: err.stderr };
  }
}

describe('reset-demo', () => {
  it.each([
    ['holds the service database', true, 0, false],
    ['holds something else', false, 1, true],
  ])('a data folder that %s', (_what, withDatabase, code, kept) => {
    const dir = join(root, withDatabase ? 'service' : 'other');
    mkdirSync(dir, { recursive: true });
    // The content is a mere x, since the script looks only at whether a file named service.sqlite
    // exists and does not open it.
    writeFileSync(join(dir, withDatabase ? 'service.sqlite' : 'notes.txt'), 'x');
    expect(reset(dir).code).toBe(code);
    expect(existsSync(dir)).toBe(kept);
  });

  it('a folder that is not there: nothing to do', () => {
    const r = reset(join(root, 'missing'));
    expect(r).toMatchObject({ code: 0 });
    expect(r.out).toContain('Nothing to reset');
  });
});
