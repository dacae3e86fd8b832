/*
 * Runs createActivityLog against an in-memory local store and reads the table back with plain SQL,
 * so the checks see the row as stored and not the record handed over. beforeEach gives each test a
 * new store and then a new runtime; the store comes first because the runtime takes it as its
 * local database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeDevices, makeVKeyLog, vKeyLog, withErrorObject } from '../model/activityLog';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import { createActivityLog } from './activityLog';
import type { WaSqliteConnection } from '../platform/localdb/wasqlite';
import { Entities } from '../store';
import { createMemoryStore, failStatements } from '../store/testing';

let t: TestRuntime;
let db: WaSqliteConnection;
beforeEach(async () => {
  db = await createMemoryStore();
  t = createTestRuntime({ localDb: db });
});

const LOG = Entities.LocalLog.tableName;
const rows = async () =>
  (await db.all(`SELECT "Id", "logHeader", "logDetail", "createOn" FROM "${LOG}" ORDER BY "Id"`)) as {
    Id: number;
    logHeader: string;
    logDetail: string;
    createOn: string;
  }[];

describe('createActivityLog', () => {
  // In the last row the text has 101 characters but 102 UTF-16 units. The cut keeps 99 x and the
  // emoji, which is 100 characters in 101 units, so a cut by string length would give another
  // result.
  it.each([
    [
      'short texts stay whole',
      'Key:BT Connecting',
      '{"bookingNo":"B1"}',
      'Key:BT Connecting',
      '{"bookingNo":"B1"}',
    ],
    ['cut at 100 and 2500 characters', 'h'.repeat(120), 'd'.repeat(2600), 'h'.repeat(100), 'd'.repeat(2500)],
    ['exactly at the limits', 'h'.repeat(100), 'd'.repeat(2500), 'h'.repeat(100), 'd'.repeat(2500)],
    ['empty texts still write a row', '', '', '', ''],
    ['Davo letters count as one each', 'ก'.repeat(101), 'ข'.repeat(2501), 'ก'.repeat(100), 'ข'.repeat(2500)],
    [
      'a character outside the basic plane is not split',
      `${'x'.repeat(99)}😀z`,
      '',
      `${'x'.repeat(99)}😀`,
      '',
    ],
  ])('%s', async (_, header, detail, storedHeader, storedDetail) => {
    await createActivityLog(header, detail);
    expect((await rows()).map((r) => [r.logHeader, r.logDetail])).toEqual([[storedHeader, storedDetail]]);
  });

  // At UTC+9, 10:00 on the phone is 01:00 UTC, and seven hours on is the stamp 08:00. At UTC,
  // 20:00 plus seven hours passes midnight, here into the next year.
  it.each([
    ['phone at UTC, 10:00', 0, '2024-03-05 10:00:00', '2024-03-05 17:00:00'],
    ['phone at UTC, 20:00 rolls into the next day', 0, '2024-12-31 20:00:00', '2025-01-01 03:00:00'],
    ['phone already at UTC+7', 420, '2024-03-05 10:00:00', '2024-03-05 10:00:00'],
    ['phone at UTC+9', 540, '2024-03-05 10:00:00', '2024-03-05 08:00:00'],
  ])('stamps the service clock: %s', async (_, offset, phone, stamp) => {
    t.clock.setOffset(offset);
    t.clock.setPhone(phone);
    await createActivityLog('x', 'y');
    expect((await rows())[0]?.createOn).toBe(stamp);
  });

  it('numbers rows in the order of the calls', async () => {
    await createActivityLog('first', '');
    await createActivityLog('second', '');
    const r = await rows();
    expect(r.map((x) => x.logHeader)).toEqual(['first', 'second']);
    // The action hands over Id 0 and the database numbers the row, so only the growing order is
    // checked, not exact ids.
    expect(r[1]!.Id).toBeGreaterThan(r[0]!.Id);
  });

  it('keeps a quote or backslash in an appended label from breaking the detail', async () => {
    const phone = makeDevices({ version: '1.2', build: '7', userId: 3, device: 'phone', os: 'android' });
    const detail = withErrorObject(vKeyLog.writeText(makeVKeyLog('B1', phone, 'T9')), 'say "hi" \\ bye');
    await createActivityLog('Key:BT Connect error', detail);
    const stored = (await rows())[0]!.logDetail;
    // The stored detail is a comma-separated run of JSON values without brackets; wrapped in
    // brackets it parses as an array, whose second element is the appended error object.
    expect(JSON.parse(`[${stored}]`)[1]).toEqual({ error: 'say "hi" \\ bye' });
  });

  it('passes a failure of the store on and writes nothing', async () => {
    failStatements(db, `INSERT INTO "${LOG}"`);
    await expect(createActivityLog('x', 'y')).rejects.toThrow(/disk I\/O/);
    failStatements(db, undefined);
    expect(await rows()).toEqual([]);
  });
});
