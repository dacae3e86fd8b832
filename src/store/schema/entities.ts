// The entity descriptions of the seven local tables: identity, columns with their declarations,
// and the ready-made statements of every single-row operation. Everything here is built once from
// the tables' record types; nothing is spliced from run-time values.

import {
  LocalApplicationSetting,
  LocalBooking,
  LocalCustomer,
  LocalCustomer_Identification_Image,
  LocalCustomer_Verification_Image,
  LocalDazizResponseError,
  LocalLog,
} from '../../model/tables';
import type { AttrInfo, RecordType } from '../../platform/data/scheme';
import { NULL_DATETIME } from '../../platform/data/scheme';

/** The module's identity, the same in every description. */
export const MODULE_KEY = '10a6180f-3131-4a56-acc1-ad54fc98ca9d';

/** The runtime's prefix of physical table names. */
export const TABLE_PREFIX = 'VDK_';

/** Type codes of the column types. */
export const TypeCode = {
  Text: 0,
  BinaryData: 1,
  Boolean: 2,
  Integer: 3,
  LongInteger: 4,
  DateTime: 6,
  Date: 7,
} as const;
/**
 * The union of the numbers above, under the same name as the object, so TypeCode.Text works as a
 * value and TypeCode as a type.
 */
export type TypeCode = (typeof TypeCode)[keyof typeof TypeCode];

/**
 * With No the writer must supply the key, and a null one is refused. With YesIfEmpty an empty or 0
 * key is passed as NULL, and the database assigns the number.
 */
export const IdIsAutoNumber = { No: 0, YesIfEmpty: 2 } as const;
export type IdIsAutoNumber = (typeof IdIsAutoNumber)[keyof typeof IdIsAutoNumber];

/**
 * One column, as needed both for forming statements and for converting values. The optional flags
 * are left out rather than set to false.
 */
export interface AttributeInfo {
  name: string;
  /**
   * The name in capitals. The statements built below use name, not this.
   */
  columnName: string;
  type: TypeCode;
  /**
   * Set for text columns only.
   */
  length?: number;
  /**
   * Marks a column whose null identifier 0 is stored as NULL; without it a 0 stays 0.
   */
  isEntityReference?: true;
  isPrimaryKey?: true;
  default?: boolean;
  /** The column's declaration as it stands in the create-table statement. */
  declaration: string;
  /**
   * Adds the column to an existing table. The key has none, because SQLite cannot add a primary
   * key column to a table.
   */
  addColumn?: { sql: string };
  /** The record attribute behind the column. */
  attr: AttrInfo;
}

/**
 * A table's description with its statements. The order of attributes is a contract: select
 * aliases, insert arguments and the conversion of rows all go by position, with the key first.
 */
export interface EntityInfo<V = Record<string, unknown>> {
  key: string;
  moduleKey: string;
  name: string;
  record: RecordType<V>;
  tableName: string;
  attributes: readonly AttributeInfo[];
  idIsAutoNumber: IdIsAutoNumber;
  keyAttribute: AttributeInfo;
  hash: string;
  createTable: { sql: string };
  select: { sql: string };
  insert: { sql: string };
  /**
   * getBulkSql takes the number of rows; the arguments are those of all rows in one flat list,
   * each row in table order.
   */
  upsert: { sql: string; getBulkSql(rows: number): string };
  /**
   * Binds every column but the key in table order, then the key last for the WHERE clause.
   */
  update: { sql: string };
  delete: { sql: string };
  deleteAll: { sql: string };
}

/** How one column differs from its type's plain form. */
interface ColumnSpec {
  length?: number;
  ref?: boolean;
  /**
   * A complete column declaration, used as it stands in place of the one derived from the type.
   */
  key?: string;
  default?: boolean;
}

/**
 * columns needs entries only for attributes that differ from the plain form of their type; the
 * others are described by an empty spec.
 */
interface TableSpec<V> {
  key: string;
  hash: string;
  record: RecordType<V>;
  idIsAutoNumber: IdIsAutoNumber;
  columns: Record<string, ColumnSpec>;
}

/** A table or column name of these descriptions, double-quoted (the names are fixed, never input). */
export const q = (name: string) => `"${name}"`;

/**
 * Maps the record's attribute kind to a storage code. Email and PhoneNumber have no code of their
 * own and are stored as text.
 */
function typeCode(attr: AttrInfo): TypeCode {
  switch (attr.type.kind) {
    case 'Text':
    case 'Email':
    case 'PhoneNumber':
      return TypeCode.Text;
    case 'BinaryData':
      return TypeCode.BinaryData;
    case 'Boolean':
      return TypeCode.Boolean;
    case 'Integer':
      return TypeCode.Integer;
    case 'LongInteger':
      return TypeCode.LongInteger;
    case 'DateTime':
      return TypeCode.DateTime;
    case 'Date':
      return TypeCode.Date;
    default:
      // The descriptions are built when the module loads, so an unsupported kind stops the program
      // at start and not at the first write.
      throw new Error(`A local table cannot hold ${attr.type.kind} (${attr.name})`);
  }
}

function declaration(code: TypeCode, spec: ColumnSpec): string {
  // The key declaration wins over everything else, so length and ref do not change the SQL of such
  // a column.
  if (spec.key) return spec.key;
  switch (code) {
    case TypeCode.Text:
      // SQLite does not enforce the length; it is part of the declaration only. A spec without a
      // length gives TEXT(50).
      return `TEXT(${spec.length ?? 50}) DEFAULT ''`;
    case TypeCode.BinaryData:
      return 'BLOB DEFAULT NULL';
    case TypeCode.Boolean:
      return 'BOOLEAN DEFAULT 0';
    case TypeCode.Integer:
      return spec.ref ? 'INTEGER DEFAULT NULL' : 'INTEGER DEFAULT 0';
    case TypeCode.LongInteger:
      // NULL is the default here even for a column that is not a reference; reading turns it into
      // 0n.
      return 'BIGINT DEFAULT NULL';
    default:
      // Reached by DateTime and Date alike: a date is stored as a date-time at 00:00:00, so both
      // share one declaration.
      return `DATETIME DEFAULT '${NULL_DATETIME}'`;
  }
}

/**
 * Builds a description. `omit` leaves attributes out (an older version of a table, for upgrade
 * tests); such a description needs a `hash` of its own.
 */
export function describe<V>(
  name: string,
  spec: TableSpec<V>,
  older?: { omit: readonly string[]; hash: string },
): EntityInfo<V> {
  // For example, LocalBooking becomes VDK_LOCALBOOKING.
  const tableName = `${TABLE_PREFIX}${name.toUpperCase()}`;
  // The first attribute that remains becomes the primary key, so the key must not be among the
  // omitted names.
  const attrs = spec.record.attrs.filter((a) => !older?.omit.includes(a.name));
  const attributes: AttributeInfo[] = attrs.map((attr, i) => {
    const col = spec.columns[attr.name] ?? {};
    const code = typeCode(attr);
    const decl = declaration(code, col);
    const info: AttributeInfo = {
      name: attr.name,
      columnName: attr.name.toUpperCase(),
      type: code,
      declaration: decl,
      attr,
    };
    // The fallback has to stay equal to the one in declaration, or the description would disagree
    // with the created column.
    if (code === TypeCode.Text) info.length = col.length ?? 50;
    if (col.ref) info.isEntityReference = true;
    if (i === 0) info.isPrimaryKey = true;
    if (col.default !== undefined) info.default = col.default;
    if (i > 0) info.addColumn = { sql: `ALTER TABLE "MAIN".${q(tableName)} ADD ${q(attr.name)} ${decl}` };
    return info;
  });
  const cols = attributes.map((a) => q(a.name));
  const key = cols[0];
  const group = `(${cols.map(() => '?').join(', ')})`;
  // Starts with a comma so that copies can be appended directly to a statement that already ends
  // in one group.
  const bulkGroup = `,(${cols.map(() => '?').join(',')})`;
  const table = q(tableName);
  // On an existing key the whole old row is replaced, not merged, so every column must be given;
  // one left out would fall back to its default.
  const upsertSql = `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES ${group}`;
  return {
    key: spec.key,
    moduleKey: MODULE_KEY,
    name,
    record: spec.record,
    tableName,
    attributes,
    idIsAutoNumber: spec.idIsAutoNumber,
    keyAttribute: attributes[0],
    hash: older?.hash ?? spec.hash,
    createTable: {
      sql: `CREATE TABLE "MAIN".${table} (${attributes.map((a) => `${q(a.name)} ${a.declaration}`).join(', ')})`,
    },
    select: { sql: `SELECT ${cols.map((c, i) => `${c} o${i}`).join(', ')} FROM ${table} WHERE ${key} = ?` },
    insert: { sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${group}` },
    upsert: {
      sql: upsertSql,
      // The statement already holds one group, so rows - 1 are added: 3 rows of LocalBooking give
      // 3 groups of 30 and need 90 arguments. Math.max keeps 0 rows from passing a negative count
      // to repeat, which would throw.
      getBulkSql: (rows: number) => upsertSql + bulkGroup.repeat(Math.max(0, rows - 1)),
    },
    update: {
      sql: `UPDATE ${table} SET ${cols
        .slice(1)
        .map((c) => `${c} = ?`)
        .join(', ')} WHERE ${key} = ?`,
    },
    delete: { sql: `DELETE FROM ${table} WHERE ${key} = ?` },
    deleteAll: { sql: `DELETE FROM ${table}` },
  };
}

const REF = { ref: true } as const;
const txt = (length: number) => ({ length });

/**
 * What differs per table from the plain column forms. The names under columns must match the
 * record's attribute names exactly, since an entry that matches none is never looked up. The
 * satisfies clause checks the shape but keeps the exact type of each record, which RecordOfSpec
 * relies on.
 */
export const TABLE_SPECS = {
  LocalBooking: {
    key: '03c8edb4-721e-4071-b333-e28618b6ebfb',
    hash: '895e78a7-8d65-8e2b-fb4f-0e0482f1d582',
    record: LocalBooking,
    idIsAutoNumber: IdIsAutoNumber.No,
    columns: {
      Id: { ref: true, key: 'BIGINT PRIMARY KEY NOT NULL' },
      BookingStatus: REF,
      BookingNo: txt(100),
      PartnerId: REF,
      PickupBranchId: REF,
      MakeName: txt(50),
      ModelName: txt(50),
      PlateNumber: txt(50),
      PickupLocationTH: txt(255),
      PickupLocationEN: txt(255),
      ReturnLocationTH: txt(255),
      ReturnLocationEN: txt(255),
      FuelType: REF,
      InsuranceTel: txt(20),
      BranchTel: txt(20),
      VehicleDetailId: REF,
      Registration: txt(500),
      CustomerEmail: txt(250),
      BookingIdToken: txt(50),
      BT_TerminalId: txt(100),
      BT_AuthKey: txt(1000),
      BT_IsUseAP: { default: false },
    },
  },
  LocalLog: {
    key: '13301d5c-431d-4417-8411-f23f60d43a4f',
    hash: '6f2eb8da-030b-ecf7-3565-aa7fe68e0886',
    record: LocalLog,
    idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
    columns: {
      Id: { key: 'INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL' },
      logHeader: txt(100),
      logDetail: txt(2500),
    },
  },
  LocalCustomer_Verification_Image: {
    key: '284d12e7-ebfa-4d23-8c2f-2224a22ece93',
    hash: '871f88a3-83cc-f888-d181-09ae059724eb',
    record: LocalCustomer_Verification_Image,
    idIsAutoNumber: IdIsAutoNumber.No,
    columns: { Id: { ref: true, key: 'BIGINT PRIMARY KEY NOT NULL' }, VerifyStatus: REF },
  },
  LocalCustomer_Identification_Image: {
    key: '9e884852-5bd0-4999-af1f-44d3809485d2',
    hash: '456d757d-1191-d14f-7705-659b5b6fb6a7',
    record: LocalCustomer_Identification_Image,
    idIsAutoNumber: IdIsAutoNumber.No,
    columns: { Id: { ref: true, key: 'BIGINT PRIMARY KEY NOT NULL' }, VerifyStatus: REF },
  },
  LocalCustomer: {
    key: 'b399f29f-baf9-484b-985f-0c47ba67dfe3',
    hash: '1b98bd22-2b2a-ed69-8f57-a10ef7e10b6d',
    record: LocalCustomer,
    idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
    columns: {
      Id: { ref: true, key: 'INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL' },
      FirstName: txt(256),
      LastName: txt(50),
      Email: txt(250),
      PhoneCode: txt(50),
      PhoneNumber: txt(20),
      Title: txt(50),
      VerifyStatus: REF,
      NationalityId: REF,
    },
  },
  LocalDazizResponseError: {
    key: 'b455d0ae-f72e-46d5-ad94-238d9ee4222b',
    hash: 'b95f7780-d064-a089-7ef7-0a8013284a42',
    record: LocalDazizResponseError,
    idIsAutoNumber: IdIsAutoNumber.No,
    columns: { Id: { ref: true, key: 'INTEGER PRIMARY KEY NOT NULL' }, Label: txt(50) },
  },
  LocalApplicationSetting: {
    key: 'd17e8eff-abc3-4776-833b-08dd6160230f',
    hash: '27e207f2-7bc1-f540-922d-606262620dd5',
    record: LocalApplicationSetting,
    idIsAutoNumber: IdIsAutoNumber.No,
    columns: { Key: { length: 50, key: 'TEXT(50) PRIMARY KEY NOT NULL' }, Value: txt(1000) },
  },
} satisfies Record<
  string,
  Omit<TableSpec<unknown>, 'record'> & { record: { readonly attrs: readonly AttrInfo[] } }
>;

export type TableName = keyof typeof TABLE_SPECS;

/**
 * Recovers the record type of a table from its spec, so that each entry of Entities is typed by
 * its own record.
 */
type RecordOfSpec<N extends TableName> =
  (typeof TABLE_SPECS)[N]['record'] extends RecordType<infer V> ? V : never;

/**
 * The cast is needed because indexing with a generic name does not let the compiler tie the spec
 * to its record type.
 */
function entity<N extends TableName>(name: N): EntityInfo<RecordOfSpec<N>> {
  return describe(name, TABLE_SPECS[name] as unknown as TableSpec<RecordOfSpec<N>>);
}

/**
 * The order of these entries matters: getEntityInfos returns them as they stand here, so moving
 * one changes the order of set-up.
 */
export const Entities = {
  LocalBooking: entity('LocalBooking'),
  LocalLog: entity('LocalLog'),
  LocalCustomer_Verification_Image: entity('LocalCustomer_Verification_Image'),
  LocalCustomer_Identification_Image: entity('LocalCustomer_Identification_Image'),
  LocalCustomer: entity('LocalCustomer'),
  LocalDazizResponseError: entity('LocalDazizResponseError'),
  LocalApplicationSetting: entity('LocalApplicationSetting'),
} as const;

/** The seven descriptions in list order, which is also the order of set-up. */
export function getEntityInfos(): readonly EntityInfo[] {
  // Object.values keeps the order in which the properties are written. The cast drops the separate
  // record types, which a common list cannot express.
  return Object.values(Entities) as unknown as readonly EntityInfo[];
}

/** An older version of a table's description (upgrade tests and tools). */
export function olderEntity<N extends TableName>(name: N, omit: readonly string[], hash: string): EntityInfo {
  // Takes the current spec, so the remaining columns keep their present declarations; only the
  // omitted attributes and the hash differ.
  return describe(name, TABLE_SPECS[name] as unknown as TableSpec<Record<string, unknown>>, { omit, hash });
}
