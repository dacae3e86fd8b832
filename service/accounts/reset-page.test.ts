// The reset page the reset mail links to: one use, 30 minutes, the sign-up's password policy, and
// the reset answered the same whether or not the address has an account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_LINK_TTL_MS } from './reset-page';
import { Client, RENTER, seal, STAMPS, startService, type TestService } from '../testing/test-client';

/**
 * The tests below share this service, apart from the hash-limit one, and nothing resets it between
 * them. Once the second test has run, RENTER.password no longer signs RENTER in, and the clock
 * stays ahead after the expiry test.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  // The optional call covers a start that failed: svc is then still undefined, and the clean-up
  // adds no second error.
  await svc?.dispose();
});

async function askReset(email: string) {
  const c = new Client(svc.url);
  const r = await c.call('resetPasswordFlow', STAMPS.resetPasswordFlow, seal({ email }));
  return r;
}

/**
 * Takes the last reset mail for the address, because older links stay open and several tests ask
 * for one for RENTER. Throws when there is none, so a missing mail shows up here and not as a
 * puzzling status later.
 */
function latestLink(email: string): string {
  const mail = svc.outbox
    .list(email)
    .filter((m) => m.subject === 'Reset your password')
    .at(-1);
  const link = mail && /(http:\/\/\S+\/reset-password\?token=\S+)/.exec(mail.body)?.[1];
  if (!link) throw new Error('no reset link');
  return link;
}

/**
 * Posts the form as a browser would, without a Client. Confirm defaults to the password, so a call
 * with two arguments always gets past the mismatch check and tests the policy or the link itself.
 */
async function post(link: string, password: string, confirm = password) {
  const token = new URL(link).searchParams.get('token') ?? '';
  const body = new URLSearchParams({ token, password, confirm }).toString();
  const r = await fetch(`${svc.url}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: r.status, text: await r.text() };
}

const signInStatus = async (password: string) =>
  (await new Client(svc.url).login(RENTER.email, password)).status;

describe('the password reset', () => {
  it('answers alike for an address with and without an account; only the account gets a link', async () => {
    const known = await askReset(RENTER.email);
    const unknown = await askReset('nobody@example.test');
    expect(known.status).toBe(unknown.status);
    expect(Object.keys(known.body.data ?? {})).toEqual(Object.keys(unknown.body.data ?? {}));
    expect(svc.outbox.list('nobody@example.test')).toEqual([]);
    expect(latestLink(RENTER.email)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=/);
  });

  it('sets a new password once, under the policy, and the old one stops working', async () => {
    await askReset(RENTER.email);
    const link = latestLink(RENTER.email);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
    expect(await page.text()).toContain('autocomplete="new-password"');

    // This refusal and the next come before the handler claims the link, which is why the same
    // link still works for the third post. The apostrophe is looked for as &#39; because the page
    // escapes its error text.
    expect((await post(link, 'New#Pass1', 'New#Pass2')).text).toContain('The password doesn&#39;t match.');
    expect((await post(link, 'short')).status).toBe(400);
    const done = await post(link, 'Reset#Pass1');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your password has been changed');
    expect(await signInStatus('Reset#Pass1')).toBe(200);
    expect(await signInStatus(RENTER.password)).not.toBe(200);
    // single use
    expect((await post(link, 'Again#Pass1')).status).toBe(410);
    expect((await fetch(link)).status).toBe(410);
  });

  it('a link older than 30 minutes no longer works', async () => {
    await askReset(RENTER.email);
    const link = latestLink(RENTER.email);
    // The clock counts in minutes: 1,800,000 / 60,000 + 1 = 31. The extra minute is needed because
    // a link is still open at the exact moment it expires.
    svc.clock.advance(RESET_LINK_TTL_MS / 60_000 + 1);
    expect((await fetch(link)).status).toBe(410);
    expect((await post(link, 'Late#Pass1')).status).toBe(410);
  });

  it("keeps the link open when the client's hashes are used up, and takes it once they are back", async () => {
    // A service of its own, so that the limit of one hash cannot starve the other tests.
    const own = await startService({ limits: { hashesPerClient: 1 } });
    try {
      const c = new Client(own.url);
      await c.call('resetPasswordFlow', STAMPS.resetPasswordFlow, seal({ email: RENTER.email }));
      const mail = own.outbox.list(RENTER.email).at(-1);
      const token = /token=([A-Za-z0-9_-]+)/.exec(String(mail?.body))?.[1] ?? '';
      const submit = () =>
        fetch(`${own.url}/reset-password`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, password: 'Later#Pass1', confirm: 'Later#Pass1' }).toString(),
        });
      // the client's one hash of the window
      await c.call('AES_KeyFromPassword', STAMPS.AES_KeyFromPassword, { Password: 'some-Pass-phrase1' });
      // The post claims the link, the gate refuses the hash, and the claim is undone; the 200 for
      // the page below shows the link open again.
      const refused = await submit();
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.text()).toContain('Please try again in 10 minutes.');
      expect((await fetch(`${own.url}/reset-password?token=${token}`)).status).toBe(200);
      // Past the ten minutes the page named, yet well inside the link's 30.
      own.clock.advance(11);
      expect((await submit()).status).toBe(200);
      // The accepted post was charged to the default client address, so the sign-in comes from
      // another loopback address with its own allowance.
      const elsewhere = new Client(own.url, { localAddress: '127.0.3.3' });
      expect((await elsewhere.login(RENTER.email, 'Later#Pass1')).status).toBe(200);
    } finally {
      await own.dispose();
    }
  });

  it('a made-up token opens nothing', async () => {
    // 43 characters is the length of a real token (32 bytes in base64url), so this one passes the
    // pattern and fails at the look-up; the next fails the pattern itself.
    expect((await fetch(`${svc.url}/reset-password?token=${'a'.repeat(43)}`)).status).toBe(410);
    expect((await fetch(`${svc.url}/reset-password?token=<script>`)).status).toBe(410);
  });
});
