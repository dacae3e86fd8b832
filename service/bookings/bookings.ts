// The bookings folder holds the renter's bookings on the service: the sync answers, the web-flow
// keys and progress checks, the vehicle-usage answers and the booking's key, the in-app booking
// browser's position reports, and the home page's, footers' and chat block's data with the stand-in
// chat page. Its layer, beside the accounts', lies above the actions'.
//
// Bookings: the sync answers in local-table form, one-time web-flow keys, progress checks, the
// vehicle-usage answers and the booking's Bluetooth key. Every action acts only on the signed-in
// customer's own bookings.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Daziz } from '../../src/model/keyPayload';
import { NULL_DATETIME } from '../../src/platform/data/scheme';
import { inAppBrowserBookingActions } from '../../src/server/screens/bookings';
import { recordCustomerPosition } from './bookings-screens';
import { big, bool, type DB, getConstant, int, type Row } from '../store/db';
import { userError } from '../base/errors';
import { type ActionContext, type ActionDef, handle, moduleAction } from '../actions/registry';
import { serverText } from '../base/time';

/**
 * Stored with each key, so that one issued for a flow is refused by checkKey for another, even for
 * the same booking.
 */
export type KeyFlow = 'booking' | 'receive' | 'return' | 'vehicle';

/**
 * Both lifetimes are in milliseconds, because issueKey adds them to a clock reading: 600,000 for a
 * web-flow key and 120,000 for a vehicle token.
 */
export const WEB_KEY_TTL_MS = 10 * 60_000;
export const VEHICLE_TOKEN_TTL_MS = 2 * 60_000;

/**
 * The table holds only this digest, never the token. It must stay unsalted and unchanged, because
 * checkKey finds the row by computing it again; another algorithm would orphan the keys already
 * issued.
 */
function keyHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a single-use key for one flow of one booking. */
export function issueKey(
  db: DB,
  flow: KeyFlow,
  bookingId: bigint,
  userId: number,
  nowMs: number,
  ttlMs: number,
) {
  // 24 random bytes become 32 characters of base64url, which can stand in a query string without
  // escaping.
  const token = randomBytes(24).toString('base64url');
  // Each issue also clears out keys that expired more than a day ago (86,400,000 ms), so the table
  // does not grow without end and needs no separate job.
  db.prepare('DELETE FROM one_time_keys WHERE expires_at < ?').run(nowMs - 24 * 3600_000);
  // used_at is left to the column's default, which must be 0: checkKey's update matches used_at =
  // 0, and NULL would never match.
  db.prepare(
    'INSERT INTO one_time_keys (key_hash, flow, booking_id, user_id, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(keyHash(token), flow, bookingId, userId, nowMs + ttlMs);
  // The caller gets the only readable copy; it cannot be recovered from the stored digest.
  return token;
}

/** The key's booking when the key is of this flow, unused and unexpired; `consume` marks it used. */
export function checkKey(db: DB, flow: KeyFlow, token: string, nowMs: number, consume: boolean) {
  // Issued tokens have 32 characters, so the cap of 200 refuses no real key and keeps oversized
  // input from being hashed.
  if (!token || token.length > 200) return undefined;
  const row = db.prepare('SELECT * FROM one_time_keys WHERE key_hash = ?').get(keyHash(token)) as
    | Row
    | undefined;
  // The expiry instant itself still counts as valid: a key issued at 0 with a lifetime of 600,000
  // passes at 600,000 and fails at 600,001. The cause of a refusal is not told to the caller.
  if (!row || String(row.flow) !== flow || int(row.used_at) > 0 || int(row.expires_at) < nowMs)
    return undefined;
  if (consume) {
    // The condition used_at = 0 is repeated inside the update so that of two requests which both
    // read the key as unused, only one changes the row; the other sees 0 changes and is refused.
    const done = db
      .prepare('UPDATE one_time_keys SET used_at = ? WHERE key_hash = ? AND used_at = 0')
      .run(nowMs, row.key_hash);
    if (done.changes !== 1) return undefined;
  }
  // userId is the one the key was issued to. It is returned without comparison, since this
  // function is not told who presents the key.
  return { bookingId: big(row.booking_id), userId: int(row.user_id) };
}

/**
 * Answers 0n when the user has no customer row. Callers must not take 0n for a real customer;
 * ownBooking tests for it explicitly.
 */
export function customerIdOf(db: DB, userId: number): bigint {
  const row = db.prepare('SELECT id FROM customers WHERE user_id = ?').get(userId) as Row | undefined;
  return row ? big(row.id) : 0n;
}

/**
 * Looks at no owner. Code that acts on an id sent by a caller goes through ownBooking or compares
 * customer_id itself.
 */
export function bookingById(db: DB, id: bigint): Row | undefined {
  return db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as Row | undefined;
}

/** The booking when it belongs to the signed-in customer; a user error otherwise. */
export function ownBooking(ctx: ActionContext<unknown>, id: bigint): Row {
  const row = id ? bookingById(ctx.svc.db, id) : undefined;
  // The last condition matters when the user has no customer row: customerIdOf then gives 0n,
  // which would equal the customer_id of a booking stored with 0.
  if (
    !row ||
    big(row.customer_id) !== customerIdOf(ctx.svc.db, ctx.session.userId) ||
    big(row.customer_id) === 0n
  ) {
    // The same message covers a missing booking and somebody else's, so a caller cannot find out
    // which ids exist.
    throw userError('Booking not found.');
  }
  return row;
}

/**
 * Relies on every booking pointing at an existing vehicle. With no such row the cast hides an
 * undefined, and the first field read from it throws.
 */
export function vehicleOf(db: DB, booking: Row): Row {
  return db.prepare('SELECT * FROM vehicles WHERE id = ?').get(booking.vehicle_id) as Row;
}

export const isStatus = (b: Row, ...names: string[]) => names.includes(String(b.status));
/**
 * A booking not yet returned holds NULL_DATETIME in check_out_on and not SQL NULL, so the test is
 * a text comparison.
 */
export const checkedOut = (b: Row) => String(b.check_out_on) !== NULL_DATETIME;

/** May the renter use the booking's key (Bluetooth or internet mode) now? */
export function keyUsable(b: Row): boolean {
  // The key works only between pick-up and return, so a booked car that is not yet picked up gives
  // false, as does one already checked out.
  return isStatus(b, 'booked') && bool(b.is_on_going) && !checkedOut(b);
}

/** Was the booked car driven after its pick-up began on the web flow and before it was completed? */
export function usedBeforePickup(b: Row, unit: Row | undefined): boolean {
  // Without a unit there is no reading to compare, so the car counts as not used.
  if (!unit) return false;
  // The margin of 0.5 absorbs small differences in the reading: with 1000 noted at the start of
  // the pick-up, 1000.4 is not driven and 1000.6 is. A running ignition counts as driven whatever
  // the odometer says.
  const driven = Number(unit.odometer) > Number(b.receive_odometer) + 0.5 || bool(unit.ignition_on);
  // Once the renter accepts the car, both is_on_going and used_vehicle_ack are set, so the answer
  // turns false although the odometer still shows the distance.
  return (
    bool(b.receive_started) &&
    !bool(b.is_on_going) &&
    !bool(b.used_vehicle_ack) &&
    isStatus(b, 'booked') &&
    driven
  );
}

/**
 * Builds one row in the shape of the app's local table. It performs no ownership check, so callers
 * pass only bookings already matched to the signed-in customer. Each call runs two more queries,
 * one for the vehicle and one for the customer's e-mail.
 */
export function toLocalBooking(ctx: ActionContext<unknown>, b: Row) {
  const { db } = ctx.svc;
  const v = vehicleOf(db, b);
  // The BT_ fields and the energy level are sent as fixed blanks: the Bluetooth key is given only
  // by GetVazOruvuKeyByBookingReserveId, which checks keyUsable first.
  return {
    Id: big(b.id),
    BookingStatus: ctx.svc.enums.id('BookingStatus', String(b.status)),
    IsOnGoing: bool(b.is_on_going),
    BookingNo: String(b.booking_no),
    PartnerId: big(b.partner_id),
    PickupBranchId: big(b.pickup_branch_id),
    MakeName: String(v.make),
    ModelName: String(v.model),
    PlateNumber: String(v.plate),
    PickupLocationTH: String(b.pickup_location_th),
    PickupLocationEN: String(b.pickup_location_en),
    PickupTime: String(b.pickup_time),
    ReturnLocationTH: String(b.return_location_th),
    ReturnLocationEN: String(b.return_location_en),
    ReturnTime: String(b.return_time),
    FuelType: ctx.svc.enums.id('FuelType', String(v.fuel_type)),
    FileContent: new Uint8Array(v.picture as Buffer),
    CheckInOn: String(b.check_in_on),
    InsuranceTel: String(b.insurance_tel),
    BranchTel: String(b.branch_tel),
    VehicleDetailId: big(v.id),
    Registration: String(v.registration),
    CustomerEmail: customerEmail(db, big(b.customer_id)),
    BookingIdToken: String(b.booking_token),
    CheckOutOn: String(b.check_out_on),
    EnergyLevel: 0,
    EnergyLevelTimestamp: NULL_DATETIME,
    BT_TerminalId: '',
    BT_AuthKey: '',
    BT_IsUseAP: false,
  };
}

function customerEmail(db: DB, customerId: bigint): string {
  const row = db.prepare('SELECT email FROM customers WHERE id = ?').get(customerId) as Row | undefined;
  return row ? String(row.email) : '';
}

/**
 * Gives undefined, not an empty row, for a user without a customer; SyncCustomers turns that into
 * an empty list.
 */
function customerRow(ctx: ActionContext<unknown>): Row | undefined {
  return ctx.svc.db.prepare('SELECT * FROM customers WHERE user_id = ?').get(ctx.session.userId) as
    | Row
    | undefined;
}

/** Compares two texts in constant time (keys and tokens). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The length test must come first because timingSafeEqual throws on buffers of different size.
  // Lengths are counted in UTF-8 bytes, not characters.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Builds the handler of one Generate...Key action from its flow and the booking states that permit
 * it, so the three actions differ only in those two arguments.
 */
const webKey =
  (flow: KeyFlow, allowed: (b: Row) => boolean) => (ctx: ActionContext<{ BookingId: bigint }>) => {
    const b = ownBooking(ctx, ctx.in.BookingId);
    // A booking in the wrong state gives an empty Key and no error, while a booking that is not
    // the caller's has already thrown in ownBooking.
    if (!allowed(b)) return { Key: '' };
    return {
      Key: issueKey(ctx.svc.db, flow, big(b.id), ctx.session.userId, ctx.now.getTime(), WEB_KEY_TTL_MS),
    };
  };

/**
 * Both image syncs share this query and differ only in kind. Ordering by id keeps the list stable
 * from one sync to the next.
 */
const imageRows = (ctx: ActionContext<unknown>, kind: 'identification' | 'verification') => {
  const customerId = customerIdOf(ctx.svc.db, ctx.session.userId);
  const rows = ctx.svc.db
    .prepare('SELECT * FROM customer_images WHERE customer_id = ? AND kind = ? ORDER BY id')
    .all(customerId, kind) as Row[];
  return rows.map((r) => ({
    Id: big(r.id),
    Image: new Uint8Array(r.image as Buffer),
    VerifyStatus: ctx.svc.enums.id('Customer_VerifyStatus', String(r.verify_status)),
  }));
};

/** The key answer when the booking's key cannot be given: empty key material and the reason. */
const noKey = (message: string) => ({
  IsSuccess: false,
  Response: Daziz.create({ Meta: { Message: message } }),
});

/** The in-app booking browser, whose own actions share the phone's position. */
export const bookingBrowserActions = inAppBrowserBookingActions;

/** What the booking actions need of the fleet: a car's unit row, and noting the phone's position. */
export interface UnitLookup {
  /**
   * Undefined means that the terminal has no unit; each caller here handles that case.
   */
  unitRow(terminalId: string): Row | undefined;
  recordPhonePosition(ctx: ActionContext<unknown>, latitude: number, longitude: number): void;
}

/**
 * The fleet comes in as an argument and is known only by the UnitLookup interface, so the booking
 * actions need no import of the fleet's code.
 */
export function bookingActions(fleet: UnitLookup): ActionDef[] {
  return [
    moduleAction('ServerDataSync', 'customer', () => ({ AllowSync: true })),
    moduleAction('SyncBookingReserves', 'customer', (ctx) => {
      const customerId = customerIdOf(ctx.svc.db, ctx.session.userId);
      const rows = ctx.svc.db
        .prepare('SELECT * FROM bookings WHERE customer_id = ? ORDER BY pickup_time DESC, id DESC')
        .all(customerId) as Row[];
      // Without IsGetAll, finished and canceled bookings are left out; filtering keeps the latest
      // pick-up first.
      const wanted = ctx.in.IsGetAll
        ? rows
        : rows.filter((b) => isStatus(b, 'waitingCustomer', 'pendingPayment', 'booked'));
      return { LocalBookings: wanted.map((b) => toLocalBooking(ctx, b)) };
    }),
    moduleAction('SyncBookingReservesById', 'customer', (ctx) => ({
      LocalBooking: toLocalBooking(ctx, ownBooking(ctx, ctx.in.Id)),
    })),
    moduleAction('SyncCustomers', 'customer', (ctx) => {
      const c = customerRow(ctx);
      if (!c) return { LocalCustomers: [] };
      return {
        LocalCustomers: [
          {
            Id: big(c.id),
            FirstName: String(c.first_name),
            LastName: String(c.last_name),
            Email: String(c.email),
            PhoneCode: String(c.phone_code),
            DateOfBirth: String(c.date_of_birth),
            PhoneNumber: String(c.phone_number),
            Title: String(c.title),
            VerifyStatus: ctx.svc.enums.id('Customer_VerifyStatus', String(c.verify_status)),
            NationalityId: big(c.nationality_id),
          },
        ],
      };
    }),
    moduleAction('SyncCustomer_Identification_Images', 'customer', (ctx) => ({
      LocalCustomer_Identification_Images: imageRows(ctx, 'identification'),
    })),
    moduleAction('SyncCustomer_Verification_Images', 'customer', (ctx) => ({
      LocalCustomer_Verification_Images: imageRows(ctx, 'verification'),
    })),
    moduleAction('SyncDazizResponseErrors', 'customer', (ctx) => {
      const rows = ctx.svc.db.prepare('SELECT * FROM device_error_labels ORDER BY error').all() as Row[];
      // Labels whose error name the enum does not know are dropped first, so that enums.id is
      // asked only for names it has.
      const known = new Set(ctx.svc.enums.values('DazizResponseError'));
      return {
        LocalDazizResponseErrors: rows
          .filter((r) => known.has(String(r.error)))
          .map((r) => ({
            Id: ctx.svc.enums.id('DazizResponseError', String(r.error)),
            Label: String(r.label).slice(0, 50),
          })),
      };
    }),

    // The booking's Bluetooth key.
    moduleAction('GetVazOruvuKeyByBookingReserveId', 'customer', (ctx) => {
      const id = ctx.in.BookingReserveId;
      const b = id ? bookingById(ctx.svc.db, id) : undefined;
      // Done by hand instead of through ownBooking because this action reports a refusal as an
      // answer with IsSuccess false, where ownBooking would throw.
      if (!b || big(b.customer_id) !== customerIdOf(ctx.svc.db, ctx.session.userId)) {
        return noKey('Booking not found.');
      }
      // Tested after ownership, so the state of another customer's booking is not revealed by a
      // different message.
      if (!keyUsable(b)) return noKey('The key is not available for this booking now.');
      const v = vehicleOf(ctx.svc.db, b);
      const unit = fleet.unitRow(String(v.terminal_id));
      if (!unit) return noKey('The car has no telematics unit.');
      return {
        IsSuccess: true,
        Response: {
          Data: {
            Bluetooth_key: String(unit.auth_key),
            Vehicle: {
              Vehicle_id: big(v.id),
              Registration: String(v.registration),
              Terminal_id: BigInt(String(v.terminal_id)),
              Terminal_serial: String(unit.terminal_serial),
            },
            Terminal_request_id: BigInt(ctx.now.getTime()),
          },
          Meta: { Message: 'OK' },
        },
      };
    }),
    moduleAction('CreateUpdate_Booking_vehicleKey', 'customer', (ctx) => {
      const info = ctx.in.BookingInfo;
      // Three checks run before anything is written: the booking is the caller's, the booking
      // token matches, and the terminal is that of the booked car.
      const b = ownBooking(ctx, info.bookingId);
      if (!sameText(info.BookingToken, String(b.booking_token))) {
        throw userError('The booking token does not match.');
      }
      const v = vehicleOf(ctx.svc.db, b);
      const terminalId = info.TerminalId;
      if (terminalId !== String(v.terminal_id))
        throw userError('The terminal does not belong to this booking.');
      const unit = fleet.unitRow(terminalId);
      // A wrong Bluetooth key is not refused: the report is stored with key_matches 0. A terminal
      // without a unit is stored the same way.
      const matches = unit ? sameText(info.BTKey, String(unit.auth_key)) : false;
      ctx.svc.db
        .prepare(
          'INSERT INTO key_reports (booking_id, user_id, terminal_id, key_matches, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(big(b.id), ctx.session.userId, terminalId, matches ? 1 : 0, serverText(ctx.now));
      return {};
    }),

    // Web flows.
    // the app asks for one on the way to a finished booking's detail page too: it opens no
    // booking page there (the landing page takes only a booking waiting for the customer)
    moduleAction(
      'GenerateBookingKey',
      'customer',
      webKey('booking', (b) => isStatus(b, 'waitingCustomer', 'pendingPayment', 'finished')),
    ),
    moduleAction(
      'GenerateReceiveKey',
      'customer',
      webKey('receive', (b) => isStatus(b, 'booked') && !bool(b.is_on_going) && !checkedOut(b)),
    ),
    moduleAction(
      'GenerateReturnKey',
      'customer',
      webKey('return', (b) => isStatus(b, 'booked') && bool(b.is_on_going) && !checkedOut(b)),
    ),
    moduleAction('GetRequestDomain', 'none', (ctx) => ({ Domain: ctx.svc.settings.webDomain || ctx.host })),
    moduleAction('CheckProgressReceive', 'customer', (ctx) => ({
      IsProgress: bool(ownBooking(ctx, ctx.in.BookingId).receive_started),
    })),
    moduleAction('CheckProgressReturn', 'customer', (ctx) => ({
      IsProgress: bool(ownBooking(ctx, ctx.in.BookingId).return_started),
    })),
    moduleAction('GetVehicleUsageByBookingId', 'customer', (ctx) => {
      const b = ownBooking(ctx, ctx.in.BookingReserveId);
      const v = vehicleOf(ctx.svc.db, b);
      const unit = fleet.unitRow(String(v.terminal_id));
      // A car without a unit answers with zeros instead of an error. The mileage is cut to whole
      // units, so 1234.7 is sent as "1234".
      const odometer = unit ? Number(unit.odometer) : 0;
      return {
        IsUsed: usedBeforePickup(b, unit),
        Milege: String(Math.floor(odometer)),
        Battery: unit ? int(unit.energy_level) : 0,
        IsEV: String(v.fuel_type) === 'eV',
      };
    }),
    moduleAction('UpdateBookingStatusOnUsedVehicle', 'customer', (ctx) => {
      const row = ctx.svc.db
        .prepare('SELECT id FROM bookings WHERE booking_no = ?')
        .get(ctx.in.LocalBookingNumber) as Row | undefined;
      // An unknown booking number becomes id 0n, which ownBooking refuses with the same message as
      // a foreign booking.
      const b = ownBooking(ctx, row ? big(row.id) : 0n);
      // Accepting a used car completes the pick-up, so only a car found in use may be accepted.
      const unit = fleet.unitRow(String(vehicleOf(ctx.svc.db, b).terminal_id));
      // checkedOut is tested separately because usedBeforePickup does not look at the check-out
      // date.
      if (checkedOut(b) || !usedBeforePickup(b, unit)) {
        throw userError('This booking cannot be changed now.');
      }
      // Setting is_on_going is what makes keyUsable true for this booking, and it also makes a
      // second call fail the test above.
      ctx.svc.db
        .prepare('UPDATE bookings SET used_vehicle_ack = 1, is_on_going = 1, check_in_on = ? WHERE id = ?')
        .run(serverText(ctx.now), b.id);
      return {};
    }),
    // The digital-key screen asks the same on its own path.
    moduleAction(
      'getPartner_Step1',
      'customer',
      (ctx) => {
        // The ownership check comes before the partner is read; a booking whose partner has no row
        // answers false.
        const b = ownBooking(ctx, ctx.in.bookingId);
        const partner = ctx.svc.db
          .prepare('SELECT skip_checkout_step1 FROM partners WHERE id = ?')
          .get(b.partner_id) as Row | undefined;
        return { Out: partner ? bool(partner.skip_checkout_step1) : false };
      },
      ['DigitalKey/DigitalKey'],
    ),

    // The in-app booking browser's position sharing.
    handle(bookingBrowserActions.GetLocationTimeout, 'customer', (ctx) => ({
      Timeout: Math.max(1, Number.parseInt(getConstant(ctx.svc.db, 'LocationSharingMinutes', '5'), 10) || 5),
    })),
    handle(bookingBrowserActions.SetCurrentLocation, 'customer', (ctx) => {
      // Must run first: it throws on an invalid position or a missing customer, so the fleet is
      // not given a position that was refused here.
      recordCustomerPosition(ctx, ctx.in.Latitude, ctx.in.Longitude);
      fleet.recordPhonePosition(ctx, ctx.in.Latitude, ctx.in.Longitude);
      return {};
    }),
  ];
}
