// The callers' limits against abuse: the sign-in lock-out per address and per client (the renter's
// own phone kept out of a lock-out from elsewhere), and the alerts limited per client and per user
// with a bounded history. Another loopback address (127.0.0.2, ...) stands for another client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { another } from '../testing/abuse.test-support';
import { Client, DEMO, RENTER, STAMPS, startService, type TestService } from '../testing/test-client';

// One service and one hand-moved clock serve all three tests, so failures left by one test would
// count in the next. The second and third therefore first move the clock 30 minutes, past the
// 15-minute window.
describe('sign-in throttling', () => {
  let s: TestService;
  beforeAll(async () => {
    // a client's hash budget raised, so that the failure windows answer here
    s = await startService({ limits: { hashesPerClient: 1000 } });
  });
  afterAll(() => s.dispose());

  it('locks an address out after 10 failures in 15 minutes, even for the right password, then lets it in', async () => {
    const c = new Client(s.url);
    s.clock.advance(1);
    // The guesses run one after another, and all ten must still get 401: the limit refuses the
    // eleventh attempt, not the tenth.
    for (let i = 0; i < 10; i++) expect((await c.login(RENTER.email, `wrong-${i}`)).status).toBe(401);
    // The address is sent in capitals, so this also proves that changing the case of the letters
    // does not open a fresh count. The raw call gives access to the body and headers.
    const locked = await c.raw('/moduleservices/auth/login', {
      method: 'POST',
      body: JSON.stringify({ username: RENTER.email.toUpperCase(), password: RENTER.password }),
    });
    expect(locked.status).toBe(429);
    expect(JSON.parse(locked.text).exception).toMatchObject({ kind: 'user', name: 'TooManyAttempts' });
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // the sign-in screen's own action is locked the same way
    const viaScreen = await c.call(
      '/screenservices/RORORORAREDigitalKey/Common/Login/ActionDoLogin',
      STAMPS.DoLogin,
      {
        Username: RENTER.email,
        Password: RENTER.password,
        RememberLogin: false,
      },
    );
    expect(viaScreen.status).toBe(429);
    // At 14 minutes the failures still lie inside the window; the further 1.1 makes 15.1 and lets
    // them lapse. The 200 also shows that attempts refused in between do not prolong the lock-out.
    s.clock.advance(14);
    expect((await c.login(RENTER.email, RENTER.password)).status).toBe(429);
    s.clock.advance(1.1);
    expect((await c.login(RENTER.email, RENTER.password)).status).toBe(200);
  });

  it('locks a client out after 50 failures over any addresses, until the window passes', async () => {
    s.clock.advance(30);
    const c = new Client(s.url);
    // in two bursts: one client's sign-ins wait at most 32 at a time
    const statuses = [];
    // The bursts use nobody-0 to nobody-24 and nobody-25 to nobody-49. Each address fails just
    // once, far below its own limit of 10, so only the client's count of 50 can cause the 429 that
    // follows.
    for (const from of [0, 25]) {
      const burst = Array.from({ length: 25 }, (_, i) =>
        new Client(s.url).login(`nobody-${from + i}@example.test`, 'x').then((r) => r.status),
      );
      statuses.push(...(await Promise.all(burst)));
    }
    expect(statuses.every((st) => st === 401)).toBe(true);
    expect((await c.login(RENTER.email, RENTER.password)).status).toBe(429);
    s.clock.advance(16);
    expect((await c.login(RENTER.email, RENTER.password)).status).toBe(200);
  });

  it('counts parallel guesses from the start, so a burst cannot outrun the limit', async () => {
    s.clock.advance(30);
    // The 30 sign-ins start together and stay under the 32 that may wait for one client. If a
    // failure were counted only once its password had been checked, more than ten could get
    // through.
    const statuses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        new Client(s.url).login(RENTER.email, `guess-${i}`).then((r) => r.status),
      ),
    );
    // Which guesses are refused depends on timing, so the test counts the statuses instead of
    // comparing their order.
    expect(statuses.filter((st) => st === 401)).toHaveLength(10);
    expect(statuses.filter((st) => st === 429)).toHaveLength(20);
  });
});

describe('the sign-in lock-out', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  it("does not lock the renter's own phone after 10 wrong guesses from elsewhere; the phone has a limit of its own", async () => {
    const phone = another(s);
    // This successful sign-in is what sets the phone apart from the other clients later. Logging
    // out ends its session, so the sign-in after the lock-out does not rest on one still open.
    expect((await phone.login(RENTER.email, RENTER.password)).status).toBe(200);
    await phone.raw('/moduleservices/auth/logout', { method: 'POST', body: '{}' });
    const attacker = another(s);
    const guesses = [];
    for (let i = 0; i < 11; i++) guesses.push((await attacker.login(RENTER.email, `Wrong#${i}`)).status);
    expect(guesses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(guesses[10]).toBe(429);
    // another client that never signed in to the account is locked out with the address
    expect((await another(s).login(RENTER.email, RENTER.password)).status).toBe(429);
    expect((await phone.login(RENTER.email, RENTER.password)).status).toBe(200);
    await phone.raw('/moduleservices/auth/logout', { method: 'POST', body: '{}' });
    const own = [];
    // The phone starts with a full allowance of its own although the address is already locked for
    // others: ten guesses get 401 and the eleventh 429.
    for (let i = 0; i < 11; i++) own.push((await phone.login(RENTER.email, `Wrong#${i}`)).status);
    expect(own.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(own[10]).toBe(429);
    s.clock.advance(16);
  });
});

describe('alerts', () => {
  it('limits them per client without a session and per user with one, cuts them in size, and keeps a bounded history', async () => {
    const s = await startService({ limits: { alertHistory: 10, alertHistoryPerUser: 3 } });
    try {
      const alert = (c: Client, header: string, MSG = 'm') =>
        c.call('LINENoti_IT', STAMPS.LINENoti_IT, { Header: header, StickerID: 0, StickerPackageId: 0, MSG });
      // Alerts are posted one at a time, so the statuses come back in sending order and the
      // numbers in the headers follow the order of the rows.
      const post = async (c: Client, prefix: string, count: number) => {
        const statuses = [];
        for (let i = 0; i < count; i++) statuses.push((await alert(c, `${prefix}${i}`)).status);
        return statuses;
      };
      // Each sign-in comes from another client address, so the alerts of one account are not tied
      // to the client that sent the earlier ones.
      const signedIn = async (account: typeof RENTER) => {
        const c = another(s);
        await c.login(account.email, account.password);
        return c;
      };
      // The 61st alert is one past the default allowance of 60. Being refused, it is never stored,
      // which is why the newest header kept below is h59 and not h60.
      expect(await post(another(s), 'h', 61)).toEqual([...Array(60).fill(200), 429]);
      expect(await post(await signedIn(DEMO), 'd', 2)).toEqual([200, 200]);
      const renter = await signedIn(RENTER);
      expect(await post(renter, 'r', 61)).toEqual([...Array(60).fill(200), 429]);
      // the user's limit holds from any client
      const elsewhere = another(s);
      // Copying the cookie carries the renter's session to a client that has sent nothing yet, so
      // the refusal can only come from the user's count.
      elsewhere.cookie = renter.cookie;
      expect((await alert(elsewhere, 'r-elsewhere')).status).toBe(429);
      // the renter's newest 3, and the newest 3 of the alerts without a session: each flood
      // pushed out only its own
      expect(s.alerts().map((a) => a.header)).toEqual(['h57', 'h58', 'h59', 'd0', 'd1', 'r57', 'r58', 'r59']);
      // Both senders have allowance left, the demo user having used 2 of 60, so the oversized text
      // is what gets refused, with or without a session.
      for (const c of [another(s), await signedIn(DEMO)]) {
        expect((await alert(c, 'big', 'x'.repeat(20_000))).status).toBe(413);
      }
      // A text of 6000 characters is small enough to be accepted but longer than the 5000 stored,
      // so it is cut, not refused.
      expect((await alert(await signedIn(DEMO), 'long', 'x'.repeat(6000))).status).toBe(200);
      expect(s.alerts().at(-1)?.msg).toHaveLength(5000);
    } finally {
      await s.dispose();
    }
  });
});

describe('alerts without a session', () => {
  it("keep to a share of their own: 300 of them from as many clients leave a signed-in user's alerts", async () => {
    const s = await startService({ limits: { alertHistory: 20, alertHistoryPerUser: 5 } });
    try {
      const alert = (c: Client, header: string) =>
        c.call('LINENoti_IT', STAMPS.LINENoti_IT, {
          Header: header,
          StickerID: 0,
          StickerPackageId: 0,
          MSG: 'm',
        });
      const renter = another(s);
      await renter.login(RENTER.email, RENTER.password);
      for (const header of ['r0', 'r1', 'r2']) expect((await alert(renter, header)).status).toBe(200);
      // Every alert comes from a new client, so no client limit stops any of the 300. Without a
      // shared cap of 5 they would fill the history of 20 and push out r0 to r2.
      for (let round = 0; round < 3; round++) {
        const statuses = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            alert(another(s), `a${round * 100 + i}`).then((r) => r.status),
          ),
        );
        expect(statuses).toEqual(Array(100).fill(200));
      }
      const kept = s.alerts().map((a) => a.header);
      expect(kept.filter((h) => h.startsWith('r'))).toEqual(['r0', 'r1', 'r2']);
      // Alerts within a round arrive in no fixed order, so only the number kept is checked, not
      // which ones.
      expect(kept.filter((h) => h.startsWith('a'))).toHaveLength(5);
    } finally {
      await s.dispose();
    }
  });
});
