// Mail and texts against abuse: links in mails built from the service's own address, the limits per
// client and per normalised address (other spellings of one mailbox too), the mails per address of
// each kind, and unknown one-time password references. Another loopback address (127.0.0.2, ...)
// stands for another client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountScreenActions as A } from '../../src/server/screens/account';
import { another, openReply, screenCall } from '../testing/abuse.test-support';
import { Client, DEMO, RENTER, STAMPS, seal, startService, type TestService } from '../testing/test-client';

describe('links in mails', () => {
  it.each([
    [
      'the configured public address',
      'https://keys.velora.test/',
      'https://keys.velora.test/reset-password?token=',
    ],
    ['its own address when none is configured', undefined, 'SELF/reset-password?token='],
  ])('builds the reset link from %s, whatever Host the request names', async (_l, publicAddress, want) => {
    // An undefined `publicAddress` makes links fall back to the address the service listens on.
    // The configured row ends in a slash and expects a single slash before the path, so joining
    // the two must not double it.
    const s = await startService({ publicAddress });
    try {
      // The Host names localhost, which neither expected link contains, so a link built from the
      // request would fail both checks on the body.
      const c = new Client(s.url, { host: `localhost:${s.port}` });
      const r = await c.call('resetPasswordFlow', STAMPS.resetPasswordFlow, seal({ email: RENTER.email }));
      expect(r.status).toBe(200);
      const mail = s.outbox.list(RENTER.email).at(-1);
      // The port is known only once the service has started, so the table holds `SELF` and the
      // real base is put in here.
      expect(mail?.body).toContain(want.replace('SELF', s.url));
      expect(mail?.body).not.toContain('localhost');
    } finally {
      await s.dispose();
    }
  });
});

describe('mail and text limits', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  const askCode = async (c: Client, email: string) =>
    openReply(
      (await c.call('register_FirstRegister', STAMPS.register_FirstRegister, seal({ email }))).body.data,
    );

  it('sends one client 30 mails an hour over any addresses; another client still gets its own', async () => {
    const flood = another(s);
    const answers = [];
    // Every address is new, so the limits per address never apply and only the client's count can
    // refuse. Awaiting each call keeps the answers in request order, so the two refused ones must
    // be the last two.
    for (let i = 0; i < 32; i++) answers.push((await askCode(flood, `flood-${i}@mail.test`)).IsSuccess);
    expect(answers.filter(Boolean)).toHaveLength(30);
    expect(answers.slice(30)).toEqual([false, false]);
    expect(await askCode(another(s), 'someone-else@mail.test')).toMatchObject({ IsSuccess: true });
    // Past the hour, all 30 mails leave the client's window. The tests of this block share one
    // service and clock, so several of them end with the same step to leave no counted mails to
    // the next.
    s.clock.advance(61);
    expect(await askCode(flood, 'flood-again@mail.test')).toMatchObject({ IsSuccess: true });
  });

  // Each spelling comes down to one `limitKey`: `victim+3`, for example, is cut at the plus to
  // `victim`. `i` makes the spellings differ within a round, except in the last row, which
  // alternates between two.
  it.each([
    ['a +tag', (i: number) => `victim+${i}@mail.test`],
    ['a trailing dot', (i: number) => `victim@mail.test${'.'.repeat(i + 1)}`],
    ['a zero-width space', (i: number) => `vic${'\u200B'.repeat(i + 1)}tim@mail.test`],
    ['a soft hyphen', (i: number) => `vic${'\u00AD'.repeat(i + 1)}tim@mail.test`],
    ['letter case and spaces', (i: number) => ` ${i % 2 ? 'VICTIM' : 'Victim'}@Mail.Test `],
  ])(
    'counts an address written with %s under the address itself: 3 codes a quarter, 5 mails an hour',
    async (_l, spell) => {
      // each from a client of its own, so that only the address's limits count
      const round = async (from: number) => {
        let sent = 0;
        for (let i = from; i < from + 6; i++) if ((await askCode(another(s), spell(i))).IsSuccess) sent++;
        return sent;
      };
      // The fourth request finds three within the last 15 minutes (`OTP_REQUEST_LIMIT`), so
      // `issue` refuses it and the two after it.
      expect(await round(0)).toBe(3);
      s.clock.advance(16);
      // After 16 minutes the three requests are out of the quarter-hour window, but their mails
      // still count towards the hour. That leaves 5 - 3 = 2, and this time it is the outbox's
      // `canSend` that refuses the rest.
      expect(await round(6)).toBe(2);
      s.clock.advance(61);
    },
  );

  it('counts quotes, comments and fullwidth letters under the mailbox they reach, and mails each as typed', async () => {
    const spellings = ['vic@x.test', '"vic"@x.test', 'vic(1)@x.test', 'vic(2)@x.test', 'vic@\uFF58.test'];
    const sent = [];
    for (const email of spellings) sent.push((await askCode(another(s), email)).IsSuccess);
    // All five share one key, so the fourth and fifth meet the limit of three codes a quarter,
    // though each comes from a new client.
    expect(sent).toEqual([true, true, true, false, false]);
    expect(s.outbox.list('"vic"@x.test')).toHaveLength(1);
    s.clock.advance(61);
  });

  it('keeps a +tag as it was written for delivery', async () => {
    expect((await askCode(another(s), 'tagged+news@mail.test')).IsSuccess).toBe(true);
    // `limitKey` drops the tag for counting only; `send` stores the typed address, trimmed, and
    // `list` finds it by that.
    expect(s.outbox.list('tagged+news@mail.test')).toHaveLength(1);
    s.clock.advance(61);
  });

  it('texts at most 10 numbers an hour for one client', async () => {
    const renter = another(s);
    await renter.login(RENTER.email, RENTER.password);
    const refs = [];
    for (let i = 0; i < 12; i++) {
      // The padding gives twelve different numbers, from ...0000 to ...0011, so no number reaches
      // its own limit and only the client's count of texts can refuse.
      const r = await screenCall(renter, A.OTPGenerate, { Phone: `+6681111${String(i).padStart(4, '0')}` });
      refs.push(String(r.body.data?.Ref));
    }
    // A refusal must carry an empty `Ref`: a missing one would become the text "undefined" above
    // and be counted as sent.
    expect(refs.filter((r) => r !== '')).toHaveLength(10);
    s.clock.advance(61);
  });

  it("keeps the service desk's mailbox out of the address limit: one customer's requests block nobody else", async () => {
    const renter = another(s);
    const demo = another(s);
    await renter.login(RENTER.email, RENTER.password);
    await demo.login(DEMO.email, DEMO.password);
    const close = (c: Client) =>
      screenCall(c, A.SentContactusEmail_QOR, { Subject: 'Close account', bodyTH: 'Please close it.' });
    const mine = [];
    for (let i = 0; i < 6; i++) mine.push((await close(renter)).status);
    // With `deskFrom` set, the outbox counts by customer alone, so the sixth request fails on the
    // renter's own five. The demo customer writes to the same desk and still gets through, which a
    // count per address would prevent.
    expect(mine).toEqual([200, 200, 200, 200, 200, 400]);
    expect((await close(demo)).status).toBe(200);
  });
});

describe('mails per address', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.dispose());

  it.each([
    ['a password reset', 'resetPasswordFlow', 'Reset your password'],
    ['a sign-up request for an address with an account', 'register_FirstRegister', 'Sign-up request'],
  ] as const)(
    'sends %s at most 5 times an hour, answering the same each time',
    async (_l, action, subject) => {
      const c = new Client(s.url);
      const mails = () => s.outbox.list(RENTER.email).filter((m) => m.subject === subject).length;
      // Only the growth in mails of this subject is compared, so mails already in the outbox do
      // not matter.
      const before = mails();
      const answers: unknown[] = [];
      for (let i = 0; i < 7; i++) {
        const r = await c.call(action, STAMPS[action], seal({ email: RENTER.email }));
        expect(r.status).toBe(200);
        answers.push(openReply(r.body.data));
      }
      expect(mails() - before).toBe(5);
      // Five of the seven requests sent a mail and two did not, yet all the replies must be
      // identical: otherwise a caller could tell from the reply whether a mail went out.
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      // Both rows mail the same address, and its limit counts mails of every subject, so without
      // this step the second row would start with its five used up.
      s.clock.advance(61);
    },
  );

  it('counts one-time-password mails too, and sends again once the hour has passed', async () => {
    const c = new Client(s.url);
    const email = 'many-codes@example.test';
    const ask = async () =>
      openReply(
        (await c.call('register_FirstRegister', STAMPS.register_FirstRegister, seal({ email }))).body.data,
      );
    // three codes per quarter hour, five mails per hour
    for (let i = 0; i < 3; i++) expect((await ask()).IsSuccess).toBe(true);
    s.clock.advance(16);
    for (let i = 0; i < 2; i++) expect((await ask()).IsSuccess).toBe(true);
    // Only two requests lie in the quarter hour, so it is the five mails that stop this one.
    // `issue` reports that in the same form as its own request limit.
    const over = await ask();
    expect(over).toMatchObject({ IsSuccess: false, is_overRequestLimit: true, OTPRef: '' });
    expect(s.outbox.list(email)).toHaveLength(5);
    // It is now 61 minutes after the first three mails and 45 after the last two. Two still count,
    // so there is room for a sixth.
    s.clock.advance(45);
    expect((await ask()).IsSuccess).toBe(true);
    expect(s.outbox.list(email)).toHaveLength(6);
  });
});

describe('one-time password checks', () => {
  it('answers nothing about a reference it did not issue', async () => {
    const s = await startService();
    try {
      const c = new Client(s.url);
      const email = 'otp-probe@mail.test';
      await c.call('register_FirstRegister', STAMPS.register_FirstRegister, seal({ email }));
      const ref = s.outbox.latestCode(email)?.ref;
      const check = async (RefCode: string) =>
        openReply(
          (
            await c.call(
              'register_OTPVerify',
              STAMPS.register_OTPVerify,
              seal({ username: email, otp: '000000', RefCode }),
            )
          ).body.data,
        );
      // This wrong code under the real reference records a failure, so there is something the next
      // answer could give away: `verify` would report `failed:1` to the current reference, but
      // must leave `value` empty for another one.
      await check(String(ref));
      expect(await check('ZZZZZZ')).toMatchObject({ isCorrect: false, value: '', refCode: '' });
    } finally {
      await s.dispose();
    }
  });
});
