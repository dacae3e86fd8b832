// Bodies against abuse: refused from their headers before they are read, a few kilobytes where no
// picture travels, pictures read off the event loop, and the bytes in flight limited per client and
// in all before anything is read.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountScreenActions as A } from '../../src/server/screens/account';
import { repoRoot } from '../base/config';
import { TEST_ECHO_PATH, TEST_ECHO_STAMP } from './server';
import { rawRequest, screenCall } from '../testing/abuse.test-support';
import { Client, PASS_PHRASE, RENTER, startService, type TestService } from '../testing/test-client';

/** Sends the headers of a POST with a large declared body and only its first bytes; resolves with the answer's status. */
function postUnfinished(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-length': 12 * 1024 * 1024, ...headers },
      },
      (res) => {
        resolvePromise(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    req.write('{"versionInfo":');
  });
}

describe('bodies allowed before they are read', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  it.each([
    ['a picture action without a session', `/${A.SubmitPersonalInfomation.path}`, {}, 403],
    [
      'a stale stamp in its header',
      `/${A.SubmitPersonalInfomation.path}`,
      { 'x-api-version': 'AAAAAAAAAAAAAAAAAAAAAA' },
      400,
    ],
    ['an action without pictures, over its few kilobytes', TEST_ECHO_PATH, {}, 413],
  ])('answers %s from its headers, without waiting for the body', async (_l, path, headers, status) => {
    expect(await postUnfinished(s.port, path, { 'content-type': 'application/json', ...headers })).toBe(
      status,
    );
  });

  it('takes a few kilobytes where no picture travels, 12 MiB where one does', async () => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    const echo = await c.raw(TEST_ECHO_PATH, {
      method: 'POST',
      body: JSON.stringify({
        versionInfo: { apiVersion: TEST_ECHO_STAMP },
        inputParameters: { Filler: 'x'.repeat(20_000) },
      }),
    });
    expect(echo.status).toBe(413);
    const picture = await screenCall(c, A.CompressCustomerDocumentImage, {
      CurrentTaking: 'identification',
      Photo: { Filename: 'big.jpg', Binary: Buffer.alloc(6 * 1024 * 1024).toString('base64'), FileSize: 0 },
    });
    expect(picture.status).toBe(200);
    expect(picture.body.data?.IsPass).toBe(false); // read, and refused by the action itself (over 5 MB)
  });

  /** A picture of noise, `width` x 300: noise does not compress, so it is several hundred KB. */
  const noisePng = (width: number) =>
    sharp(randomBytes(width * 300 * 3), { raw: { width, height: 300, channels: 3 } })
      .png()
      .toBuffer();

  it('reads more large pictures at once than it has shared slots for, each answered from its own bytes', async () => {
    // noise does not compress: each picture is several hundred KB, so every body goes to the worker
    const widths = [320, 330, 340, 350, 360, 370, 380, 390];
    const answers = await Promise.all(
      widths.map(async (width) => {
        const png = await noisePng(width);
        const c = new Client(s.url);
        await c.login(RENTER.email, RENTER.password);
        return screenCall(c, A.CompressCustomerDocumentImage, {
          CurrentTaking: 'identification',
          Photo: { Filename: 'noise.png', Binary: png.toString('base64'), FileSize: png.length },
        });
      }),
    );
    for (const [i, a] of answers.entries()) {
      expect(a.body.data?.IsPass).toBe(true);
      const out = Buffer.from(
        String((a.body.data?.Output as { Binary: string } | undefined)?.Binary),
        'base64',
      );
      expect((await sharp(out).metadata()).width).toBe(widths[i]);
    }
  });

  it('drops a large picture cut off half-way and answers the next one', async () => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    const u = new URL(s.url);
    const closed = new Promise<void>((resolve) => {
      const req = request({
        host: u.hostname,
        port: u.port,
        path: `/${A.CompressCustomerDocumentImage.path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': 2_000_000, cookie: c.cookie },
      });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      req.write(
        `{"versionInfo":{"apiVersion":"${A.CompressCustomerDocumentImage.stamp}"},"x":"${'A'.repeat(900_000)}`,
        () => req.destroy(),
      );
    });
    await closed;
    const png = await noisePng(320);
    const next = await screenCall(c, A.CompressCustomerDocumentImage, {
      CurrentTaking: 'identification',
      Photo: { Filename: 'noise.png', Binary: png.toString('base64'), FileSize: png.length },
    });
    expect(next.body.data?.IsPass).toBe(true);
  });

  it('refuses a large body of very many members while it arrives, never parsing it', async () => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    const members = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`k${i}`, 1]));
    const r = await c.raw(`/${A.CompressCustomerDocumentImage.path}`, {
      method: 'POST',
      body: JSON.stringify({
        versionInfo: { apiVersion: A.CompressCustomerDocumentImage.stamp },
        inputParameters: members,
      }),
    });
    expect(r.status).toBe(413);
  });
});

// Each path names one file, each mailbox one account, each client (an IPv4 address, an IPv6 /64)
// one budget; connections and bodies in flight are limited before anything is read; and the small
// answers that were wrong.
describe('paths, mailboxes, connections and clients', () => {
  describe('bodies in flight', () => {
    const BODY_START = `{"versionInfo":{"apiVersion":"${A.CompressCustomerDocumentImage.stamp}"},"inputParameters":{"x":"`;
    /** Posts the head and the first bytes of a picture body of `size` bytes; its answer comes when the service refuses it. */
    const holdBody = (port: number, cookie: string, size: number, localAddress: string) =>
      rawRequest(
        port,
        `POST /${A.CompressCustomerDocumentImage.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\nCookie: ${cookie}\r\n\r\n${BODY_START}`,
        localAddress,
      );

    it.each([
      ['from one client, past its cap', [1, 1, 1, 1, 1], 2],
      ['from five clients, past the cap in all', [1, 2, 3, 4, 5], 3],
    ])('refuses bodies %s with 503 before reading them', async (_l, clients, held) => {
      const MiB = 1024 * 1024;
      const s = await startService({
        limits: { bodyBytesInFlight: 3.5 * MiB, bodyBytesInFlightPerClient: 2.5 * MiB },
      });
      const open: Socket[] = [];
      try {
        const renter = new Client(s.url);
        await renter.login(RENTER.email, RENTER.password);
        const bodies: Awaited<ReturnType<typeof holdBody>>[] = [];
        for (const n of clients) bodies.push(await holdBody(s.port, renter.cookie, MiB, `127.0.9.${n}`));
        open.push(...bodies.map((b) => b.socket));
        const refused = () => bodies.filter((b) => b.socket.bytesRead > 0).length;
        await expect.poll(refused, { timeout: 10_000 }).toBe(clients.length - held);
        for (const b of bodies.filter((x) => x.socket.bytesRead > 0)) {
          expect(await b.answer).toMatch(/^HTTP\/1\.1 503 /);
        }
        expect(s.connections.load.bodyBytes).toBe(held * MiB);
        // the held ones given up: their bytes are counted no more
        for (const socket of open) socket.destroy();
        await expect.poll(() => s.connections.load.bodyBytes, { timeout: 10_000 }).toBe(0);
      } finally {
        for (const socket of open) socket.destroy();
        await s.dispose();
      }
    });

    it.skipIf(process.platform !== 'linux')(
      "keeps the service's memory within the cap while one client holds 50 large bodies open; another client is answered",
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'vdk-held-'));
        const config = join(dir, 'config.json');
        writeFileSync(
          config,
          JSON.stringify({ dataDir: join(dir, 'data'), passPhrase: PASS_PHRASE, demoAccounts: [RENTER] }),
        );
        const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'main.ts')], {
          cwd: repoRoot,
          env: { ...process.env, VELORA_SERVICE_CONFIG: config, VELORA_PORT: '0', VELORA_HOST: '127.0.0.1' },
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        const open: Socket[] = [];
        try {
          const base = await new Promise<string>((ok, fail) => {
            let out = '';
            child.stdout?.on('data', (d) => {
              out += String(d);
              const m = /service at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
              if (m) ok(m[1]);
            });
            child.once('exit', (code) => fail(new Error(`the service ended (${code})`)));
          });
          const port = Number(new URL(base).port);
          const rss = () =>
            Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) * 1024;
          const renter = new Client(base);
          expect((await renter.login(RENTER.email, RENTER.password)).status).toBe(200);
          // one picture read whole first (and refused by the action, over 5 MB), so that the thread that reads them runs already
          const warm = await screenCall(renter, A.CompressCustomerDocumentImage, {
            CurrentTaking: 'identification',
            Photo: {
              Filename: 'p.jpg',
              Binary: Buffer.alloc(6 * 1024 * 1024).toString('base64'),
              FileSize: 0,
            },
          });
          expect(warm.status).toBe(200);
          const before = rss();

          // 50 bodies of just under the largest size, each sent but for its last byte
          const size = 12 * 1024 * 1024 - 1024;
          const filler = Buffer.alloc(size, 'A');
          const bodies = await Promise.all(
            Array.from({ length: 50 }, () => holdBody(port, renter.cookie, size, '127.0.0.1')),
          );
          open.push(...bodies.map((b) => b.socket));
          const sent = await Promise.all(
            bodies.map(
              (b) =>
                new Promise<'sent' | 'refused'>((ok) => {
                  b.socket.write(filler.subarray(0, size - BODY_START.length - 1), (e) =>
                    ok(e ? 'refused' : 'sent'),
                  );
                  void b.closed.then(() => ok('refused'));
                }),
            ),
          );
          const refused = await Promise.all(
            bodies.map(async (b, i) =>
              sent[i] === 'refused' || b.socket.bytesRead > 0 ? await b.answer : '',
            ),
          );
          expect(refused.filter((a) => /^HTTP\/1\.1 503 /.test(a))).toHaveLength(48);
          // what the held bodies take, once their bytes have come in
          let peak = 0;
          for (let i = 0; i < 10; i++) {
            await new Promise((r) => setTimeout(r, 100));
            peak = Math.max(peak, rss());
          }
          const grown = (peak - before) / (1024 * 1024);
          console.log(
            `memory with 50 large bodies held open: ${(before / 1048576).toFixed(0)} MiB -> ${(peak / 1048576).toFixed(0)} MiB`,
          );
          // the cap of one client (24 MiB) and what reading and dropping the refused bodies leaves to collect
          expect(grown).toBeLessThan(24 + 100);
          const other = new Client(base, { localAddress: '127.0.0.3' });
          expect((await other.login(RENTER.email, RENTER.password)).status).toBe(200);
        } finally {
          for (const socket of open) socket.destroy();
          child.kill('SIGKILL');
          rmSync(dir, { recursive: true, force: true });
        }
      },
      120_000,
    );
  });
});
