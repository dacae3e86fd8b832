/*
 * Vitest suites fix what callers may rely on in the platform's small services, from stored client
 * variables and display formats to log masking and web hosts. Where state matters, a test makes
 * its own memory storage, fake or instance, so none depends on another having run. A later run of
 * the app is imitated by building a second instance over the same storage object.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createStorageClientVars } from './clientvars';
import { CommunicationException } from './errors';
import { createFeedback } from './feedback';
import { formatDate, formatDecimal, formatTime } from './locale/formats';
import { createTranslations } from './locale/i18n';
import { redact } from './log';
import { createModuleInfo } from './moduleInfo';
import { createSession, readSessionAnswer } from './net/session';
import { serviceWebHosts } from './settings';
import { createFakeSessionService } from './testing';

describe('durable client variables', () => {
  it('keep their values for the next run over the same storage', () => {
    const storage = createMemoryStorage();
    const first = createStorageClientVars(storage);
    first.set('M', 'Version', '1.2.3');
    first.set('M', 'LatestVersion', 12);
    first.set('M', 'IsResume', true);
    // The values must come back through the storage with their types intact: 12 as a number and
    // true as a boolean, not as texts.
    const next = createStorageClientVars(storage);
    expect([
      next.get('M', 'Version', ''),
      next.get('M', 'LatestVersion', 0),
      next.get('M', 'IsResume', false),
    ]).toEqual(['1.2.3', 12, true]);
    // The module name is part of a variable's identity, so a Version set under M leaves Other with
    // its default.
    expect(next.get('Other', 'Version', '')).toBe('');
  });

  // The default's type decides what is acceptable: '"7"' is valid JSON for a text, but read with
  // default 0 it must give 0, neither "7" nor 7.
  const damaged = [
    { what: 'text that is not JSON', stored: '{oops', def: 'x' },
    { what: 'a value of another type', stored: '"7"', def: 0 },
    { what: 'null', stored: 'null', def: false },
  ];
  it.each(damaged)('read $what as the default', ({ stored, def }) => {
    const storage = createMemoryStorage();
    // Written past `set` to plant the damage. Should the key layout change, `get` would find
    // nothing, return the default and pass here without meeting the damaged text; the recorded
    // keys in the next test catch that.
    storage.setItem('velora.cv.M.V', stored);
    expect(createStorageClientVars(storage).get('M', 'V', def)).toBe(def);
  });

  it('go to the storage once per variable, however often a view reads it', () => {
    const storage = createMemoryStorage();
    storage.setItem('velora.cv.M.Version', '"1.2.3"');
    const reads: string[] = [];
    // Taken before the replacement, since calling `storage.getItem` inside the wrapper would call
    // the wrapper again without end.
    const getItem = storage.getItem;
    storage.getItem = (k) => {
      reads.push(k);
      return getItem(k);
    };
    const vars = createStorageClientVars(storage);
    for (let i = 0; i < 3; i++) {
      expect(vars.get('M', 'Version', '')).toBe('1.2.3');
      // Build is not stored yet, so this checks that a miss is remembered too; otherwise it would
      // cost three reads.
      expect(vars.get('M', 'Build', '')).toBe('');
    }
    expect(reads).toEqual(['velora.cv.M.Version', 'velora.cv.M.Build']);
    vars.set('M', 'Build', '42');
    expect(vars.get('M', 'Build', '')).toBe('42');
    // The value just set is answered without a third read.
    expect(reads).toHaveLength(2);
  });

  it('keep a value for this run when the storage refuses the write', () => {
    const storage = createMemoryStorage();
    // If this error escaped from `set`, the test would fail before reaching its expectation.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const vars = createStorageClientVars(storage);
    vars.set('M', 'Email', 'a@b.test');
    expect(vars.get('M', 'Email', '')).toBe('a@b.test');
  });
});

describe('display formats', () => {
  it('writes dates, times and numbers the app way', () => {
    expect(formatDate('2024-03-05 14:05:09')).toBe('05-03-2024');
    expect(formatTime('2024-03-05 14:05:09')).toBe('14:05:09');
    expect(formatDecimal(1234.5)).toBe('1234.5');
    expect(formatDecimal(-1234567.891, 2)).toBe('-1234567.89');
  });

  // JavaScript's own number-to-text conversion turns to exponents below 1e-6 and from 1e21 on, and
  // `toFixed` does so from 1e21 too, so these values sit where a plain conversion would give
  // "1e-7" or "1e+21".
  const plain = [
    { n: 0.0000001, decimals: undefined, text: '0.0000001' },
    { n: 1e21, decimals: undefined, text: '1000000000000000000000' },
    { n: 1e21, decimals: 2, text: '1000000000000000000000.00' },
    { n: -2.5e-7, decimals: 8, text: '-0.00000025' },
  ];
  it.each(plain)('writes $n without an exponent', ({ n, decimals, text }) => {
    expect(formatDecimal(n, decimals)).toBe(text);
  });
});

describe('translations and feedback', () => {
  it('keeps the locale across runs', () => {
    const storage = createMemoryStorage();
    createTranslations(storage).setLocale('th-TH');
    expect(createTranslations(storage).locale()).toBe('th-TH');
  });

  it('lists messages until they are closed or time out', () => {
    let fire: (() => void) | undefined;
    // The fake timer keeps the callback instead of scheduling it, so the test decides when time
    // runs out. It holds just the latest one, which is why the message with a timeout is shown
    // last.
    const fb = createFeedback({ setTimeout: (fn) => (fire = fn), clearTimeout: () => {} });
    fb.show('Saved', 'success');
    fb.show('Gone soon', 'info', { timeoutMs: 3000, closable: false });
    expect(fb.list().map((m) => [m.text, m.kind, m.closable])).toEqual([
      ['Saved', 'success', true],
      ['Gone soon', 'info', false],
    ]);
    // `closable: false` must not keep a message from timing out.
    fire?.();
    expect(fb.list().map((m) => m.text)).toEqual(['Saved']);
    fb.close(fb.list()[0].id);
    expect(fb.list()).toEqual([]);
  });
});

describe('module information', () => {
  it('sees a replaced source at the next read and names what is missing', () => {
    const mi = createModuleInfo({ M: { Status: { booked: '7' } } });
    expect(mi.enumId('M', 'Status', 'booked')).toBe('7');
    // The same instance is asked again, so an id remembered from the first source would still show
    // as 7.
    mi.replace({ M: { Status: { booked: '8' } } });
    expect(mi.enumId('M', 'Status', 'booked')).toBe('8');
    expect(() => mi.enumId('X', 'Status', 'booked')).toThrow(/module X/);
    expect(() => mi.enumId('M', 'Nope', 'booked')).toThrow(/entity M.Nope/);
    // Every plain object inherits `toString`, so a bare property lookup would find a function
    // instead of reporting a missing value.
    expect(() => mi.enumId('M', 'Status', 'toString')).toThrow(/value M.Status.toString/);
  });
});

describe('session', () => {
  it('reads session answers and refuses unreadable ones', () => {
    // A role that is not a text is dropped; it does not make the whole answer unreadable.
    expect(readSessionAnswer({ userId: 4, username: 'r@v.test', roles: ['RORORORARE_Customer', 5] })).toEqual(
      {
        userId: 4,
        username: 'r@v.test',
        roles: ['RORORORARE_Customer'],
      },
    );
    // Id 0 means nobody is signed in, so roles sent along with it must not survive.
    expect(readSessionAnswer({ userId: 0, username: 'ignored', roles: ['X'] }).roles).toEqual([]);
    for (const bad of [null, [], { userId: 'x' }, { userId: -1 }, { userId: 1.5 }]) {
      expect(() => readSessionAnswer(bad as never)).toThrow();
    }
  });

  it('forgets the user on sign-out even when the service cannot be told', async () => {
    const svc = createFakeSessionService();
    svc.accounts.set('r@v.test', { password: 'pw', state: { userId: 3, username: 'r@v.test', roles: [] } });
    const s = createSession(svc);
    await s.login('r@v.test', 'pw');
    expect(s.userId()).toBe(3);
    // Set after the sign-in, so that there is a user to forget when the sign-out fails.
    svc.failWith = new CommunicationException('down');
    // The caller must still learn of the failure, although the user is cleared.
    await expect(s.logout()).rejects.toBeInstanceOf(CommunicationException);
    expect(s.userId()).toBe(0);
  });
});

describe('trace log', () => {
  it('masks secrets that slip into a message', () => {
    expect(redact('connect {"terminalId":"77","authKey":"s3cr3t"}')).toBe(
      'connect {"terminalId":"77","authKey":***}',
    );
    expect(redact('password=hunter2 user=a')).toBe('password=*** user=a');
    // Masking has to stop at the end of the value: the vehicle member and closing braces stay,
    // while the quotes go with the secret.
    expect(redact('{"data":{"bluetooth_key":"k3y","vehicle":{}}}')).toBe(
      '{"data":{"bluetooth_key":***,"vehicle":{}}}',
    );
    expect(redact('BTKey: k3y')).toBe('BTKey: ***');
  });
});

describe("the service's web hosts", () => {
  it("are the build's hosts and, outside the native shell only, the page's own host in small letters", () => {
    expect(serviceWebHosts({ host: 'Svc.Example:8443' }, false)).toContain('svc.example:8443');
    expect(serviceWebHosts({ host: 'svc.example:8443' }, true)).not.toContain('svc.example:8443');
    // Without a page location the shell flag has nothing to add or leave out.
    expect(serviceWebHosts(undefined, false)).toEqual(serviceWebHosts(undefined, true));
  });
});
