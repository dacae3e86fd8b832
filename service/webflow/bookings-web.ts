// The webflow folder holds the stand-in pages of the service's web flows (the booking's payment,
// the pick-up, the return, the booking's detail page, the hand-back to the app). Its layer, beside
// the seed's, lies above the fleet's.
//
// Stand-in pages of the service's web flows. Each checks its single-use Ref, changes the booking as
// the real flow would when the renter confirms, and ends at the hand-back page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { big, bool, type Row } from '../store/db';
import {
  bookingById,
  checkKey,
  customerIdOf,
  isStatus,
  type KeyFlow,
  keyUsable,
  vehicleOf,
} from '../bookings/bookings';
import type { Fleet } from '../fleet/fleet';
import { ActionError } from '../base/errors';
import { escapeHtml, readForm, redirect, sendHtml } from '../base/http-util';
import type { Service } from '../actions/registry';
import type { Session } from '../guards/sessions';
import { serverText } from '../base/time';

export const BACK_TO_APP = '/DeepLinkBridge/BackToApp.aspx';

interface FlowPage {
  flow: KeyFlow;
  title: string;
  button: string;
  /** May the flow run for the booking in its present state? */
  allowed(b: Row): boolean;
  /** Effect of opening the page (the flow has begun). */
  onOpen?(svc: Service, fleet: Fleet, b: Row): void;
  /**
   * A step of its own the renter begins the flow with, before the confirmation: the page shows it
   * until the flow is marked begun (`begun`), which the step does (`onStart`), not the opening.
   */
  start?: {
    button: string;
    begun(b: Row): boolean;
    onStart(svc: Service, b: Row): void;
  };
  /** Effect of the renter's confirmation. */
  onConfirm(svc: Service, fleet: Fleet, b: Row): void;
}

const receiveOpen = (svc: Service, fleet: Fleet, b: Row) => {
  if (bool(b.receive_started)) return;
  const unit = fleet.unitRow(String(vehicleOf(svc.db, b).terminal_id));
  svc.db
    .prepare('UPDATE bookings SET receive_started = 1, receive_odometer = ? WHERE id = ?')
    .run(unit ? Number(unit.odometer) : 0, b.id);
};

const receivePage = (title: string): FlowPage => ({
  flow: 'receive',
  title,
  button: 'Complete pick-up',
  allowed: (b) => isStatus(b, 'booked') && !bool(b.is_on_going),
  onOpen: receiveOpen,
  onConfirm: (svc, _fleet, b) => {
    svc.db
      .prepare('UPDATE bookings SET is_on_going = 1, check_in_on = ? WHERE id = ?')
      .run(serverText(svc.now()), b.id);
  },
});

export const FLOW_PAGES: Record<string, FlowPage> = {
  '/REDUZERAREDUVA/Landing': {
    flow: 'booking',
    title: 'Confirm your booking',
    button: 'Confirm and pay',
    allowed: (b) => isStatus(b, 'waitingCustomer', 'pendingPayment'),
    onConfirm: (svc, _fleet, b) => {
      svc.db.prepare("UPDATE bookings SET status = 'booked' WHERE id = ?").run(b.id);
    },
  },
  '/RororOrareSpecial/Receive': receivePage('Pick up your car'),
  '/RororOrareSpecial/StepLanding': receivePage('Continue your pick-up'),
  '/RororOrareSpecial/CheckoutLanding': {
    flow: 'return',
    title: 'Return your car',
    button: 'Return the car',
    allowed: keyUsable,
    // a renter who opens the page and leaves it has not begun the return: the key screen stays theirs
    start: {
      button: 'Start the return',
      begun: (b) => bool(b.return_started),
      onStart: (svc, b) => {
        svc.db.prepare('UPDATE bookings SET return_started = 1 WHERE id = ?').run(b.id);
      },
    },
    onConfirm: (svc, fleet, b) => {
      const terminalId = String(vehicleOf(svc.db, b).terminal_id);
      svc.db
        .prepare("UPDATE bookings SET status = 'finished', is_on_going = 0, check_out_on = ? WHERE id = ?")
        .run(serverText(svc.now()), b.id);
      if (fleet.unitRow(terminalId)) {
        fleet.command(terminalId, 'lock', 'internet');
        fleet.update(terminalId, { ignitionOn: false });
        fleet.rotateKey(terminalId);
      }
    },
  },
};

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:24px;max-width:480px}button{padding:12px 20px;font-size:16px}dt{font-weight:bold}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

function bookingSummary(svc: Service, b: Row): string {
  const v = vehicleOf(svc.db, b);
  return `<dl><dt>Booking</dt><dd>${escapeHtml(String(b.booking_no))}</dd><dt>Car</dt><dd>${escapeHtml(
    `${String(v.make)} ${String(v.model)} (${String(v.plate)})`,
  )}</dd><dt>Pick-up</dt><dd>${escapeHtml(String(b.pickup_time))} ${escapeHtml(String(b.pickup_location_en))}</dd><dt>Return</dt><dd>${escapeHtml(
    String(b.return_time),
  )} ${escapeHtml(String(b.return_location_en))}</dd></dl>`;
}

const refused = (res: ServerResponse) =>
  sendHtml(
    res,
    403,
    page(
      'Link not valid',
      `<p>This link has expired or was already used. Please start again from the app.</p><p><a href="${BACK_TO_APP}">Back to the app</a></p>`,
    ),
  );

export async function handleFlowPage(
  svc: Service,
  fleet: Fleet,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const def = FLOW_PAGES[url.pathname];
  if (!def) return false;
  const nowMs = svc.now().getTime();
  if (req.method === 'GET') {
    const ref = url.searchParams.get('Ref') ?? '';
    const key = checkKey(svc.db, def.flow, ref, nowMs, false);
    const b = key ? bookingById(svc.db, key.bookingId) : undefined;
    if (!key || !b || !def.allowed(b)) {
      refused(res);
      return true;
    }
    def.onOpen?.(svc, fleet, b);
    const lang = url.searchParams.get('Lang') ?? '';
    const starting = def.start && !def.start.begun(b);
    const fields = `<input type="hidden" name="Ref" value="${escapeHtml(ref)}"><input type="hidden" name="Lang" value="${escapeHtml(lang)}">`;
    const action = starting
      ? `<input type="hidden" name="Step" value="start"><button type="submit" data-button="start">${escapeHtml(def.start?.button ?? '')}</button>`
      : `<button type="submit" data-button="confirm">${escapeHtml(def.button)}</button>`;
    sendHtml(
      res,
      200,
      page(
        def.title,
        `${bookingSummary(svc, b)}<form method="post" action="${escapeHtml(url.pathname)}">${fields}${action}</form>`,
      ),
    );
    return true;
  }
  if (req.method === 'POST') {
    let form: URLSearchParams;
    try {
      form = await readForm(req);
    } catch (e) {
      if (!(e instanceof ActionError) || e.status !== 413) throw e;
      sendHtml(res, 413, page('Too large', '<p>The form was too large.</p>'));
      return true;
    }
    const ref = form.get('Ref') ?? '';
    const key = checkKey(svc.db, def.flow, ref, nowMs, false);
    const b = key ? bookingById(svc.db, key.bookingId) : undefined;
    if (!key || !b || !def.allowed(b)) {
      refused(res);
      return true;
    }
    if (def.start && form.get('Step') === 'start') {
      // the flow begins; the same page then asks for the confirmation, under the same Ref
      def.start.onStart(svc, b);
      const query = new URLSearchParams({ Ref: ref, Lang: form.get('Lang') ?? '' });
      redirect(res, `${url.pathname}?${query}`);
      return true;
    }
    if (!checkKey(svc.db, def.flow, ref, nowMs, true)) {
      refused(res);
      return true;
    }
    def.onConfirm(svc, fleet, b);
    redirect(res, BACK_TO_APP);
    return true;
  }
  sendHtml(res, 405, page('Not allowed', '<p>Method not allowed.</p>'), { allow: 'GET, POST' });
  return true;
}

/** The booking-detail page: only for the booking's own customer. */
export function handleDetailPage(svc: Service, session: Session, res: ServerResponse, url: URL): void {
  const no = url.searchParams.get('LocalBookingNumber') ?? '';
  const row = svc.db.prepare('SELECT id FROM bookings WHERE booking_no = ?').get(no) as Row | undefined;
  const b = row ? bookingById(svc.db, big(row.id)) : undefined;
  if (!b || !session.signedIn || big(b.customer_id) !== customerIdOf(svc.db, session.userId)) {
    sendHtml(res, 404, page('Booking not found', '<p>This booking could not be found.</p>'));
    return;
  }
  sendHtml(
    res,
    200,
    page(
      'Booking detail',
      `${bookingSummary(svc, b)}<p>Status: ${escapeHtml(String(b.status))}</p><p><a href="${BACK_TO_APP}">Back to the app</a></p>`,
    ),
  );
}

export function handleBackToApp(res: ServerResponse): void {
  sendHtml(res, 200, page('Back to the app', '<p>All done. Returning to the app…</p>'));
}
