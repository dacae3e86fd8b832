/*
 * Checks what happens to a booking's auth key when the store rewrites or reads it, with the secure
 * key storage working or failing. Each test opens an in-memory store over a key storage it holds
 * itself, writes bookings, and then compares the raw column with what the read functions return.
 * Where a failure is wanted, the storage is switched to fail only after the starting rows are
 * written.
 */
import { describe, expect, it } from 'vitest';
import { LocalBooking } from '../../model/tables';
import type { SecureKeyStorage } from '../../platform/native/securekeys';
import { createMemoryKeyStorage } from '../../platform/native/securekeys';
import { createTestRuntime } from '../../platform/testing';
import * as S from '../index';
import { createMemoryStore } from '../testing';

const booking = (id: number, init: Partial<LocalBooking> = {}) =>
  LocalBooking.create({ Id: BigInt(id), BookingNo: `B${id}`, ...init });

/** Key storage that can be switched to fail, as a phone whose secure storage is locked. */
function switchableKeys(): SecureKeyStorage & { failing: boolean } {
  // One inner storage serves before and after a failure, so a value sealed earlier can be opened
  // again once failing is reset.
  const inner = createMemoryKeyStorage();
  const keys = {
    failing: false,
    // The flag is read at each call from the same object the test holds, so changing it takes
    // effect at the next key request.
    aesKey: (name: string) =>
      keys.failing ? Promise.reject(new Error('secure storage locked')) : inner.aesKey(name),
  };
  return keys;
}

describe('an older plain auth key rewritten by a sync', () => {
  async function withLegacyKey(keys: SecureKeyStorage) {
    const db = await createMemoryStore({ keys });
    const runtime = createTestRuntime({ localDb: db });
    await S.CreateOrUpdateSomeLocalBooking([booking(1), booking(2)]);
    // Raw SQL goes round the write functions, which would have sealed the value.
    await db.run('UPDATE VDK_LOCALBOOKING SET "BT_AuthKey" = ? WHERE "Id" = 1', ['legacy-key']);
    // Reads the column as stored, since a read through the store would reveal the key and hide
    // whether it is sealed.
    const stored = async () =>
      String((await db.all('SELECT "BT_AuthKey" AS k FROM VDK_LOCALBOOKING WHERE "Id" = 1'))[0].k);
    return { db, runtime, stored };
  }

  it('is protected inside the sync transaction itself', async () => {
    const { stored } = await withLegacyKey(createMemoryKeyStorage());
    // The synced record brings no auth key; keepPhoneOnly keeps the one already on the phone.
    await S.ReplaceLocalBookings('all', [booking(1, { BookingNo: 'new' })], { keepPhoneOnly: true });
    expect(await stored()).toMatch(/^enc1:/);
    expect((await S.GetLocalBookingByKey(1n))?.LocalBooking).toMatchObject({
      BookingNo: 'new',
      BT_AuthKey: 'legacy-key',
    });
  });

  it('a key that cannot be sealed leaves the committed sync reported as done, and the next write seals it', async () => {
    const keys = switchableKeys();
    const { runtime, stored } = await withLegacyKey(keys);
    keys.failing = true;
    await expect(
      S.ReplaceLocalBookings('all', [booking(1, { BookingNo: 'synced' })], { keepPhoneOnly: true }),
    ).resolves.toBeUndefined();
    // Booking 2 is not in the synced list, so its absence shows that the replacement was
    // committed.
    expect(await S.GetLocalBookingByKey(2n)).toBeUndefined();
    expect(await stored()).toBe('legacy-key');
    // The sync itself resolves, so the log is where the failed sealing shows up.
    expect(runtime.log.errors.map((e) => e.flow)).toContain('LocalBooking');
    keys.failing = false;
    await S.ReplaceLocalBookings('all', [booking(1, { BookingNo: 'again' })], { keepPhoneOnly: true });
    expect(await stored()).toMatch(/^enc1:/);
    expect((await S.GetLocalBookingByKey(1n))?.LocalBooking).toMatchObject({
      BookingNo: 'again',
      BT_AuthKey: 'legacy-key',
    });
  });
});

describe('a stored auth key while the secure key storage cannot give its key', () => {
  it('fails the read as the storage failing, not as no key, and reads again once the storage gives it', async () => {
    const keys = switchableKeys();
    const db = await createMemoryStore({ keys });
    createTestRuntime({ localDb: db });
    await S.CreateOrUpdateLocalBooking(booking(1, { BT_AuthKey: 'auth-1' }));
    keys.failing = true;
    // The cipher asks for its key before the try block that turns unreadable values into the empty
    // text, so this error reaches the caller.
    await expect(S.GetLocalBookingByKey(1n)).rejects.toThrow('secure storage locked');
    await expect(S.CreateOrUpdateLocalBooking(booking(1, { BT_AuthKey: 'auth-2' }))).rejects.toThrow(
      'secure storage locked',
    );
    keys.failing = false;
    // The refused write of auth-2 left the row untouched.
    expect((await S.GetLocalBookingByKey(1n))?.LocalBooking.BT_AuthKey).toBe('auth-1');
  });
});
