// The local store in a real browser: rows written before a reload are there after it, and the
// kept database image holds the Bluetooth auth key only in its protected form.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone, repoRoot } from './harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

let outDir: string;
let server: Server;
let base: string;
let phone: Phone;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velora-store-e2e-'));
  await build({
    configFile: false,
    root: join(repoRoot, 'e2e', 'store-persist'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(outDir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('local store in the browser', () => {
  it('finds the rows written before a reload, with the auth key readable and protected at rest', async () => {
    const page = await phone.open(base);
    await page.waitForFunction(() => document.title === 'ready');
    const key = 'e2e-plain-auth-key-7f3a9c';
    await page.evaluate((k) => window.store?.write(3, k), key);

    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const rows = (await page.evaluate(() => window.store?.read())) ?? [];
    expect(rows.sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [1, 2, 3].map((n) => ({ id: String(n), no: `BK-${n}`, authKey: key })),
    );
    expect(await page.evaluate(() => window.store?.image())).not.toContain(key);
    expect(phone.errors).toEqual([]);
  });
});
