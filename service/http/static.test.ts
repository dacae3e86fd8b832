/*
 * Runs `serveStatic` behind a real node:http server over a throwaway folder of built files, and
 * checks status, headers and raw bytes as a client gets them. The setup writes the files before
 * the server listens and leaves the folder, server and base address in shared variables that the
 * teardown and `fetchRaw` use. The tests only read that folder, so their order does not matter.
 * `pickEncoding` is also called directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding, serveStatic } from './static';

/**
 * The 2000 repeated letters make both compressed forms far shorter than the text, which the length
 * check below relies on.
 */
const SCRIPT = `export const x = ${JSON.stringify('a'.repeat(2000))};\n`;
const PAGE =
  '<!doctype html><title>app</title><script type="module" src="/assets/index-AbCd1234.js"></script>';

let dist: string;
let server: Server;
let base: string;

/**
 * The file is written before its forms, since `codingsOf` drops a form whose modification time is
 * earlier than the file's. The parent folder must exist already.
 */
function put(rel: string, text: string, compressed = true): void {
  const file = join(dist, rel);
  writeFileSync(file, text);
  if (compressed) {
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velora-static-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'icons'));
  put('index.html', PAGE);
  put('sw.js', SCRIPT);
  put('assets/index-AbCd1234.js', SCRIPT);
  // The eight characters after the first hyphen, `Zz_9-xYw`, hold an underscore and a hyphen
  // themselves, so the hash pattern is tried on its whole alphabet.
  put('assets/engine-Zz_9-xYw.wasm', 'wasm'.repeat(500));
  put('icons/app-logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false);
  // a compressed form left over from an older build of the file: never sent for the new one
  put('assets/stale-QwEr5678.js', SCRIPT);
  // The times are in seconds, so both forms date from one second after the epoch, well before the
  // file just written.
  utimesSync(join(dist, 'assets/stale-QwEr5678.js.br'), 1, 1);
  utimesSync(join(dist, 'assets/stale-QwEr5678.js.gz'), 1, 1);
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // A false result means nothing was answered, so the 404 has to end the response or the client
    // would wait on it.
    if (!serveStatic(dist, path, req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(() => {
  server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `get` neither unpacks a body, follows a redirect nor adds an Accept-Encoding of its own, so the
 * tests see what was sent.
 */
function fetchRaw(
  path: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const headers: Record<string, string> =
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', fail);
  });
}

function decode(coding: string | undefined, body: Buffer): string {
  if (coding === 'br') return brotliDecompressSync(body).toString();
  if (coding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('static files', () => {
  // Weights only refuse, they don't rank: with `br;q=0.5, gzip` brotli has 0.5 and gzip 1, yet
  // brotli goes out because it is above zero and tried first.
  it.each([
    ['brotli when taken', 'gzip, deflate, br', 'br'],
    ['brotli before gzip whatever the order', 'br;q=0.5, gzip', 'br'],
    ['gzip when brotli is not taken', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['brotli through a wildcard', '*', 'br'],
    ['the file as it is without the header', undefined, undefined],
    ['the file as it is when neither is taken', 'identity', undefined],
  ])('sends %s', async (_label, accept, coding) => {
    const r = await fetchRaw('/assets/index-AbCd1234.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    // Expected on the plain answers too: the file has compressed forms, so a cache must keep its
    // answers apart by that header.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(coding, r.body)).toBe(SCRIPT);
    if (coding) expect(r.body.length).toBeLessThan(SCRIPT.length);
  });

  it('sends a file without compressed forms as it is, and one whose forms are older than it as it is', async () => {
    const svg = await fetchRaw('/icons/app-logo.svg', 'br, gzip');
    expect(svg.headers['content-encoding']).toBeUndefined();
    expect(svg.headers.vary).toBeUndefined();
    expect(svg.body.toString()).toContain('<svg');
    const stale = await fetchRaw('/assets/stale-QwEr5678.js', 'br, gzip');
    expect(stale.headers['content-encoding']).toBeUndefined();
    expect(stale.body.toString()).toBe(SCRIPT);
  });

  // The screen address names no file, so it falls back to index.html and takes that file's policy.
  it.each([
    ['a hashed script', '/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['the hashed engine', '/assets/engine-Zz_9-xYw.wasm', 'public, max-age=31536000, immutable'],
    ['the start page', '/index.html', 'no-cache'],
    ["an app's address (the start page)", '/RORORORAREDigitalKey/Booking_List', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['an icon without a hash', '/icons/app-logo.svg', 'public, max-age=3600'],
  ])('gives %s its cache policy', async (_label, path, policy) => {
    const r = await fetchRaw(path, 'br');
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(policy);
  });

  it.each([
    ['the root address', '/', '/RORORORAREDigitalKey/'],
    ['the root address with a query', '/?IsFromHome=True', '/RORORORAREDigitalKey/?IsFromHome=True'],
  ])(
    'leads %s to the app under its path, as a redirect the browser keeps',
    async (_label, path, location) => {
      const r = await fetchRaw(path, 'br');
      expect([r.status, r.headers.location, r.body.length]).toEqual([301, location, 0]);
      // Any lifetime above zero passes; the code's seven days come to 604800 seconds.
      expect(r.headers['cache-control']).toMatch(/^public, max-age=[1-9]\d*$/);
    },
  );

  it('keeps the start page whole and typed when compressed', async () => {
    const r = await fetchRaw('/RORORORAREDigitalKey/Account', 'gzip');
    // The type comes from index.html, not from the `.gz` file whose bytes are sent.
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toBeTruthy();
    expect(decode('gzip', r.body)).toBe(PAGE);
  });
});

describe('pickEncoding', () => {
  // In the first case brotli maps to 0 and gzip to 0.8, leaving gzip; `GZIP` matches because names
  // are lowercased.
  it.each([
    ['gzip;q=0.8, br;q=0', ['br', 'gzip'], 'gzip'],
    ['GZIP', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], undefined],
    ['*;q=0', ['br', 'gzip'], undefined],
    ['', ['br', 'gzip'], undefined],
  ])('for %j of %j takes %s', (accept, available, expected) => {
    expect(pickEncoding(accept, available)).toBe(expected);
  });
});
