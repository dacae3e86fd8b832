// The in-app booking browser's position reports, kept per customer with the booking the customer
// is renting at the time (the report itself names no booking). A position off the globe is
// refused. The actions themselves are registered with the other booking actions.
import type { ActionContext } from '../actions/registry';
import { big, type DB, type Row } from '../store/db';
import { userError } from '../base/errors';
import { serverText } from '../base/time';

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

function customerOf(db: DB, userId: number): bigint {
  const row = db.prepare('SELECT id FROM customers WHERE user_id = ?').get(userId) as Row | undefined;
  return row ? big(row.id) : 0n;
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

/** Files one position report of the signed-in customer; refuses one off the globe. */
export function recordCustomerPosition(
  ctx: ActionContext<unknown>,
  latitude: number,
  longitude: number,
): void {
  const valid =
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  if (!valid) throw userError('The position is not valid.');
  const db = ctx.svc.db;
  positionsTable(db);
  const customerId = customerOf(db, ctx.session.userId);
  if (!customerId) throw userError('No customer is signed in.');
  db.prepare(
    'INSERT INTO customer_positions (customer_id, booking_id, latitude, longitude, reported_at) VALUES (?, ?, ?, ?, ?)',
  ).run(customerId, currentBookingId(db, customerId), latitude, longitude, serverText(ctx.now));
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
