// The renter's road, leg by leg: a stand-in service set up as `npm start` sets it up (the config
// file's demo accounts and pass phrase, the simulated fleet, the development pages, no test
// endpoints), a phone at 390 x 844, and the quick way to the start of each leg, so that every leg's
// file runs alone. The leg under test drives the app; what the earlier legs left behind (a new
// renter, approved; a booking, waiting or picked up; the key on the phone) is put in place through
// the service's own tables and the app's screens.
//
// Every secret the road meets (passwords, one-time passwords, one-time web keys, vehicle tokens,
// the car's Bluetooth auth key, the envelope pass phrase) is collected on the way; `sweepSecrets`
// then looks for them in what the phone and the service left behind.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { createUser, grantRole, nextCustomerId } from '../service/accounts/accounts';
import { CUSTOMER_ROLE } from '../service/base/errors';
import { hashPasswordNow } from '../service/hashing';
import { DEPOT, SEED_IDS } from '../service/seed/seed';
import { createServer, type RunningService } from '../service/http/server';
import { addMinutes, serverText } from '../service/base/time';
import { launchPhone, type Phone, repoRoot, still } from './harness';
import { pagePlaces, report, type Secret, sweep } from './secrets';

export const ROAD_ARTIFACTS = join(repoRoot, 'test-artifacts', 'road');
export const MODULE = '/RORORORAREDigitalKey/';
/** The car of the new renter's booking: the seed's third vehicle. */
export const ROAD_VEHICLE = 3;
export const ROAD_BOOKING = SEED_IDS.booking(100);

export interface RoadService {
  readonly url: string;
  /** The running service (a new one after `restart`). */
  readonly running: RunningService;
  /** The service's log lines. */
  readonly log: string[];
  /** Moves the service's clock (and only the service's) ahead. */
  advanceClock(minutes: number): void;
  /** Stops the service; its data stays for `restart`. */
  stop(): Promise<void>;
  /** Starts the service again on the same address with the same data (serving `distDir`'s build if given). */
  restart(options?: { distDir?: string }): Promise<void>;
  close(): Promise<void>;
}

/** The service as `npm start` runs it, on a free port with a fresh data directory. */
export async function startRoadService(): Promise<RoadService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-road-'));
  const log: string[] = [];
  let offsetMs = 0;
  const start = (port: number, distDir?: string) =>
    createServer({
      port,
      dataDir,
      ...(distDir ? { distDir } : {}),
      devPages: true,
      testMode: false,
      now: () => new Date(Date.now() + offsetMs),
      log: (line) => log.push(line),
    });
  let running: RunningService | undefined = await start(0);
  const port = running.port;
  const url = running.url;
  return {
    url,
    get running() {
      if (!running) throw new Error('the service is stopped');
      return running;
    },
    log,
    advanceClock(minutes) {
      offsetMs += minutes * 60_000;
    },
    async stop() {
      await running?.close();
      running = undefined;
    },
    async restart(options = {}) {
      if (!running) running = await start(port, options.distDir);
    },
    async close() {
      await running?.close();
      running = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Renter {
  email: string;
  password: string;
  userId: number;
  customerId: bigint;
}

/** A small JPEG picture (a document or a face, as far as the service can tell). */
export async function sampleJpeg(colour = '#3a6ea5'): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

let renters = 0;

/** What leg 1 leaves behind: a signed-up renter whose personal information the service approved. */
export async function addApprovedRenter(svc: RunningService): Promise<Renter> {
  const db = svc.db;
  const email = `road.renter.${Date.now()}.${++renters}@example.test`;
  const password = 'Road#Renter9';
  const now = svc.svc.now();
  const userId = createUser(db, email, hashPasswordNow(password), now);
  grantRole(db, userId, CUSTOMER_ROLE);
  const customerId = nextCustomerId(db);
  db.prepare(
    `INSERT INTO customers (id, user_id, first_name, last_name, email, phone_code, date_of_birth, phone_number, title,
       verify_status, nationality_id, created_at, last_login, pending_popon, approve_popon)
     VALUES (?, ?, 'Noa', 'Roadway', ?, '66', '1992-06-15', '891234567', 'Mx.', 'approved', 2, ?, ?, ?, ?)`,
  ).run(customerId, userId, email, serverText(now), serverText(now), serverText(now), serverText(now));
  const jpeg = await sampleJpeg();
  const put = db.prepare(
    "INSERT INTO customer_images (id, customer_id, kind, image, verify_status) VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM customer_images), ?, ?, ?, 'approved')",
  );
  put.run(customerId, 'identification', jpeg);
  put.run(customerId, 'verification', jpeg);
  return { email, password, userId, customerId };
}

export function customerOf(svc: RunningService, email: string): Renter | undefined {
  const row = svc.db
    .prepare('SELECT c.id AS cid, c.user_id AS uid FROM customers c WHERE c.email = ? COLLATE NOCASE')
    .get(email) as { cid: bigint; uid: bigint } | undefined;
  return row ? { email, password: '', userId: Number(row.uid), customerId: BigInt(row.cid) } : undefined;
}

export type BookingState = 'waiting' | 'pickedUp' | 'finished';

/**
 * A booking of the road's car for the renter, as the service's desk would enter it (with the partner whose return needs the doors locked): waiting for
 * its pick-up (from a few minutes ago for a day), picked up, or finished.
 */
export function addBooking(svc: RunningService, customerId: bigint, state: BookingState): bigint {
  const now = svc.svc.now();
  const t = (minutes: number) => serverText(addMinutes(now, minutes));
  const onGoing = state === 'pickedUp';
  svc.db
    .prepare(
      `INSERT INTO bookings (id, booking_no, customer_id, partner_id, pickup_branch_id, vehicle_id, status, is_on_going,
         pickup_location_th, pickup_location_en, pickup_time, return_location_th, return_location_en, return_time,
         check_in_on, check_out_on, insurance_tel, branch_tel, booking_token, receive_started, receive_odometer)
       VALUES (?, 'VL249100', ?, ?, 3, ?, ?, ?, 'สาขาสยาม', 'Siam branch', ?, 'สาขาสยาม', 'Siam branch', ?, ?, ?,
         '1557', '020000000', ?, ?, 0)`,
    )
    .run(
      ROAD_BOOKING,
      customerId,
      SEED_IDS.partnerSkip,
      SEED_IDS.vehicle(ROAD_VEHICLE),
      state === 'finished' ? 'finished' : 'booked',
      onGoing ? 1 : 0,
      t(state === 'finished' ? -3 * 24 * 60 : -10),
      t(state === 'finished' ? -2 * 24 * 60 : 24 * 60),
      onGoing || state === 'finished' ? t(-5) : '1900-01-01 00:00:00',
      state === 'finished' ? t(-2 * 24 * 60) : '1900-01-01 00:00:00',
      `road-token-${Date.now()}`,
      onGoing ? 1 : 0,
    );
  return ROAD_BOOKING;
}

export function bookingRow(svc: RunningService, id = ROAD_BOOKING) {
  return svc.db.prepare('SELECT status, is_on_going, check_out_on FROM bookings WHERE id = ?').get(id) as {
    status: string;
    is_on_going: bigint;
    check_out_on: string;
  };
}

/** The road's car as the simulated fleet has it. */
export function roadUnit(svc: RunningService) {
  const terminal = SEED_IDS.terminal(ROAD_VEHICLE);
  const row = svc.fleet.unitRow(terminal);
  if (!row) throw new Error('the road car has no unit');
  return svc.fleet.state(row);
}

export interface Road {
  service: RoadService;
  phone: Phone;
  page: Page;
  /** Every console line of the phone's pages. */
  console: string[];
  renter?: Renter;
  secrets: Secret[];
  address(screen?: string): string;
  addSecret(label: string, value: string): void;
  /** The car's current Bluetooth auth key, noted as a secret. */
  noteAuthKey(): void;
  /** A picture of the page; the developer panel steps aside unless `panel` asks for it. */
  shot(name: string, opts?: { fullPage?: boolean; panel?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export interface RoadOptions {
  /** The leg whose start the road is brought to: 1 (nothing yet) to 6. */
  leg: number;
  /** The runtime's service worker runs on the phone. */
  serviceWorker?: boolean;
}

/** A fresh service and phone brought to the start of `leg`. */
export async function startRoad({ leg, serviceWorker }: RoadOptions): Promise<Road> {
  mkdirSync(ROAD_ARTIFACTS, { recursive: true });
  const service = await startRoadService();
  const phone = await launchPhone({ serviceWorker });
  await phone.context.grantPermissions(['geolocation'], { origin: service.url });
  await phone.context.setGeolocation({ latitude: DEPOT.latitude, longitude: DEPOT.longitude, accuracy: 10 });
  const consoleLines: string[] = [];
  const secrets: Secret[] = [];
  const addSecret = (label: string, value: string) => {
    if (value && !secrets.some((s) => s.value === value)) secrets.push({ label, value });
  };
  addSecret('envelope pass phrase', service.running.svc.settings.passPhrase);
  // the one-time web keys travel in the web flows' addresses, the vehicle tokens in an answer
  let webKeys = 0;
  let vehicleTokens = 0;
  phone.context.on('request', (req) => {
    const ref = /[?&]Ref=([^&#]+)/.exec(req.url())?.[1];
    if (ref) addSecret(`one-time web key ${++webKeys}`, decodeURIComponent(ref));
  });
  phone.context.on('response', async (res) => {
    if (!res.url().includes('GenerateVehicleAPKey')) return;
    try {
      const key = /"Key"\s*:\s*"([^"]+)"/.exec(await res.text())?.[1];
      if (key) addSecret(`vehicle token ${++vehicleTokens}`, key);
    } catch {
      // the page went away before the answer was read
    }
  });
  phone.context.on('page', (p) => {
    p.on('console', (m) => consoleLines.push(m.text()));
  });
  const page = await phone.open(`${service.url}${MODULE}`);
  page.on('console', (m) => consoleLines.push(m.text()));

  const road: Road = {
    service,
    phone,
    page,
    console: consoleLines,
    secrets,
    address: (screen = '') => `${service.url}${MODULE}${screen}`,
    addSecret,
    noteAuthKey() {
      const unit = roadUnit(service.running);
      addSecret('Bluetooth auth key', service.running.fleet.authKeyOf(unit.terminalId));
    },
    async shot(name, opts = {}) {
      await settle(page);
      const take = () =>
        page.screenshot({ path: join(ROAD_ARTIFACTS, `${name}.png`), fullPage: opts.fullPage ?? false });
      if (opts.panel) await take();
      else await besideDevPanel(page, take);
    },
    async close() {
      await phone.close();
      await service.close();
    },
  };
  road.noteAuthKey();
  if (leg >= 2) {
    const renter = await addApprovedRenter(service.running);
    road.renter = renter;
    addSecret('password of the new renter', renter.password);
    if (leg >= 3) addBooking(service.running, renter.customerId, leg === 6 ? 'finished' : 'pickedUp');
    else addBooking(service.running, renter.customerId, 'waiting');
    await signInByScreen(road, renter);
    if (leg >= 3) await openBookings(road);
    if (leg === 4 || leg === 5) {
      await openKey(road);
      await waitStatus(road, 'connected');
    }
  }
  return road;
}

/** Lets the page's transitions finish before a picture is taken (a spinner that turns for ever
 *  does not hold it up). */
export async function settle(page: Page): Promise<void> {
  await still(page);
}

/** The sign-in screen, the renter's address and password, and the screen it leads to. */
export async function signInByScreen(road: Road, renter: { email: string; password: string }): Promise<void> {
  const { page } = road;
  await page.goto(road.address('Login?IsFromHome=True'));
  await page.locator('[data-panel="IsLogin"]').waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator('#Input_UsernameVal').fill(renter.email);
  await page.locator('#Input_PasswordVal').fill(renter.password);
  await page.locator('#Input_PasswordVal').press('Enter');
  await page.waitForURL((u) => u.pathname !== `${MODULE}Login`, { timeout: 20_000 });
  await noBusy(page);
}

/** No busy overlay on the page (it may come and go first). */
export async function noBusy(page: Page, timeout = 20_000): Promise<void> {
  await page.locator('[data-block="LoadingPopup"]').waitFor({ state: 'detached', timeout });
}

export async function openBookings(
  road: Road,
  tab: 'upcoming' | 'completed' = 'upcoming',
  opts: { dev?: boolean } = {},
): Promise<void> {
  await road.page.goto(road.address(`Booking_List?IsRefresh=True${opts.dev ? '&dev=1' : ''}`));
  await road.page.locator(`[data-screen="Booking_List"][data-tab="${tab}"]`).waitFor({ timeout: 20_000 });
  await noBusy(road.page);
}

export async function openKey(road: Road, dev = true): Promise<void> {
  await road.page.goto(road.address(`DigitalKey?BookingReserveId=${ROAD_BOOKING}${dev ? '&dev=1' : ''}`));
  await road.page.locator('[data-screen-content="DigitalKey"]').waitFor({ timeout: 20_000 });
}

export const keyStatus = (road: Road) => road.page.locator('[data-text="status"]');

export async function waitStatus(road: Road, status: string, timeout = 20_000): Promise<void> {
  await road.page.locator(`[data-text="status"][data-status="${status}"]`).waitFor({ timeout });
}

/** Runs `fn` with the developer panel hidden, so that the screen has its whole height back (screenshots as a renter sees them). */
export async function besideDevPanel<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  const set = (v: string) =>
    page.evaluate((visibility) => {
      const p = document.querySelector<HTMLElement>('[data-testid="devpanel"]');
      if (p) p.style.visibility = visibility;
    }, v);
  await set('hidden');
  try {
    return await fn();
  } finally {
    await set('');
  }
}

export async function tap(road: Road, selector: string): Promise<void> {
  await besideDevPanel(road.page, () => road.page.locator(selector).click());
}

export async function devSelect(road: Road, testId: string, value: string): Promise<void> {
  await road.page.locator('[data-testid="devpanel"]').waitFor({ state: 'visible', timeout: 10_000 });
  await road.page.selectOption(`[data-testid="${testId}"]`, value);
}

/** The newest mail to `to` with `subject`, as the outbox page lists it, read in a tab of its own. */
export async function outboxMail(road: Road, to: string, subject: string): Promise<string> {
  const tab = await road.phone.context.newPage();
  try {
    await tab.goto(`${road.service.url}/dev/outbox`);
    const rows = tab.locator('tr', { hasText: to }).filter({ hasText: subject });
    await rows.first().waitFor({ timeout: 10_000 });
    const times = await rows.locator('td:first-child').allTextContents();
    const bodies = await rows.locator('pre').allTextContents();
    // the newest, whichever order the page lists them in
    let newest = 0;
    for (let i = 1; i < times.length; i++) if (times[i] > times[newest]) newest = i;
    return bodies[newest] ?? '';
  } finally {
    await tab.close();
  }
}

/**
 * Runs `fn` on a copy of the phone's local database, put together from its committed pages in
 * IndexedDB (the store's own file, read-only, opened here with the service's SQLite); undefined
 * when the phone has no database yet.
 */
export async function withPhoneDatabase<T>(
  page: Page,
  fn: (db: Database.Database) => T,
): Promise<T | undefined> {
  const image = await page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, fail) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('velora-store');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    try {
      const tx = db.transaction(['metadata', 'blocks'], 'readonly');
      const metas = (await req(tx.objectStore('metadata').getAll())) as {
        name: string;
        fileSize: number;
        version: number;
      }[];
      const meta = metas.find((m) => m.name.endsWith('velora.db'));
      if (!meta) return '';
      const blocks = (await req(tx.objectStore('blocks').getAll())) as {
        path: string;
        offset: number;
        version: number;
        data: Uint8Array;
      }[];
      // each page's committed block: the newest version not above the file's committed one
      const best = new Map<number, { version: number; data: Uint8Array }>();
      for (const b of blocks) {
        if (b.path !== meta.name || b.version < meta.version) continue;
        const at = -b.offset;
        const seen = best.get(at);
        if (!seen || b.version < seen.version) best.set(at, b);
      }
      const file = new Uint8Array(meta.fileSize);
      for (const [at, b] of best) if (at < file.length) file.set(b.data.subarray(0, file.length - at), at);
      let s = '';
      for (let i = 0; i < file.length; i += 8192) s += String.fromCharCode(...file.subarray(i, i + 8192));
      return btoa(s);
    } finally {
      db.close();
    }
  });
  if (!image) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'velora-phone-db-'));
  try {
    const path = join(dir, 'phone.db');
    writeFileSync(path, Buffer.from(image, 'base64'));
    const db = new Database(path, { readonly: true });
    try {
      return fn(db);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The phone's local tables and their row counts. */
export async function localTables(page: Page): Promise<Record<string, number>> {
  const counts = await withPhoneDatabase(page, (db) => {
    const names = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    const out: Record<string, number> = {};
    for (const name of names) {
      out[name] = (
        db.prepare(`SELECT count(*) AS n FROM "${name.replace(/"/g, '""')}"`).get() as { n: number }
      ).n;
    }
    return out;
  });
  return counts ?? {};
}

/**
 * The secrets sweep over what the road left behind: the phone's page (storage, IndexedDB, DOM),
 * its console and the service's log. Fails naming each secret found and where.
 */
export async function sweepSecrets(road: Road, opts: { storeHolds?: string } = {}): Promise<void> {
  const places = {
    ...(await pagePlaces(road.page)),
    'page console': road.console.join('\n'),
    'service log': road.service.log.join('\n'),
  };
  // the sweep does read the local database's pages: a plain value the phone keeps is found there
  if (opts.storeHolds) {
    const seen = sweep([{ label: 'kept value', value: opts.storeHolds }], places).map((f) => f.where);
    expect(seen).toContain('IndexedDB velora-store/blocks');
  }
  const found = sweep(road.secrets, places);
  expect(report(found), `secrets left behind:\n${report(found)}`).toBe('');
}

/** The road's car as the service's /sim/ page reports it to anyone on this machine. */
export async function simCar(road: Road): Promise<{ locked: boolean; ignitionOn: boolean }> {
  const id = SEED_IDS.terminal(ROAD_VEHICLE);
  const res = await fetch(`${road.service.url}/sim/units/${id}`);
  if (!res.ok) throw new Error(`/sim/units answered ${res.status}`);
  return (await res.json()) as { locked: boolean; ignitionOn: boolean };
}
