// The fleet folder holds the simulated fleet the bookings' cars belong to: the vehicles' telematics
// units, the simulator's pages (/sim/), the internet mode's actions, and the key screen's own data
// actions. Its layer lies above the accounts' and the bookings'.
//
// The simulated fleet: every vehicle carries a telematics unit (terminal id as decimal text of a
// 64-bit id, current Bluetooth auth key, lock and ignition state, stats, energy level, position).
// The simulated key plugin reaches it over /sim/ble/*, the internet-mode actions through the server;
// both move the same unit. Auth keys are never logged and never listed.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonValue } from '../../src/platform/data/json';
import {
  bookingById,
  checkKey,
  customerIdOf,
  issueKey,
  keyUsable,
  sameText,
  VEHICLE_TOKEN_TTL_MS,
  vehicleOf,
} from '../bookings/bookings';
import { big, bool, type DB, getConstant, int, type Row } from '../store/db';
import { ActionError, badRequest, userError } from '../base/errors';
import { readJsonBody, sendException, sendJson } from '../base/http-util';
import { type ActionContext, type ActionDef, moduleAction } from '../actions/registry';
import { serverText } from '../base/time';

export type BleCommand = 'lock' | 'unlock' | 'getLockState' | 'getIgnitionState' | 'getVehicleStats';
export type Command = BleCommand | 'horn';
const BLE_COMMANDS: readonly string[] = [
  'lock',
  'unlock',
  'getLockState',
  'getIgnitionState',
  'getVehicleStats',
];

/** A phone position reported this long ago still counts for the distance check. */
export const POSITION_MAX_AGE_MS = 2 * 60_000;

export function newAuthKey(): string {
  return randomBytes(24).toString('base64');
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface UnitState {
  terminalId: string;
  vehicleId: bigint;
  terminalSerial: string;
  locked: boolean;
  ignitionOn: boolean;
  energyLevel: number;
  latitude: number;
  longitude: number;
  hornCount: number;
  stats: Record<string, string | number | boolean>;
}

export class Fleet {
  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
  ) {
    // When each energy reading was taken (server time); a unit's first reading is its seeding.
    const cols = db.prepare('PRAGMA table_info(units)').all() as Row[];
    if (!cols.some((c) => c.name === 'energy_read_at')) {
      db.exec("ALTER TABLE units ADD COLUMN energy_read_at TEXT NOT NULL DEFAULT ''");
    }
    db.prepare("UPDATE units SET energy_read_at = updated_at WHERE energy_read_at = ''").run();
  }

  unitRow(terminalId: string): Row | undefined {
    if (!/^\d{1,20}$/.test(terminalId)) return undefined;
    return this.db.prepare('SELECT * FROM units WHERE terminal_id = ?').get(terminalId) as Row | undefined;
  }

  state(u: Row): UnitState {
    return {
      terminalId: String(u.terminal_id),
      vehicleId: big(u.vehicle_id),
      terminalSerial: String(u.terminal_serial),
      locked: bool(u.locked),
      ignitionOn: bool(u.ignition_on),
      energyLevel: int(u.energy_level),
      latitude: Number(u.latitude),
      longitude: Number(u.longitude),
      hornCount: int(u.horn_count),
      stats: statsOf(u),
    };
  }

  /** The unit of the car a booking is for; undefined for an unknown booking or a car without one. */
  unitOfBooking(bookingId: string): UnitState | undefined {
    // a booking id is a signed 64-bit integer: any other text names no booking
    if (!/^\d{1,19}$/.test(bookingId) || BigInt(bookingId) > MAX_ID) return undefined;
    const row = this.db
      .prepare(
        `SELECT units.* FROM bookings JOIN vehicles ON vehicles.id = bookings.vehicle_id
         JOIN units ON units.terminal_id = vehicles.terminal_id WHERE bookings.id = ?`,
      )
      .get(BigInt(bookingId)) as Row | undefined;
    return row ? this.state(row) : undefined;
  }

  list(): UnitState[] {
    return (this.db.prepare('SELECT * FROM units ORDER BY terminal_id').all() as Row[]).map((u) =>
      this.state(u),
    );
  }

  /** The unit's current auth key; for tests and the seeding code only. */
  authKeyOf(terminalId: string): string {
    const u = this.unitRow(terminalId);
    return u ? String(u.auth_key) : '';
  }

  checkKey(terminalId: string, authKey: string): 'ok' | 'terminalNotFound' | 'keyInvalid' {
    const u = this.unitRow(terminalId);
    if (!u) return 'terminalNotFound';
    return authKey && sameText(authKey, String(u.auth_key)) ? 'ok' : 'keyInvalid';
  }

  /** Gives the unit a fresh key, so that keys handed out for earlier bookings stop working. */
  rotateKey(terminalId: string): void {
    this.db.prepare('UPDATE units SET auth_key = ? WHERE terminal_id = ?').run(newAuthKey(), terminalId);
  }

  command(terminalId: string, command: Command, channel: 'ble' | 'internet'): UnitState {
    const at = serverText(this.now());
    if (command === 'lock')
      this.db
        .prepare('UPDATE units SET locked = 1, updated_at = ? WHERE terminal_id = ?')
        .run(at, terminalId);
    if (command === 'unlock')
      this.db
        .prepare('UPDATE units SET locked = 0, updated_at = ? WHERE terminal_id = ?')
        .run(at, terminalId);
    if (command === 'horn') {
      this.db
        .prepare('UPDATE units SET horn_count = horn_count + 1, updated_at = ? WHERE terminal_id = ?')
        .run(at, terminalId);
    }
    this.db
      .prepare('INSERT INTO fleet_commands (terminal_id, channel, command, created_at) VALUES (?, ?, ?, ?)')
      .run(terminalId, channel, command, at);
    return this.state(this.unitRow(terminalId)!);
  }

  commands(terminalId?: string): Array<{ terminalId: string; channel: string; command: string }> {
    const rows = (
      terminalId
        ? this.db.prepare('SELECT * FROM fleet_commands WHERE terminal_id = ? ORDER BY id').all(terminalId)
        : this.db.prepare('SELECT * FROM fleet_commands ORDER BY id').all()
    ) as Row[];
    return rows.map((r) => ({
      terminalId: String(r.terminal_id),
      channel: String(r.channel),
      command: String(r.command),
    }));
  }

  /** Changes what the simulated car reports (driving it, moving it, a door). */
  update(terminalId: string, patch: Partial<Record<string, unknown>>): UnitState | undefined {
    const u = this.unitRow(terminalId);
    if (!u) return undefined;
    const cols: Record<string, [string, 'bool' | 'num' | 'int' | 'indicators']> = {
      locked: ['locked', 'bool'],
      ignitionOn: ['ignition_on', 'bool'],
      odometer: ['odometer', 'num'],
      energyLevel: ['energy_level', 'int'],
      latitude: ['latitude', 'num'],
      longitude: ['longitude', 'num'],
      driverDoorIsOpen: ['driver_door_open', 'bool'],
      passengerDoorIsOpen: ['passenger_door_open', 'bool'],
      lightsIsOn: ['lights_on', 'bool'],
      hazardsIsOn: ['hazards_on', 'bool'],
      indicators: ['indicators', 'indicators'],
    };
    for (const [key, value] of Object.entries(patch)) {
      const col = cols[key];
      if (!col) throw new ActionError('server', 'BadRequest', `Unknown unit field ${key}.`, 400);
      const [name, kind] = col;
      let v: number | string;
      if (kind === 'bool' && typeof value === 'boolean') v = value ? 1 : 0;
      else if (kind === 'num' && typeof value === 'number' && Number.isFinite(value)) v = value;
      else if (
        kind === 'int' &&
        typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= 0 &&
        value <= 100
      )
        v = value;
      else if (
        kind === 'indicators' &&
        typeof value === 'string' &&
        ['off', 'left', 'right', 'both'].includes(value)
      )
        v = value;
      else throw new ActionError('server', 'BadRequest', `Bad value for ${key}.`, 400);
      // `name` comes from the fixed table above, never from the request.
      this.db.prepare(`UPDATE units SET ${name} = ? WHERE terminal_id = ?`).run(v, terminalId);
      if (key === 'energyLevel') {
        this.db
          .prepare('UPDATE units SET energy_read_at = ? WHERE terminal_id = ?')
          .run(serverText(this.now()), terminalId);
      }
    }
    return this.state(this.unitRow(terminalId)!);
  }

  recordPhonePosition(ctx: ActionContext<unknown>, latitude: number, longitude: number): void {
    const hash = ctx.session.ensure();
    this.db
      .prepare(
        `INSERT INTO phone_positions (session_hash, user_id, latitude, longitude, at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (session_hash) DO UPDATE SET user_id = excluded.user_id, latitude = excluded.latitude,
         longitude = excluded.longitude, at = excluded.at`,
      )
      .run(hash, ctx.session.userId, latitude, longitude, ctx.now.getTime());
  }

  phonePosition(ctx: ActionContext<unknown>): { latitude: number; longitude: number } | undefined {
    if (!ctx.session.hash) return undefined;
    const row = this.db
      .prepare('SELECT * FROM phone_positions WHERE session_hash = ?')
      .get(ctx.session.hash) as Row | undefined;
    if (
      !row ||
      int(row.user_id) !== ctx.session.userId ||
      ctx.now.getTime() - int(row.at) > POSITION_MAX_AGE_MS
    ) {
      return undefined;
    }
    return { latitude: Number(row.latitude), longitude: Number(row.longitude) };
  }
}

export function statsOf(u: Row): Record<string, string | number | boolean> {
  return {
    odometer: Number(u.odometer).toFixed(1),
    engineHours: String(int(u.engine_hours)),
    engineRPM: String(bool(u.ignition_on) ? Math.max(int(u.engine_rpm), 800) : 0),
    fuelLevel: int(u.energy_level),
    hazardsIsOn: bool(u.hazards_on),
    indicators: String(u.indicators),
    brakesIsActive: bool(u.brakes_active),
    handBrakeIsActive: bool(u.hand_brake_active),
    lightsIsOn: bool(u.lights_on),
    driverDoorIsOpen: bool(u.driver_door_open),
    passengerDoorIsOpen: bool(u.passenger_door_open),
    driverSeatbeltIsEngage: bool(u.driver_belt),
    passengerSeatbeltIsEngage: bool(u.passenger_belt),
    hornIsActive: false,
  };
}

/** The largest id a 64-bit integer column holds. */
const MAX_ID = 2n ** 63n - 1n;

/** A path segment's text, or the 400 refusal of a segment that is not percent-encoded text. */
function segment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest('The address is not valid.');
  }
}

function text(v: JsonValue | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v))) return String(v);
  return '';
}

/** GET /sim/units, GET /sim/units/<id>, GET /sim/bookings/<id> (the unit of the booking's car),
 *  POST /sim/ble/connect, POST /sim/ble/command, and (test or dev mode) POST /sim/units/<id> to
 *  change what the car reports. */
export async function handleSim(
  fleet: Fleet,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  allowUpdates: boolean,
): Promise<void> {
  try {
    if (req.method === 'GET' && pathname === '/sim/units') return sendJson(res, 200, { units: fleet.list() });
    const bookingMatch = /^\/sim\/bookings\/([^/]+)$/.exec(pathname);
    if (bookingMatch && req.method === 'GET') {
      const unit = fleet.unitOfBooking(segment(bookingMatch[1]));
      return unit ? sendJson(res, 200, unit) : sendJson(res, 404, { ok: false, error: 'terminalNotFound' });
    }
    const unitMatch = /^\/sim\/units\/([^/]+)$/.exec(pathname);
    if (unitMatch) {
      const id = segment(unitMatch[1]);
      if (req.method === 'GET') {
        const u = fleet.unitRow(id);
        return u
          ? sendJson(res, 200, fleet.state(u))
          : sendJson(res, 404, { ok: false, error: 'terminalNotFound' });
      }
      if (req.method === 'POST' && allowUpdates) {
        const state = fleet.update(id, await readJsonBody(req));
        return state
          ? sendJson(res, 200, state)
          : sendJson(res, 404, { ok: false, error: 'terminalNotFound' });
      }
    }
    if (req.method === 'POST' && (pathname === '/sim/ble/connect' || pathname === '/sim/ble/command')) {
      const body = await readJsonBody(req);
      const terminalId = text(body.terminalId);
      const check = fleet.checkKey(terminalId, text(body.authKey));
      if (check !== 'ok') return sendJson(res, 200, { ok: false, error: check });
      if (pathname === '/sim/ble/connect') return sendJson(res, 200, { ok: true });
      const command = text(body.command);
      if (!BLE_COMMANDS.includes(command))
        return sendJson(res, 200, { ok: false, error: 'invalidArguments' });
      const s = fleet.command(terminalId, command as BleCommand, 'ble');
      return sendJson(res, 200, { ok: true, locked: s.locked, ignitionOn: s.ignitionOn, stats: s.stats });
    }
    sendJson(res, 404, { ok: false, error: 'notFound' });
  } catch (e) {
    if (e instanceof ActionError) sendException(res, e);
    else sendJson(res, 500, { ok: false, error: 'unknownError' });
  }
}

/** The internet-mode actions: a vehicle token, the distance, and the commands the server sends. */
export function fleetActions(fleet: Fleet): ActionDef[] {
  const sendCommand = (command: Command) => (ctx: ActionContext<{ vehicleToken: string }>) => {
    const db = ctx.svc.db;
    const key = checkKey(db, 'vehicle', ctx.in.vehicleToken, ctx.now.getTime(), true);
    if (!key || key.userId !== ctx.session.userId)
      throw userError('The vehicle token is not valid. Please try again.');
    const b = bookingById(db, key.bookingId);
    if (!b || big(b.customer_id) !== customerIdOf(db, ctx.session.userId) || !keyUsable(b)) {
      throw userError('The booking does not allow this command now.');
    }
    const v = vehicleOf(db, b);
    const unit = fleet.unitRow(String(v.terminal_id));
    if (!unit) throw userError('The car cannot be reached.');
    if (getConstant(db, 'IsCheckLocation') === '1') {
      const phone = fleet.phonePosition(ctx);
      const allowed = Number.parseInt(getConstant(db, 'AllowedDistance', '0'), 10);
      if (!phone) throw userError('Your position is not known. Please try again.');
      const d = distanceMetres(
        phone.latitude,
        phone.longitude,
        Number(unit.latitude),
        Number(unit.longitude),
      );
      // A distance or limit that is not a number never lets the command through.
      if (!(d <= allowed)) throw userError('You are too far from the car.');
    }
    fleet.command(String(v.terminal_id), command, 'internet');
    return {};
  };

  return [
    moduleAction('GenerateVehicleAPKey', 'customer', (ctx) => {
      const db = ctx.svc.db;
      const rows = db
        .prepare('SELECT * FROM bookings WHERE vehicle_id = ? AND customer_id = ?')
        .all(ctx.in.vehicleDetailId, customerIdOf(db, ctx.session.userId)) as Row[];
      const b = rows.find(keyUsable);
      if (!b) throw userError('There is no active booking for this car.');
      return {
        Key: issueKey(db, 'vehicle', big(b.id), ctx.session.userId, ctx.now.getTime(), VEHICLE_TOKEN_TTL_MS),
      };
    }),
    moduleAction('GetDistances', 'customer', (ctx) => {
      const { MyLatitule, MyLongtitule, Latitude, Longitude } = ctx.in;
      fleet.recordPhonePosition(ctx, MyLatitule, MyLongtitule);
      const d = distanceMetres(MyLatitule, MyLongtitule, Latitude, Longitude);
      return { Distances: Math.round(d * 100) / 100 };
    }),
    moduleAction('Horn', 'customer', sendCommand('horn')),
    moduleAction('Lock', 'customer', sendCommand('lock')),
    moduleAction('Unlock', 'customer', sendCommand('unlock')),
  ];
}
