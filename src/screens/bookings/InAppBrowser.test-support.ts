// The in-app browser screens under test: for each test a runtime over a fresh local store, signed
// in, on Android, with the location answers of the fake server and timers moved by hand; the
// booking screen placed as its view places it, with its events block. `inAppBrowserHooks()`
// registers the file's hooks; `t` and `timers` are theirs, read once they have run. Each file
// installs its own fake in-app windows (`fakeWindows`), which some of its tests replace.

import { effect } from '@preact/signals';
import { afterEach, beforeEach } from 'vitest';
import { pendingRefreshes } from '../../booking/pendingRefresh';
import { BookingStatus, Target2 } from '../../model/enums';
import { LocalBooking } from '../../model/tables';
import type { JsonValue } from '../../platform/data/json';
import type { WaSqliteConnection } from '../../platform/localdb/wasqlite';
import { MODULE } from '../../platform/runtime';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import { CreateOrUpdateLocalBooking } from '../../store';
import { createMemoryStore } from '../../store/testing';
import { flush, type ManualTimers, manualTimers } from './bookings.test-support';
import { InAppBrowserEventsController } from './InAppBrowserEvents';
import { InAppBrowser_BookingController } from './InAppBrowser_Booking';

export let t: TestRuntime;
let db: WaSqliteConnection;
export let timers: ManualTimers;
const stops: (() => void)[] = [];

export const DOMAIN = 'web.example.test';
export const HAND_BACK = `https://${DOMAIN}/DeepLinkBridge/BackToApp.aspx`;
export const URL = `https://${DOMAIN}/RororOrareSpecial/Receive?Ref=one-time-SECRET&Lang=en-EN`;
export const ID = 4711n;
export const NO_LOCATION = 'Cannot get current location, Please try again.';

export const busy = () => t.clientVars.get(MODULE, 'IsLoading', false);
export const messages = () => t.feedback.list().map((m) => [m.kind, m.text]);

/** A fresh runtime for each test; after it, the screens' effects stop and no refresh is left waiting. */
export function inAppBrowserHooks(): void {
  beforeEach(async () => {
    db = await createMemoryStore();
    t = createTestRuntime({ localDb: db, signedIn: { userId: 7, username: 'r@x.test', roles: [] } });
    t.clientVars.set(MODULE, 'OS', 'android');
    timers = manualTimers();
    t.server.answer('GetLocationTimeout', { Timeout: 2 });
    t.server.answer('SetCurrentLocation', {});
  });

  afterEach(() => {
    for (const s of stops.splice(0)) s();
    pendingRefreshes.clear();
  });
}

export async function storeBooking(
  status: keyof typeof BookingStatus & string,
  IsOnGoing = false,
  server?: Partial<LocalBooking> & { finished?: boolean },
) {
  const b = LocalBooking.create({
    Id: ID,
    BookingNo: 'VL240002',
    BookingStatus: (BookingStatus as unknown as Record<string, () => number>)[status](),
    IsOnGoing,
  });
  await CreateOrUpdateLocalBooking(b);
  const { finished, ...rest } = (server ?? {}) as Partial<LocalBooking> & { finished?: boolean };
  const after = { ...b, ...rest, ...(finished ? { BookingStatus: BookingStatus.finished() } : {}) };
  t.server.answer('SyncBookingReservesById', { LocalBooking: LocalBooking.toJson(after) as JsonValue });
}

/** The screen as its view places it: the events block appears once IsOpenInApp is set. */
export async function openScreen(inputs: { Url?: string; Domain?: string; BookingReserveId?: bigint } = {}) {
  const c = new InAppBrowser_BookingController(
    { Url: URL, Domain: DOMAIN, BookingReserveId: ID, ...inputs },
    timers,
  );
  let block: InAppBrowserEventsController | undefined;
  stops.push(
    effect(() => {
      if (!c.IsOpenInApp.value || block) return;
      block = new InAppBrowserEventsController({
        URL: c.Url,
        CloseURL: c.HandBackUrl,
        Target: Target2.iN_APP_BROWSER(),
        OptionsAll: c.options.all,
        OptionsAndroid: c.options.android,
        OptionsIOS: c.options.ios,
        WindowRef: c.windowRef,
        OnLoadStart: c.onLoadEvent,
        OnLoadStop: c.onLoadEvent,
        OnBeforeLoad: c.onLoadEvent,
        OnLoadError: c.onLoadError,
        OnExit: c.onExit,
        OnPlugInError: c.onPlugInError,
      });
      block.Open();
    }),
  );
  c.OnInitialize();
  await c.OnReady();
  await flush();
  return c;
}
export const exits = () => t.navigation.history.length + t.navigation.backs.length;
