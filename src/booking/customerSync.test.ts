/*
 * Checks the four table syncs and the label lookup against an in-memory store and scripted server
 * answers. Each sync is described by a Member, and one shared suite runs over all four for
 * replacing, emptying, failed writes and failed calls. A second suite covers what only the three
 * customer syncs do, the role refusal and the offline stop; the label sync's different handling of
 * both is tested apart. Tests seed rows directly, script an answer, run the sync and compare the
 * table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_ROLE_EXCEPTION } from '../core';
import {
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomer_Verification_Image,
  LocalDazizResponseError,
} from '../model/tables';
import { CommunicationException, MissingRoleException, ServerException } from '../platform/errors';
import type { JsonValue } from '../platform/data/json';
import type { RecordType } from '../platform/data/scheme';
import { createTestRuntime, type TestRuntime } from '../platform/testing';
import {
  SyncLocalCustomer_Identification_Images,
  SyncLocalCustomer_Verification_Images,
  SyncLocalCustomers,
  SyncLocalDazizResponseErrors,
} from './customerSync';
import { GetDazizErrorLabel } from './errorLabels';
import type { WaSqliteConnection } from '../platform/localdb/wasqlite';
import { createMemoryStore, failStatements as failOn } from '../store/testing';
import { type ReferenceTable, referenceStore } from './referenceTables';

let t: TestRuntime;
let db: WaSqliteConnection;

beforeEach(async () => {
  db = await createMemoryStore();
  t = createTestRuntime({ localDb: db });
});

/** Makes the database fail every statement whose text contains `fragment`. */
function failStatements(fragment: string): () => void {
  // The returned function lifts the failure again, so a test can limit it to the sync call.
  failOn(db, fragment);
  return () => failOn(db, undefined);
}

/**
 * Made anew for each use; its name equals CUSTOMER_ROLE_EXCEPTION, which is what separates it from
 * other missing-role errors.
 */
const roleRefusal = () => new MissingRoleException(CUSTOMER_ROLE_EXCEPTION, 'Not a customer');

/**
 * One sync as data for the shared suites: action is the server call, output the field of its
 * answer that holds the list, and table the local table it fills. name must equal the sync's
 * function name, since it is also compared with the flow written to the error log.
 */
interface Member {
  name: string;
  run: () => Promise<void>;
  action: string;
  output: string;
  table: ReferenceTable;
  record: RecordType<{ Id: bigint | number }>;
  /**
   * The tag goes into the record's content, so two records with the same id can be told apart as
   * old and new.
   */
  make: (id: number, tag: string) => { Id: bigint | number };
}

const customer: Member = {
  name: 'SyncLocalCustomers',
  run: SyncLocalCustomers,
  action: 'SyncCustomers',
  output: 'LocalCustomers',
  table: 'LocalCustomer',
  record: LocalCustomer as RecordType<{ Id: bigint }>,
  make: (id, tag) =>
    LocalCustomer.create({
      Id: BigInt(id),
      FirstName: tag,
      Email: `${tag}@x.test`,
      DateOfBirth: '1990-02-03',
    }),
};
const picture = (
  name: string,
  run: () => Promise<void>,
  action: string,
  output: string,
  table: ReferenceTable,
  record: typeof LocalCustomer_Identification_Image | typeof LocalCustomer_Verification_Image,
): Member => ({
  name,
  run,
  action,
  output,
  table,
  record: record as RecordType<{ Id: bigint }>,
  // The tag becomes the image bytes and the id doubles as the status, so binary and numeric
  // columns both make the trip from JSON to the table.
  make: (id, tag) =>
    record.create({ Id: BigInt(id), Image: new TextEncoder().encode(tag), VerifyStatus: id }),
});
/**
 * These three share the rule for the role refusal and for being offline; labels stays out because
 * its sync follows neither.
 */
const customerMembers: Member[] = [
  customer,
  picture(
    'SyncLocalCustomer_Identification_Images',
    SyncLocalCustomer_Identification_Images,
    'SyncCustomer_Identification_Images',
    'LocalCustomer_Identification_Images',
    'LocalCustomer_Identification_Image',
    LocalCustomer_Identification_Image,
  ),
  picture(
    'SyncLocalCustomer_Verification_Images',
    SyncLocalCustomer_Verification_Images,
    'SyncCustomer_Verification_Images',
    'LocalCustomer_Verification_Images',
    'LocalCustomer_Verification_Image',
    LocalCustomer_Verification_Image,
  ),
];
const labels: Member = {
  name: 'SyncLocalDazizResponseErrors',
  run: SyncLocalDazizResponseErrors,
  action: 'SyncDazizResponseErrors',
  output: 'LocalDazizResponseErrors',
  table: 'LocalDazizResponseError',
  record: LocalDazizResponseError as RecordType<{ Id: number }>,
  // The label's Id is a plain number, while the customer tables use bigint.
  make: (id, tag) => LocalDazizResponseError.create({ Id: id, Label: tag }),
};

async function seed(m: Member, rows: { Id: bigint | number }[]) {
  // Writes past the server, so the seed adds no call to the recorded ones. The cast is needed
  // because the table is known only at run time and its row type cannot be matched.
  await referenceStore().ReplaceAll(m.table, rows as never);
}
const tableOf = (m: Member) => referenceStore().GetAll(m.table) as Promise<{ Id: bigint | number }[]>;
function answer(m: Member, rows: { Id: bigint | number }[]) {
  // Rows are turned into JSON first, so the sync has to decode them as it would a real answer.
  t.server.answer(m.action, { [m.output]: rows.map((r) => m.record.toJson(r)) as JsonValue });
}

describe.each([...customerMembers, labels])('$name', (m) => {
  it('replaces the table with exactly the server list, values as the server sent them', async () => {
    await seed(m, [m.make(1, 'old-one'), m.make(2, 'old-two')]);
    // Against the seeded ids 1 and 2 this list covers the three cases at once: 1 must go, 2 must
    // change and 3 must appear.
    const fresh = [m.make(2, 'new-two'), m.make(3, 'new-three')];
    answer(m, fresh);
    await m.run();
    expect(await tableOf(m)).toEqual(fresh);
  });

  it('an empty list leaves the table empty', async () => {
    await seed(m, [m.make(1, 'old')]);
    answer(m, []);
    await m.run();
    expect(await tableOf(m)).toEqual([]);
  });

  it('a failing write keeps the former rows whole', async () => {
    const before = [m.make(1, 'old')];
    await seed(m, before);
    answer(m, [m.make(5, 'new')]);
    // Only inserts fail, so the delete before them succeeds and has to be rolled back for the old
    // row to be found again.
    const restore = failStatements('INSERT');
    await expect(m.run()).rejects.toThrow(/disk I\/O/);
    restore();
    expect(await tableOf(m)).toEqual(before);
  });

  // The errors are given as functions, so each sync gets its own instance; the check then builds
  // another just to read its class.
  it.each([
    ['a communication failure', () => new CommunicationException('down')],
    ['a server error', () => new ServerException('boom')],
  ])('%s reaches the caller, the table unchanged', async (_n, error) => {
    const before = [m.make(1, 'old')];
    await seed(m, before);
    t.server.answer(m.action, error());
    await expect(m.run()).rejects.toBeInstanceOf(error().constructor);
    expect(await tableOf(m)).toEqual(before);
  });
});

describe.each(customerMembers)('$name and the customer role', (m) => {
  it('the role refusal empties the table and ends quietly, logged', async () => {
    await seed(m, [m.make(1, 'old')]);
    t.server.answer(m.action, roleRefusal());
    await m.run();
    // The refusal means the user has no customer data, so the old row goes, unlike after a
    // communication or server error.
    expect(await tableOf(m)).toEqual([]);
    expect(t.log.errors.map((e) => e.flow)).toEqual([m.name]);
  });

  it('offline: no server call, the table kept', async () => {
    await seed(m, [m.make(1, 'old')]);
    t.setOnline(false);
    await m.run();
    // The online test comes before the fetch, so not even a failing call is recorded.
    expect(t.server.calls).toEqual([]);
    expect(await tableOf(m)).toHaveLength(1);
  });

  it('another role exception is not the customer refusal: it reaches the caller', async () => {
    await seed(m, [m.make(1, 'old')]);
    // The same class with another name: the class alone must not empty the table.
    t.server.answer(m.action, new MissingRoleException('Other.NotAdmin', 'no'));
    await expect(m.run()).rejects.toBeInstanceOf(MissingRoleException);
    expect(await tableOf(m)).toHaveLength(1);
  });
});

describe('SyncLocalDazizResponseErrors', () => {
  it('asks the server even offline, and its failure reaches the caller', async () => {
    await seed(labels, [labels.make(7, 'kept')]);
    t.setOnline(false);
    t.server.answer('SyncDazizResponseErrors', new CommunicationException('offline'));
    await expect(SyncLocalDazizResponseErrors()).rejects.toBeInstanceOf(CommunicationException);
    // The recorded call shows that this sync has no online test of its own; the error comes from
    // the call itself.
    expect(t.server.callsOf('SyncDazizResponseErrors')).toHaveLength(1);
    expect(await tableOf(labels)).toHaveLength(1);
  });

  it('leaves out a label the table cannot hold (Id 0), with a log entry, and keeps the rest', async () => {
    answer(labels, [labels.make(0, 'zero'), labels.make(7, 'Key invalid')]);
    await SyncLocalDazizResponseErrors();
    expect((await tableOf(labels)).map((r) => r.Id)).toEqual([7]);
    // The messages are joined so that the entry is found wherever it stands among the traces.
    expect(t.log.traces.map((x) => x.message).join('\n')).toMatch(/Row left out: .*Id 0/);
  });

  it('passes the role refusal on and keeps its rows', async () => {
    await seed(labels, [labels.make(7, 'kept')]);
    // The same refusal that empties a customer table is an ordinary error here.
    t.server.answer('SyncDazizResponseErrors', roleRefusal());
    await expect(SyncLocalDazizResponseErrors()).rejects.toBeInstanceOf(MissingRoleException);
    expect(await tableOf(labels)).toHaveLength(1);
  });
});

describe('GetDazizErrorLabel', () => {
  it.each([
    [7, 'Key invalid'],
    [8, ''],
    [0, ''],
  ])('error %i gives %j', async (id, label) => {
    // Ids 7 and 9 exist, so 8 is an unknown id between them, and 0 is one the table cannot hold;
    // both give an empty label and no error.
    answer(labels, [labels.make(7, 'Key invalid'), labels.make(9, 'Other')]);
    await SyncLocalDazizResponseErrors();
    expect(await GetDazizErrorLabel(id)).toEqual({ Label: label });
  });

  it('gives the label of the latest sync', async () => {
    answer(labels, [labels.make(7, 'first')]);
    await SyncLocalDazizResponseErrors();
    answer(labels, [labels.make(7, 'second')]);
    await SyncLocalDazizResponseErrors();
    // The second sync replaced the row for id 7, so a label remembered from the first would show
    // here.
    expect((await GetDazizErrorLabel(7)).Label).toBe('second');
  });
});
