/*
 * Checks how a session settles who is signed in when its sources disagree: the service behind a
 * transport, the user remembered on the phone, and sign-ins or sign-outs made meanwhile. The
 * transports are small fakes whose answers a test can hold back, change or fail. Where a memory is
 * used, remember attaches it, restore takes the kept user from it, and refresh then asks the
 * service, whose answer wins. The later groups play several starts of the phone over one database,
 * to see that an owed sign-out and an owed sync outlast a single session.
 */
import { describe, expect, it } from 'vitest';
import { CommunicationException, MissingRoleException } from '../errors';
import { openMemoryDatabase } from '../localdb/node';
import { createLocalSessionMemory, createSession, type SessionTransport } from './session';

const RENTER = { userId: 7, username: 'renter@velora.test', roles: ['RORORORARE_Customer'] };
/**
 * User id 0 is the answer for nobody signed in. The type is written out because an empty roles
 * list would otherwise be inferred as never[], and RENTER would not fit where either answer may
 * come.
 */
const NOBODY: { userId: number; username: string; roles: string[] } = { userId: 0, username: '', roles: [] };

/** A transport whose session answer is held until the test releases it. */
function slowTransport() {
  let release: (v: typeof NOBODY) => void = () => {};
  const transport: SessionTransport = {
    login: async () => RENTER,
    logout: async () => {},
    // Each call swaps in the resolver of its own promise; until then release does nothing.
    current: () => new Promise((done) => (release = done)),
  };
  // Looks release up when called. Returning the variable itself would hand out the empty first
  // function, since current replaces it later.
  return { transport, release: (v: typeof NOBODY) => release(v) };
}

describe('the session answer read at start', () => {
  it('fills the session when nothing changed meanwhile', async () => {
    const t = slowTransport();
    const s = createSession(t.transport);
    const pending = s.refresh();
    // Nothing is awaited since refresh was called, so refresh must have asked the transport before
    // its first pause. Otherwise release would still be the empty function and pending would never
    // settle.
    t.release(RENTER);
    await pending;
    expect(s.userId()).toBe(7);
  });

  it('does not undo a sign-in made while it was on its way', async () => {
    const t = slowTransport();
    const s = createSession(t.transport);
    const pending = s.refresh();
    await s.login(RENTER.username, 'secret');
    // This answer belongs to the time before the sign-in. Taking it would sign the renter out
    // straight after the login.
    t.release(NOBODY);
    await pending;
    expect(s.userId()).toBe(7);
    expect(s.hasRole('RORORORARE_Customer')).toBe(true);
  });

  it('does not undo a sign-out made while it was on its way', async () => {
    const t = slowTransport();
    const s = createSession(t.transport);
    // Signs in without going through the transport's login.
    s.setSignedIn(7, RENTER.username, RENTER.roles);
    const pending = s.refresh();
    await s.logout();
    // The reverse case: the late answer still names the renter, and taking it would undo the
    // sign-out.
    t.release(RENTER);
    await pending;
    expect(s.userId()).toBe(0);
  });
});

/** A session memory in a variable, recording what was asked of it. */
function memoryOf(kept?: typeof RENTER) {
  // Records writes in their order; loads are not logged.
  const log: string[] = [];
  let value: typeof RENTER | undefined = kept;
  return {
    log,
    // A getter, so tests see the variable as it is now and not as it was when the helper returned.
    get value() {
      return value;
    },
    memory: {
      load: async () => value,
      save: async (s: typeof RENTER) => {
        log.push(`save ${s.userId}`);
        // Copies the roles too, so that a later change to the session's own list cannot alter what
        // was kept.
        value = { ...s, roles: [...s.roles] };
      },
      forget: async () => {
        log.push('forget');
        value = undefined;
      },
    },
  };
}

function transportAnswering(current: () => Promise<typeof NOBODY>): SessionTransport {
  return { login: async () => RENTER, logout: async () => {}, current };
}
/**
 * A function and not a ready promise, so that the rejection arises when a call is made and has
 * someone to handle it.
 */
const unreachable = () => Promise.reject(new CommunicationException('The server could not be reached'));

describe('the remembered sign-in', () => {
  it('is taken at a start that cannot reach the service, roles included', async () => {
    const m = memoryOf(RENTER);
    const s = createSession(transportAnswering(unreachable));
    s.remember(m.memory);
    expect(await s.restore()).toBe(true);
    // The failure is reported to the caller but changes nothing in the session: a service that
    // cannot be reached has not said that the user is signed out.
    await expect(s.refresh()).rejects.toBeInstanceOf(CommunicationException);
    expect([s.userId(), s.username(), s.hasRole('RORORORARE_Customer'), s.fromMemory.value]).toEqual([
      7,
      RENTER.username,
      true,
      true,
    ]);
  });

  // Each row gives the service's answer, the user id expected afterwards and the memory writes in
  // order. When the user changes, forget comes before save, so that what was kept for user 7 is
  // cleared before user 8 is written.
  it.each([
    ['signed out there: signed out here and forgotten', NOBODY, 0, ['forget']],
    ['the same user: confirmed and kept', RENTER, 7, ['save 7']],
    [
      'another user: the first one forgotten, the new one kept',
      { ...RENTER, userId: 8 },
      8,
      ['forget', 'save 8'],
    ],
  ])('yields to the service answer, %s', async (_n, answer, id, log) => {
    const m = memoryOf(RENTER);
    const s = createSession(transportAnswering(async () => answer));
    s.remember(m.memory);
    await s.restore();
    await s.refresh();
    expect([s.userId(), s.fromMemory.value]).toEqual([id, false]);
    expect(m.log).toEqual(log);
  });

  it('is kept at sign-in and forgotten at sign-out, also when the service cannot be told', async () => {
    const m = memoryOf();
    // The later logout replaces the working one from the spread. Login still succeeds, while
    // reading the session and signing out both fail.
    const s = createSession({ ...transportAnswering(unreachable), logout: unreachable });
    s.remember(m.memory);
    expect(await s.restore()).toBe(false);
    await s.login(RENTER.username, 'secret');
    expect(m.value?.userId).toBe(7);
    // The caller learns that the service was not told, yet the session and the memory are already
    // empty, so signing out on the phone works without a connection.
    await expect(s.logout()).rejects.toBeInstanceOf(CommunicationException);
    expect([s.userId(), m.value]).toEqual([0, undefined]);
  });

  it('ends at a role refusal the service does not answer with a user, and only while remembered', async () => {
    const refusal = new MissingRoleException('NotRORORORARE_Customer', 'Customer role required');
    const m = memoryOf(RENTER);
    // The transport reads this variable at each call, so assigning to it changes what the service
    // says next.
    let answer = NOBODY;
    const s = createSession(transportAnswering(async () => answer));
    s.remember(m.memory);
    await s.restore();
    // A lost connection says nothing about the user's rights, so the remembered sign-in stands.
    // The role refusal that follows does end it, because the service names nobody.
    await s.serverRefused(new CommunicationException('offline'));
    expect(s.userId()).toBe(7);
    await s.serverRefused(refusal);
    expect([s.userId(), m.value]).toEqual([0, undefined]);

    // a user the service confirmed stays signed in over a refusal of one role
    answer = RENTER;
    await s.refresh();
    await s.serverRefused(refusal);
    expect(s.userId()).toBe(7);
  });
});

describe('the session memory in the local database', () => {
  it('keeps the user across connections and forgets it with the user data in one transaction', async () => {
    let failing = false;
    const db = await openMemoryDatabase(undefined, 'session-memory');
    await db.run('CREATE TABLE userdata (x)');
    await db.run('INSERT INTO userdata VALUES (1)');
    // The second argument wraps forgetting: it receives the memory's own delete as also and has to
    // run it on the same transaction as the user data, so that both go or both stay.
    const memory = createLocalSessionMemory(db, (also) =>
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM userdata');
        await also(tx);
        // a failure after both deletes keeps both rows
        if (failing) throw new Error('disk I/O error');
      }),
    );
    expect(await memory.load()).toBeUndefined();
    await memory.save(RENTER);
    // Another connection under the same name sees the same rows, so the user must come from the
    // database and not from the first memory object.
    const again = createLocalSessionMemory(await openMemoryDatabase(undefined, 'session-memory'));
    expect(await again.load()).toEqual(RENTER);

    failing = true;
    await expect(memory.forget()).rejects.toThrow(/disk I\/O/);
    // The error came after both deletes had run, so finding both rows again shows that the
    // transaction was rolled back as a whole.
    expect([await memory.load(), (await db.all('SELECT x FROM userdata')).length]).toEqual([RENTER, 1]);
    failing = false;
    await memory.forget();
    expect([await memory.load(), (await db.all('SELECT x FROM userdata')).length]).toEqual([undefined, 0]);
  });
});

/** A service that keeps its session between the phone's starts; `down` makes every call fail. */
function keptService() {
  // Tests change this object between starts. A logout that fails leaves it as it was, so logouts
  // counts the sign-outs the service really heard.
  const svc = { current: NOBODY, down: false, logouts: 0 };
  const fail = () => Promise.reject(new CommunicationException('The server could not be reached'));
  const transport: SessionTransport = {
    login: async () => {
      if (svc.down) return fail();
      svc.current = RENTER;
      return RENTER;
    },
    logout: async () => {
      if (svc.down) return fail();
      svc.logouts++;
      svc.current = NOBODY;
    },
    current: async () => (svc.down ? fail() : svc.current),
  };
  return { svc, transport };
}

/** One start of the phone: a new session over the same local database, restored, then refreshed. */
async function start(db: Awaited<ReturnType<typeof openMemoryDatabase>>, transport: SessionTransport) {
  const s = createSession(transport);
  // The memory object is new at each start, so whatever carries over has come through the
  // database.
  s.remember(createLocalSessionMemory(db));
  await s.restore();
  // Turns the outcome into a word that can be compared along with the session. An error other than
  // a communication failure shows as "failed" and cannot pass for being offline.
  const refreshed = await s.refresh().then(
    () => 'answered',
    (e: unknown) => (e instanceof CommunicationException ? 'unreachable' : 'failed'),
  );
  return { s, refreshed };
}

describe('a sign-out the service could not be told of', () => {
  it('is owed: told first at the next starts, and the renter stays signed out until it is', async () => {
    const db = await openMemoryDatabase(undefined, 'owed-sign-out');
    const { svc, transport } = keptService();
    const first = await start(db, transport);
    await first.s.login(RENTER.username, 'secret');
    svc.down = true;
    await expect(first.s.logout()).rejects.toBeInstanceOf(CommunicationException);
    expect([first.s.userId(), first.s.owesSignOut()]).toEqual([0, true]);
    // the service still holds the session
    expect(svc.current.userId).toBe(7);

    // a start that cannot reach the service: still signed out, still owed
    const offline = await start(db, transport);
    expect([offline.refreshed, offline.s.userId(), offline.s.owesSignOut()]).toEqual([
      'unreachable',
      0,
      true,
    ]);

    // the service answers again: it hears the sign-out before the phone reads its session
    svc.down = false;
    // The order matters here: the service still holds user 7, so reading its session before
    // telling it of the sign-out would sign the renter in again.
    const online = await start(db, transport);
    expect([online.refreshed, online.s.userId(), online.s.owesSignOut(), svc.logouts]).toEqual([
      'answered',
      0,
      false,
      1,
    ]);
    expect(svc.current.userId).toBe(0);
    // told once: the next start asks nothing more of it
    await start(db, transport);
    expect(svc.logouts).toBe(1);
  });

  it('is void once the renter signs in again, at the service or by a sign-in flow', async () => {
    const db = await openMemoryDatabase(undefined, 'owed-then-signed-in');
    const { svc, transport } = keptService();
    const s = createSession(transport);
    s.remember(createLocalSessionMemory(db));
    await s.login(RENTER.username, 'secret');
    // Signs out on the phone and notes the debt without calling the service, which is why logouts
    // is still 0 below.
    await s.setSignedOut(true);
    // the sign-in flow's own sign-in call, then its refresh
    svc.current = RENTER;
    // Says that the service's session is newer than the owed sign-out. Were the debt paid first,
    // as at an ordinary start, it would end the sign-in just made.
    await s.refresh({ afterSignIn: true });
    expect([s.userId(), s.owesSignOut(), svc.logouts]).toEqual([7, false, 0]);
    // A fresh start over the same database shows that the note is gone from there too, not just
    // from the running session.
    const next = await start(db, transport);
    expect([next.s.userId(), svc.logouts]).toEqual([7, 0]);

    await next.s.setSignedOut(true);
    await next.s.login(RENTER.username, 'secret');
    const after = await start(db, transport);
    expect([after.s.userId(), svc.logouts]).toEqual([7, 0]);
  });
});

describe('the after-sign-in sync a sign-in owes', () => {
  it('is noted with the sign-in, stands across starts until the sync is done, and goes with a sign-out', async () => {
    const db = await openMemoryDatabase(undefined, 'owed-sync');
    const { svc, transport } = keptService();
    const first = await start(db, transport);
    expect(first.s.syncOwed()).toBe(false);
    // the service took the sign-in; the sign-in flow reads its session
    svc.current = RENTER;
    await first.s.refresh({ afterSignIn: true });
    expect(first.s.syncOwed()).toBe(true);

    // a reload before the sync finished: the next starts still owe it, also the one that confirms the user
    const offline = { ...transport, current: unreachable };
    expect((await start(db, offline)).s.syncOwed()).toBe(true);
    // The service names the same user again. That must not clear the note, because the sync itself
    // has not been done.
    const online = await start(db, transport);
    expect([online.refreshed, online.s.userId(), online.s.syncOwed()]).toEqual(['answered', 7, true]);

    await online.s.syncDone();
    expect(online.s.syncOwed()).toBe(false);
    expect((await start(db, transport)).s.syncOwed()).toBe(false);

    // a new sign-in owes it again; signing out takes the note away with the user's data
    const again = await start(db, transport);
    await again.s.login(RENTER.username, 'secret');
    expect(again.s.syncOwed()).toBe(true);
    await again.s.logout();
    expect([again.s.syncOwed(), (await start(db, transport)).s.syncOwed()]).toEqual([false, false]);
  });

  // A sync is owed when the service names someone the phone did not remember, be it after nobody
  // or after another user. The same renter coming back owes none.
  it.each([
    { phone: 'remembers nobody', kept: undefined, service: RENTER, owed: true },
    { phone: 'remembers the same renter', kept: RENTER, service: RENTER, owed: false },
    {
      phone: 'remembers another user',
      kept: { ...RENTER, userId: 8, username: 'other@velora.test' },
      service: RENTER,
      owed: true,
    },
  ])(
    'at a start where the phone $phone and the service names the renter: owed $owed',
    async ({ kept, service, owed }) => {
      // The name carries the kept user's id, 0, 7 or 8, because databases opened under one name
      // share their rows and the cases must not.
      const db = await openMemoryDatabase(undefined, `owed-sync-start-${kept?.userId ?? 0}`);
      if (kept) await createLocalSessionMemory(db).save(kept);
      const { svc, transport } = keptService();
      svc.current = service;
      const { s } = await start(db, transport);
      expect([s.userId(), s.syncOwed()]).toEqual([7, owed]);
      // Starts once more without the service, to see that the note was stored and not just held by
      // the session above.
      expect((await start(db, { ...transport, current: unreachable })).s.syncOwed()).toBe(owed);
    },
  );

  it('is written in the transaction that records the sign-in: both are kept, or neither', async () => {
    const db = await openMemoryDatabase(undefined, 'owed-sync-atomic');
    let failing = true;
    // the disk gives out as the note is written
    const flaky: typeof db = Object.assign(Object.create(db) as typeof db, {
      transaction: <T>(fn: (tx: typeof db) => Promise<T>) =>
        db.transaction((tx) =>
          fn(
            Object.assign(Object.create(tx) as typeof db, {
              run: (sql: string, params?: unknown[]) => {
                // Fails just the statement that has syncOwed among its parameters; other writes go
                // through, so what is left afterwards depends on the rollback.
                if (failing && params?.includes('syncOwed')) throw new Error('disk I/O error');
                return tx.run(sql, params as never);
              },
            }),
          ),
        ),
    });
    const memory = createLocalSessionMemory(flaky);
    await expect(memory.save(RENTER, true)).rejects.toThrow(/disk I\/O/);
    failing = false;
    // A user kept without the note would be the harmful half: the next start would take the renter
    // as already known and owe no sync.
    expect([await memory.load(), await memory.owesSync?.()]).toEqual([undefined, false]);
    await memory.save(RENTER, true);
    expect([await memory.load(), await memory.owesSync?.()]).toEqual([RENTER, true]);
  });
});
