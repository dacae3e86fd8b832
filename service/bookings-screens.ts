// The in-app booking browser's own actions: the period of the position reports (the service's
// constant "LocationSharingMinutes") and the position reports themselves, kept per customer with
// the booking the customer is renting at the time.
import { inAppBrowserBookingActions } from '../src/server/screens/bookings';
import { customerIdOf } from './bookings';
import { big, type DB, getConstant, type Row } from './db';
import { userError } from './errors';
import { type ActionDef, handle } from './registry';
import { serverText } from './time';

const DEFAULT_MINUTES = 5;

const prepared = new WeakSet<DB>();

function positionsTable(db: DB): void {
  if (prepared.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS customer_positions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL,
    booking_id INTEGER NOT NULL DEFAULT 0,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    reported_at TEXT NOT NULL
  )`);
  prepared.add(db);
}

/** The booking the customer is renting: booked and under way first, then the earliest booked. */
function currentBookingId(db: DB, customerId: bigint): bigint {
  const row = db
    .prepare(
      `SELECT id FROM bookings WHERE customer_id = ? AND status = 'booked'
       ORDER BY is_on_going DESC, pickup_time ASC LIMIT 1`,
    )
    .get(customerId) as Row | undefined;
  return row ? big(row.id) : 0n;
}

export interface ReportedPosition {
  bookingId: bigint;
  latitude: number;
  longitude: number;
  reportedAt: string;
}

/** The positions a customer reported, oldest first. */
export function reportedPositions(db: DB, customerId: bigint): ReportedPosition[] {
  positionsTable(db);
  const rows = db
    .prepare('SELECT * FROM customer_positions WHERE customer_id = ? ORDER BY id')
    .all(customerId) as Row[];
  return rows.map((r) => ({
    bookingId: big(r.booking_id),
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
    reportedAt: String(r.reported_at),
  }));
}

export const bookingScreenActions: ActionDef[] = [
  handle(inAppBrowserBookingActions.GetLocationTimeout, 'customer', (ctx) => {
    const minutes = Number.parseInt(getConstant(ctx.svc.db, 'LocationSharingMinutes', ''), 10);
    return { Timeout: Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_MINUTES };
  }),
  handle(inAppBrowserBookingActions.SetCurrentLocation, 'customer', (ctx) => {
    const { Latitude, Longitude } = ctx.in;
    const valid =
      Number.isFinite(Latitude) &&
      Number.isFinite(Longitude) &&
      Math.abs(Latitude) <= 90 &&
      Math.abs(Longitude) <= 180;
    if (!valid) throw userError('The position is not valid.');
    const db = ctx.svc.db;
    positionsTable(db);
    const customerId = customerIdOf(db, ctx.session.userId);
    if (!customerId) throw userError('No customer is signed in.');
    db.prepare(
      'INSERT INTO customer_positions (customer_id, booking_id, latitude, longitude, reported_at) VALUES (?, ?, ?, ?, ?)',
    ).run(customerId, currentBookingId(db, customerId), Latitude, Longitude, serverText(ctx.now));
    return undefined;
  }),
];
