// Sessions over HTTP: their cookies marked Secure behind an https address, and a busy session ended
// after its lifetime.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, RENTER, startService, type TestService } from '../testing/test-client';

describe('cookies', () => {
  // The test always connects through the service's own url; only the configured public address
  // differs between the rows, and that alone must decide the Secure mark.
  it.each([
    ['an https public address', 'https://keys.velora.test', true],
    ['a plain-http one', undefined, false],
  ])('marks the session and phone cookies Secure with %s: %s', async (_l, publicAddress, secure) => {
    const s = await startService({ publicAddress });
    try {
      const r = await new Client(s.url).raw('/moduleservices/auth/login', {
        method: 'POST',
        body: JSON.stringify({ username: RENTER.email, password: RENTER.password }),
      });
      const set = r.headers.getSetCookie();
      expect(set.map((c) => c.split('=')[0]).sort()).toEqual(['vdk_device', 'vdk_session']);
      // The pattern accepts Secure only as an attribute of its own, after a semicolon and before
      // another or the end, so the same word inside a cookie's value would not count.
      for (const c of set) expect(/;\s*Secure(;|$)/i.test(c)).toBe(secure);
    } finally {
      await s.dispose();
    }
  });
});

describe('sessions', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ limits: { sessionLifetimeHours: 2 } });
  });
  afterAll(() => s.dispose());

  const userOf = async (c: Client) => JSON.parse((await c.raw('/moduleservices/auth/session')).text).userId;

  it('ends a busy session after its lifetime and deletes ended sessions', async () => {
    const c = new Client(s.url);
    await c.login(RENTER.email, RENTER.password);
    await new Client(s.url).login(RENTER.email, RENTER.password); // never seen again
    // Three uses 30 minutes apart bring the session to 90 of its 120 minutes. The next 31 make
    // 121, so it ends by age although it was used recently.
    for (let i = 0; i < 3; i++) {
      s.clock.advance(30);
      expect(await userOf(c)).toBeGreaterThan(0);
    }
    s.clock.advance(31);
    expect(await userOf(c)).toBe(0);
    const started = () => s.db.prepare('SELECT created_at FROM sessions').all();
    // Both sessions are equally old by now, yet one row remains: passing the lifetime does not by
    // itself empty the table.
    expect(started()).toHaveLength(1);
    s.clock.advance(3 * 60);
    await new Client(s.url).login(RENTER.email, RENTER.password);
    // The later sign-in leaves just its own row. The exact match relies on the clock standing
    // still, and BigInt on integers being read as bigint.
    expect(started()).toEqual([{ created_at: BigInt(s.clock.ms) }]);
  });
});
