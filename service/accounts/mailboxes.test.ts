// One account per mailbox: the duplicate check limited per client and knowing other spellings of an
// address, sign-ups of two spellings refused, and an older database's rows given their mailbox.
// Another loopback address (127.0.0.2, ...) stands for another client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainAddress } from '../mail/addresses';
import { another, openReply } from '../testing/abuse.test-support';
import { type Client, RENTER, STAMPS, seal, startService, type TestService } from '../testing/test-client';

describe('the duplicate check', () => {
  it('limits each client to 30 an hour, and knows an account under another spelling of its address', async () => {
    const s = await startService();
    try {
      // Gives the duplicate answer on success and the HTTP status on a refusal, so one list can
      // hold both kinds of result.
      const check = async (c: Client, Email: string) => {
        const r = await c.call('Check_EmailRegisterDuplicate', STAMPS.Check_EmailRegisterDuplicate, {
          Email,
        });
        return r.status === 200 ? r.body.data?.IsDuplicate : r.status;
      };
      const prober = another(s);
      const answers = [];
      // Each call is awaited before the next, which fixes the order of the answers. Every probe
      // names a new address, so the refusal of the 31st comes from the client's count and not from
      // a repeated address.
      for (let i = 0; i < 31; i++) answers.push(await check(prober, `probe-${i}@mail.test`));
      expect(answers).toEqual([...Array(30).fill(false), 429]);
      // The prober has used up its budget and would get 429 here, so the spelling checks need a
      // fresh client.
      const other = another(s);
      expect(await check(other, RENTER.email)).toBe(true);
      expect(await check(other, `"${RENTER.email.replace('@', '"@')}`)).toBe(true);
      expect(await check(other, RENTER.email.replace('@', '(me)@'))).toBe(true);
      // Moves the service's clock past the hour instead of waiting; the same prober is then
      // answered again.
      s.clock.advance(61);
      expect(await check(prober, 'probe-again@mail.test')).toBe(false);
    } finally {
      await s.dispose();
    }
  });
});

// Each path names one file, each mailbox one account, each client (an IPv4 address, an IPv6 /64)
// one budget; connections and bodies in flight are limited before anything is read; and the small
// answers that were wrong.
describe('paths, mailboxes, connections and clients', () => {
  describe('one account per mailbox', () => {
    let s: TestService;
    // One service and database serve all the tests of this block, so each test needs mailboxes
    // that no other test uses.
    beforeAll(async () => {
      s = await startService();
    });
    afterAll(() => s.dispose());

    /** Verifies the address in the client's session; false when the service would send no code for it. */
    const verified = async (c: Client, email: string) => {
      const first = openReply(
        (await c.call('register_FirstRegister', STAMPS.register_FirstRegister, seal({ email }))).body.data,
      );
      // Returns before the outbox is read, since a refused address has no code to look up.
      if (first.IsDuplicate || !first.IsSuccess) return false;
      const code = s.outbox.latestCode(email);
      await c.call(
        'register_OTPVerify',
        STAMPS.register_OTPVerify,
        seal({ username: email, otp: code?.code, RefCode: code?.ref }),
      );
      return true;
    };
    /** The last steps of a sign-up of a verified address: true when the account was made. */
    const create = async (c: Client, email: string) => {
      // The service turns the password into its stored form first, and that result is what the
      // create call sends. The client must be the one that verified the address, as the
      // verification sits in its session.
      const hash = await c.call('EncryptPassword', STAMPS.EncryptPassword, {
        Username: email,
        Password: 'Newuser#123',
      });
      const created = await c.call('Create_OrUpdateUser', STAMPS.Create_OrUpdateUser, {
        Source: {
          User_System: { Id: 0, Username: email, Password: hash.body.data?.EncryptedPassword, Email: email },
        },
      });
      // A reply without an Id also counts as a failure: Number(undefined) is NaN, and NaN > 0 is
      // false.
      return created.status === 200 && Number(created.body.data?.Id) > 0;
    };
    // Reduces every stored email itself instead of reading the mailbox column, so a second account
    // would be counted even if its row had no mailbox.
    const accountsOf = (mailbox: string) =>
      (s.db.prepare('SELECT email FROM users').all() as { email: string }[]).filter(
        (u) => plainAddress(u.email) === mailbox,
      ).length;

    it.each([
      ['quotes', (d: string) => `"vic"@${d}`],
      ['a comment', (d: string) => `vic(home)@${d}`],
      ['fullwidth letters', (d: string) => `\uFF56\uFF49\uFF43@${d}`],
      ['a trailing dot', (d: string) => `vic@${d}.`],
    ])('makes an account written with %s, then none for the plain address', async (label, spell) => {
      // Gives each row its own domain, so the cases can't collide in the shared database: "a
      // comment" becomes acomment.test.
      const domain = `${label.replace(/\W/g, '')}.test`;
      const first = another(s);
      expect((await verified(first, spell(domain))) && (await create(first, spell(domain)))).toBe(true);
      const second = another(s);
      // Either step may refuse; when the first register already reports a duplicate, create is not
      // called.
      expect((await verified(second, `vic@${domain}`)) && (await create(second, `vic@${domain}`))).toBe(
        false,
      );
      const check = await second.call('Check_EmailRegisterDuplicate', STAMPS.Check_EmailRegisterDuplicate, {
        Email: `vic@${domain}`,
      });
      expect(check.body.data?.IsDuplicate).toBe(true);
      expect(accountsOf(`vic@${domain}`)).toBe(1);
    });

    it('refuses the second of two sign-ups verified at once for two spellings of one mailbox', async () => {
      const [a, b] = [another(s), another(s)];
      expect(await verified(a, '"ann"@both.test')).toBe(true);
      // Both addresses are verified before either account exists, so neither first step can see a
      // duplicate. The refusal has to come from the creation itself, which is why this order
      // matters.
      expect(await verified(b, 'ann@both.test')).toBe(true);
      expect(await create(a, '"ann"@both.test')).toBe(true);
      expect(await create(b, 'ann@both.test')).toBe(false);
      expect(accountsOf('ann@both.test')).toBe(1);
    });

    it('gives the rows of an older database their mailbox at start, and reports two of one mailbox, keeping both', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vdk-old-db-'));
      const old = new Database(join(dataDir, 'service.sqlite'));
      // This users table has no mailbox column. Its unique username doesn't stop the quoted
      // spelling, because the two strings differ.
      old.exec(`CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT NOT NULL, password_hash TEXT NOT NULL, created_at TEXT NOT NULL,
        last_login TEXT NOT NULL DEFAULT '1900-01-01 00:00:00', is_active INTEGER NOT NULL DEFAULT 1)`);
      const put = old.prepare(
        "INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01 00:00:00')",
      );
      for (const email of ['vic@old.test', 'ann@old.test', '"vic"@old.test']) put.run(email, email);
      old.close();
      const lines: string[] = [];
      const started = await startService({ dataDir, log: (l) => lines.push(l) });
      try {
        const rows = started.db
          .prepare('SELECT id, email, mailbox FROM users WHERE id <= 3 ORDER BY id')
          .all();
        // The lowest id gets the mailbox and the later row keeps null, with its email unchanged.
        // Ids are compared as bigint, hence 1n.
        expect(rows).toEqual([
          { id: 1n, email: 'vic@old.test', mailbox: 'vic@old.test' },
          { id: 2n, email: 'ann@old.test', mailbox: 'ann@old.test' },
          { id: 3n, email: '"vic"@old.test', mailbox: null },
        ]);
        // Exactly one warning must name the pair; the \b keeps "users 1 and 30" from matching.
        expect(lines.filter((l) => l.startsWith('warning:') && /users 1 and 3\b/.test(l))).toHaveLength(1);
        // A third spelling, stored in no row, must still lead to the account that holds the
        // mailbox.
        const c = another(started);
        expect(
          (
            await c.call('Check_EmailRegisterDuplicate', STAMPS.Check_EmailRegisterDuplicate, {
              Email: 'vic(again)@old.test',
            })
          ).body.data?.IsDuplicate,
        ).toBe(true);
      } finally {
        // The service is stopped before the folder holding its database is deleted.
        await started.dispose();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
});
