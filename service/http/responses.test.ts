// What the HTTP edge answers with: the security headers of pages, scripts and actions, the methods
// each path allows, and clean 4xx answers for bodies it cannot take.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineHashes } from '../base/http-util';
import { TEST_ECHO_PATH } from './server';
import { echoBody, post } from '../testing/abuse.test-support';
import { Client, STAMPS, startService, type TestService } from '../testing/test-client';

describe('headers and static files', () => {
  let s: TestService;
  let dist: string;
  // The line breaks and spaces around the statement matter: a policy hash covers the exact text
  // between the tags, so a hash taken over trimmed text would not match.
  const script = '\n      window.started = true;\n    ';
  const style = 'html,body{margin:0}';
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vdk-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The page holds one inline script, one inline style and one script with a src. Only the first
    // two need a hash; the last is covered by the policy's own-origin rule.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><script>${script}</script><style>${style}</style><script type="module" src="/assets/app.js"></script></head><body></body></html>`,
    );
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);\n//# sourceMappingURL=app.js.map\n');
    writeFileSync(join(dist, 'assets', 'app.js.map'), '{"version":3}');
    s = await startService({ distDir: dist });
  });
  afterAll(async () => {
    await s.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  it("gives the app's page a policy that allows its own inline blocks by hash, frames of its own pages only", async () => {
    const r = await fetch(`${s.url}/RORORORAREDigitalKey/Home`);
    expect(r.status).toBe(200);
    const csp = r.headers.get('content-security-policy') ?? '';
    const html = await r.text();
    // The hashes are computed from the page as received, not from the constants above, so a change
    // made to the page while serving it would have to show in the policy too.
    expect(csp).toContain(inlineHashes(html, 'script')[0]);
    expect(csp).toContain(inlineHashes(html, 'style')[0]);
    expect(inlineHashes(html, 'script')).toHaveLength(1); // the module script has a src
    // inline scripts and <style> blocks only by hash; style attributes (no script) are allowed
    expect(csp).toMatch(/script-src [^;]*sha256-/);
    // A string pattern replaces only its first match, so exactly one style-src-attr allowance is
    // taken out. Another 'unsafe-inline' anywhere else in the policy stays in the text and fails
    // the check.
    expect(csp.replace("style-src-attr 'unsafe-inline'", '')).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('same-origin');
  });

  it.each([
    ['a script', '/assets/app.js'],
    ['a page the service writes', '/no/such/page'],
    ['an action answer', TEST_ECHO_PATH],
  ])('marks %s nosniff with a policy', async (_l, path) => {
    // The action is posted because a GET on its path is refused with 405; the other two paths are
    // plain page loads.
    const r = path === TEST_ECHO_PATH ? await post(s.url + path, echoBody) : await fetch(s.url + path);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/);
  });

  it('gives a script, which may run as a worker, the policy of the app', async () => {
    const csp = (await fetch(`${s.url}/assets/app.js`)).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("script-src 'self'");
  });

  it('lets a page the service writes style itself but run no script', async () => {
    const csp = (await fetch(`${s.url}/no/such/page`)).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // With no script-src a browser falls back to default-src, which is 'none' here, so scripts are
    // blocked. Adding a script-src to this policy would replace that fallback.
    expect(csp).not.toMatch(/script-src/);
  });

  it('keeps the source maps back unless the development pages are on', async () => {
    expect((await fetch(`${s.url}/assets/app.js.map`)).status).toBe(404);
    // A second service over the same directory differs from the shared one only in its development
    // pages, so the map's 200 comes from that setting. The directory is left for afterAll to
    // remove.
    const dev = await startService({ distDir: dist, devPages: true });
    try {
      expect((await fetch(`${dev.url}/assets/app.js.map`)).status).toBe(200);
    } finally {
      await dev.dispose();
    }
  });

  it('answers HEAD on static pages without a body, and names the allowed methods otherwise', async () => {
    const head = await fetch(`${s.url}/RORORORAREDigitalKey/`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toMatch(/text\/html/);
    // HEAD must carry the headers a GET would, including the hashes of inline blocks, although the
    // page they were taken from is not sent.
    expect(head.headers.get('content-security-policy')).toContain('sha256-');
    expect(await head.text()).toBe('');
    const put = await fetch(`${s.url}/assets/app.js`, { method: 'PUT', body: 'x' });
    expect(put.status).toBe(405);
    expect(put.headers.get('allow')).toBe('GET, HEAD');
    const getAction = await fetch(s.url + TEST_ECHO_PATH);
    expect(getAction.status).toBe(405);
    expect(getAction.headers.get('allow')).toBe('POST');
    const putFlow = await fetch(`${s.url}/REDUZERAREDUVA/Landing`, { method: 'PUT' });
    expect(putFlow.status).toBe(405);
    // Unlike static files, which list GET and HEAD, this path also takes POST, so the Allow header
    // depends on the path asked for.
    expect(putFlow.headers.get('allow')).toBe('GET, POST');
    const getLogin = await fetch(`${s.url}/moduleservices/auth/login`);
    expect(getLogin.status).toBe(405);
    expect(getLogin.headers.get('allow')).toBe('POST');
  });
});

describe('clean 4xx answers', () => {
  let s: TestService;
  beforeAll(async () => {
    // The limit is lowered to 65,536 bytes so that the oversize tests stay small. dispatchAction
    // takes the smaller of this and the action's own limit, so it caps every action here.
    s = await startService({ limits: { maxBodyBytes: 64 * 1024 } });
  });
  afterAll(() => s.dispose());

  // An array is valid JSON but not an object, and is refused as BadRequest before the stamp is
  // looked at. An object without versionInfo gets further: objectOr turns the missing part into an
  // empty object, whose undefined stamp does not match.
  it.each([
    ['an empty body', '', 400, 'BadRequest'],
    ['a blank body', '  \n', 400, 'BadRequest'],
    [
      'a wrong stamp',
      JSON.stringify({ versionInfo: { apiVersion: 'AAAAAAAAAAAAAAAAAAAAAA' } }),
      400,
      'VersionMismatch',
    ],
    ['no stamp', JSON.stringify({ inputParameters: {} }), 400, 'VersionMismatch'],
    ['a JSON array', '[]', 400, 'BadRequest'],
  ])('answers %s with %s in the error shape', async (_l, body, status, name) => {
    const r = await post(s.url + TEST_ECHO_PATH, body);
    expect(r.status).toBe(status);
    expect((await r.json()).exception).toMatchObject({ kind: 'server', name });
  });

  it("bounds ComputeHash's error: the algorithm given is never quoted back", async () => {
    // One letter and 1,500 copies of an eight-character tag make 12,001 characters. A message that
    // quoted even a part of it would show the tag or exceed the 120 allowed below.
    const Algorithm = `x${'<script>'.repeat(1_500)}`;
    const r = await new Client(s.url).call('ComputeHash', STAMPS.ComputeHash, { Data: 'd', Algorithm });
    expect(r.status).toBe(400);
    expect(r.body.exception?.message).not.toContain('<script>');
    expect(r.body.exception?.message.length).toBeLessThan(120);
  });

  // Uses node:http instead of fetch to control how the body is framed. With a declared length it
  // is sent as content-length; without one, Node sends the writes with chunked encoding.
  function rawPost(
    port: number,
    chunks: Buffer[],
    declared?: number,
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolvePromise, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: TEST_ECHO_PATH,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(declared === undefined ? {} : { 'content-length': declared }),
          },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d) => {
            body += d;
          });
          res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body }));
        },
      );
      // A connection dropped before the answer arrives rejects the promise, so the test fails then
      // instead of hanging.
      req.on('error', reject);
      for (const c of chunks) req.write(c);
      req.end();
    });
  }

  it.each([
    ['declared in its length', true],
    ['streamed in chunks', false],
  ])('answers a body over the limit with 413, %s, without dropping the connection', async (_l, declare) => {
    // Sixteen chunks of 65,536 spaces make 1,048,576 bytes, sixteen times the limit set above.
    const chunks = Array.from({ length: 16 }, () => Buffer.alloc(64 * 1024, 0x20));
    const total = chunks.reduce((n, c) => n + c.length, 0);
    // The two cases reach different checks in dispatchAction. A declared 1,048,576 is refused from
    // the header before any reading. Without a length the header check sees 0 and passes, so the
    // body reader has to notice the excess while the chunks arrive.
    const r = await rawPost(s.port, chunks, declare ? total : undefined);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body).exception).toMatchObject({ name: 'PayloadTooLarge' });
  });
});
