// The seed folder holds what a new database starts with. Its layer, beside the web flows',
// lies above the fleet's; the HTTP edge's wiring runs it at start, and the tests do.
//
// First-start contents: demo accounts, partners, vehicles with their units, bookings in every state
// the app tells apart, nationalities, device-error labels and the constants the app asks for.
// Ids lie above 2^53 so that every road a LongInteger travels is exercised.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NULL_DATETIME } from '../../src/platform/data/scheme';
import { createUser, grantRole } from '../accounts/accounts';
import { type DemoAccount, repoRoot } from '../base/config';
import type { DB } from '../store/db';
import { CUSTOMER_ROLE, DEMO_ROLE } from '../base/errors';
import { newAuthKey } from '../fleet/fleet';
import { hashPasswordNow } from '../hashing';
import { addMinutes, serverText } from '../base/time';

export type { DemoAccount } from '../base/config';

/**
 * This is 2^53 + 8, where a JavaScript number can no longer hold odd integers: Number(BASE + 1n)
 * gives BASE back. Ids have to stay bigint or text all the way, or neighbouring ids merge into
 * one.
 */
const BASE = 9_007_199_254_741_000n;
export const SEED_IDS = {
  partnerSkip: BASE + 1n,
  partnerFull: BASE + 2n,
  // Numbering starts at 1, so the first car is BASE + 101. The offsets keep the kinds in separate
  // ranges as long as there are fewer than 900 cars and 9000 bookings.
  vehicle: (n: number) => BASE + 100n + BigInt(n),
  booking: (n: number) => BASE + 1000n + BigInt(n),
  customer: (n: number) => BASE + 10_000n + BigInt(n),
  // Text rather than bigint: terminal(1) is '9100000000000000001', still below the signed 64-bit
  // limit of about 9.22e18.
  terminal: (n: number) => String(9_100_000_000_000_000_000n + BigInt(n)),
};

/** The car park everybody meets at, and a point 5 km away. */
export const DEPOT = { latitude: 13.7563, longitude: 100.5018 };

/**
 * The position counts: entry i becomes vehicle i + 1, and the bookings below name cars by that
 * number. Inserting or reordering entries moves bookings to other cars; append instead.
 */
const VEHICLES = [
  { make: 'Kestrel', model: 'Vela', plate: '1กข 1234', fuel: 'gasohol95', energy: 72 },
  { make: 'Kestrel', model: 'Lumo', plate: '2กข 5678', fuel: 'eV', energy: 64 },
  { make: 'Tarnby', model: 'Ostra', plate: '3กข 9012', fuel: 'benzine95', energy: 55 },
  { make: 'Tarnby', model: 'Ostra E', plate: '4กข 3456', fuel: 'eV', energy: 88 },
  { make: 'Wrenfield', model: 'Calder', plate: '5กข 7890', fuel: 'diesel', energy: 40 },
  { make: 'Wrenfield', model: 'Sprig', plate: '6กข 1122', fuel: 'eV', energy: 91 },
];

const LABELS: Record<string, string> = {
  invalidArguments: 'Invalid arguments',
  terminalNotFound: 'Car not found nearby',
  saveAuthKeyFailed: 'Could not save the key',
  keyNotFound: 'No key for this car',
  notConnected: 'Not connected to the car',
  unknownError: 'Unknown error',
  bluetoothUnauthorized: 'Bluetooth permission missing',
  bluetoothUnsupported: 'Bluetooth not supported',
  keyInvalid: 'The key is not valid',
  noBleTerminal: 'No Bluetooth terminal',
  missingPermission: 'Permission missing',
  bluetoothDisabled: 'Bluetooth is off',
};

/**
 * The app's own version (package.json): the build this service serves is its newest and lowest
 * supported version, so the browser build is never told to update itself.
 */
function appVersion(): string {
  try {
    const v = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown })
      .version;
    // Takes three plain numbers only: '2.4.1' passes, while '2.4.1-beta' or a missing version
    // falls back to '1.0.0'.
    return typeof v === 'string' && /^\d+\.\d+\.\d+$/.test(v) ? v : '1.0.0';
  } catch {
    // An unreadable or malformed package.json ends here, so it cannot stop the seeding.
    return '1.0.0';
  }
}

export function seedIfEmpty(db: DB, now: Date, accounts: DemoAccount[]): void {
  // One row in constants marks the database as seeded. Accounts added to the configuration after
  // that are not created here.
  if (db.prepare('SELECT 1 FROM constants LIMIT 1').get()) return;
  // The trailing call runs the transaction. All rows go in together, so a failure halfway leaves
  // constants empty and the next start seeds again.
  db.transaction(() => seed(db, now, accounts))();
}

/**
 * Inserts parents before the rows that refer to them: partners and cars, then users with their
 * customers, then bookings. It is synchronous throughout, as it runs inside the transaction, which
 * is why passwords are hashed on the calling thread.
 */
function seed(db: DB, now: Date, accounts: DemoAccount[]): void {
  // A time as server text, in minutes from the one `now`: t(-120) is two hours ago, t(0) is the
  // moment of seeding.
  const t = (minutes: number) => serverText(addMinutes(now, minutes));
  // Values are texts, numbers and flags included. The maintenance times hold NULL_DATETIME, as do
  // the check-in and check-out times of bookings that have none.
  const constants: Record<string, string> = {
    AllowedDistance: '100',
    IsCheckLocation: '1',
    MaintenanceWarningFrom: NULL_DATETIME,
    MaintenanceStart: NULL_DATETIME,
    MaintenanceEnd: NULL_DATETIME,
    CallCenterNumber: '021234567',
    LocationSharingMinutes: '5',
    ChatRefreshSeconds: '60',
    EnvCode: 'dev',
    Environment: 'Development',
    LatestVersion: appVersion(),
    MinimumVersion: appVersion(),
    StoreUrlIOS: 'https://apps.example.com/ios/velora-digital-key',
    StoreUrlAndroid: 'https://apps.example.com/android/velora-digital-key',
    MinimumDriverAge: '20',
  };
  const putConstant = db.prepare('INSERT INTO constants (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(constants)) putConstant.run(k, v);

  const putLabel = db.prepare('INSERT INTO device_error_labels (error, label) VALUES (?, ?)');
  for (const [k, v] of Object.entries(LABELS)) putLabel.run(k, v);

  const putNationality = db.prepare('INSERT INTO nationalities (id, name) VALUES (?, ?)');
  // Ids run from 1 in list order, small unlike those in SEED_IDS. The customers below are given
  // nationality 1, so the first entry is theirs.
  for (const [i, n] of ['Davo', 'British', 'Japanese', 'German', 'American'].entries()) {
    putNationality.run(BigInt(i + 1), n);
  }

  db.prepare('INSERT INTO partners (id, name, skip_checkout_step1) VALUES (?, ?, ?)').run(
    SEED_IDS.partnerSkip,
    'Velora Self-Drive',
    1,
  );
  db.prepare('INSERT INTO partners (id, name, skip_checkout_step1) VALUES (?, ?, ?)').run(
    SEED_IDS.partnerFull,
    'City Partner Cars',
    0,
  );

  // Each car gets one unit, joined by the terminal id and parked at DEPOT. Readings grow with the
  // index: the first car starts at odometer 12000 and 300 engine hours, the fifth at 16002 and
  // 304.
  VEHICLES.forEach((v, i) => {
    const id = SEED_IDS.vehicle(i + 1);
    const terminal = SEED_IDS.terminal(i + 1);
    db.prepare(
      'INSERT INTO vehicles (id, make, model, plate, registration, fuel_type, terminal_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, v.make, v.model, v.plate, `${v.plate} Bangkok`, v.fuel, terminal);
    db.prepare(
      `INSERT INTO units (terminal_id, vehicle_id, terminal_serial, auth_key, odometer, engine_hours, energy_level, latitude, longitude, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      terminal,
      id,
      `SIM-${String(i + 1).padStart(4, '0')}`,
      newAuthKey(),
      12000 + i * 1000.5,
      300 + i,
      v.energy,
      DEPOT.latitude,
      DEPOT.longitude,
      t(0),
    );
  });

  // An account's position decides its customer id, which the bookings rely on; the user id is
  // whatever createUser returns. The demo role comes on top of the customer role, not in its
  // place.
  accounts.forEach((acc, i) => {
    const userId = createUser(db, acc.email, hashPasswordNow(acc.password), now);
    grantRole(db, userId, CUSTOMER_ROLE);
    if (acc.demo) grantRole(db, userId, DEMO_ROLE);
    db.prepare(
      `INSERT INTO customers (id, user_id, first_name, last_name, email, phone_code, date_of_birth, phone_number, title, verify_status, nationality_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      SEED_IDS.customer(i + 1),
      userId,
      acc.firstName ?? (acc.demo ? 'Demo' : 'Rin'),
      acc.lastName ?? (acc.demo ? 'Account' : 'Renter'),
      acc.email,
      '66',
      '1990-04-01',
      '812345678',
      acc.demo ? 'Mx.' : 'Ms.',
      'approved',
      1n,
      t(0),
    );
  });

  // The 21 placeholders are filled by position, so a column added here needs its value at the same
  // place in the `putBooking.run` call below.
  const putBooking = db.prepare(
    `INSERT INTO bookings (id, booking_no, customer_id, partner_id, pickup_branch_id, vehicle_id, status, is_on_going,
       pickup_location_th, pickup_location_en, pickup_time, return_location_th, return_location_en, return_time,
       check_in_on, check_out_on, insurance_tel, branch_tel, booking_token, receive_started, receive_odometer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  type B = {
    n: number;
    /**
     * Position of the account, from 1; `vehicle` counts the same way through VEHICLES.
     */
    customer: number;
    vehicle: number;
    status: string;
    /**
     * Also gives the booking a check-in time, equal to its pickup time.
     */
    onGoing?: boolean;
    /**
     * Pickup in minutes from the moment of seeding, negative for the past; `to` is the return on
     * the same scale.
     */
    from: number;
    to: number;
    /**
     * Left out, the booking goes to partnerFull.
     */
    partner?: bigint;
    receiveStarted?: boolean;
    /**
     * Sets both times: check-in at `from` and check-out at `to`.
     */
    checkedOut?: boolean;
  };
  // Cars 1, 4 and 6 appear twice, with periods that do not overlap: car 4 is out from 60 to 2880
  // minutes and again from 7200 to 8640. Keep that when adding a booking.
  const bookings: B[] = [
    {
      n: 1,
      customer: 1,
      vehicle: 1,
      status: 'booked',
      onGoing: true,
      from: -120,
      to: 24 * 60,
      partner: SEED_IDS.partnerSkip,
    },
    {
      n: 2,
      customer: 1,
      vehicle: 2,
      status: 'booked',
      from: 60,
      to: 3 * 24 * 60,
      partner: SEED_IDS.partnerFull,
    },
    { n: 3, customer: 1, vehicle: 3, status: 'waitingCustomer', from: 2 * 24 * 60, to: 4 * 24 * 60 },
    { n: 4, customer: 1, vehicle: 4, status: 'pendingPayment', from: 5 * 24 * 60, to: 6 * 24 * 60 },
    {
      n: 5,
      customer: 1,
      vehicle: 5,
      status: 'booked',
      from: -30,
      to: 2 * 24 * 60,
      receiveStarted: true,
      partner: SEED_IDS.partnerFull,
    },
    {
      n: 6,
      customer: 1,
      vehicle: 6,
      status: 'finished',
      from: -10 * 24 * 60,
      to: -9 * 24 * 60,
      checkedOut: true,
    },
    { n: 7, customer: 1, vehicle: 1, status: 'canceled', from: -20 * 24 * 60, to: -19 * 24 * 60 },
    {
      n: 8,
      customer: 2,
      vehicle: 6,
      status: 'booked',
      onGoing: true,
      from: -60,
      to: 2 * 24 * 60,
      partner: SEED_IDS.partnerSkip,
    },
    // the third account's only booking waits to be picked up in an hour; the fourth has none
    {
      n: 9,
      customer: 3,
      vehicle: 4,
      status: 'booked',
      from: 60,
      to: 2 * 24 * 60,
      partner: SEED_IDS.partnerFull,
    },
  ];
  for (const b of bookings) {
    // Skips bookings whose customer was not inserted: with two accounts booking 9 is left out,
    // with none the table stays empty.
    if (b.customer > accounts.length) continue;
    // The same formula as the unit's odometer, less 12, so the car has moved on since it was
    // received. Booking 5 on car 5 gets 16002 - 12 = 15990. Change both formulas together.
    const odometer = b.receiveStarted ? 12000 + (b.vehicle - 1) * 1000.5 - 12 : 0;
    // Booking 1 becomes VL240001. The token hashes fresh random bytes, so it differs with each
    // seeding and cannot be expected as a fixed value.
    putBooking.run(
      SEED_IDS.booking(b.n),
      `VL${String(240000 + b.n)}`,
      SEED_IDS.customer(b.customer),
      b.partner ?? SEED_IDS.partnerFull,
      BigInt(b.n),
      SEED_IDS.vehicle(b.vehicle),
      b.status,
      b.onGoing ? 1 : 0,
      'สาขาสยาม',
      'Siam branch',
      t(b.from),
      'สาขาสยาม',
      'Siam branch',
      t(b.to),
      b.onGoing || b.checkedOut ? t(b.from) : NULL_DATETIME,
      b.checkedOut ? t(b.to) : NULL_DATETIME,
      '1557',
      '020000000',
      createHash('sha256').update(randomBytes(16)).digest('base64url'),
      b.receiveStarted ? 1 : 0,
      odometer,
    );
  }
}
