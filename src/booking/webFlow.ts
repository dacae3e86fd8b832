// Addresses of the service's web-flow pages (booking, pick-up, pick-up step, booking detail and
// check-out landing) and the one-time keys that open them. Every address lies on the host the
// server names at the moment of the call; nothing is cached.

import { Process } from '../model/enums';
import { ServerException } from '../platform/errors';
import { rt } from '../platform/runtime';
import { srv } from '../server';
import { APP_BUSY, type Busy, ClientVariables } from '../core';

export interface InAppBrowserAddress {
  /** The whole address of the page. */
  Url: string;
  /** The service's host, without scheme or slash, as the server named it. */
  Domain: string;
}

type Query = readonly (readonly [name: string, value: string])[];

/** The path and query parameters of the page for these inputs: the first matching row wins. */
function pageFor(
  Ref: string,
  Lang: string,
  process: number,
  IsInProgress: boolean,
  IsComplete: boolean,
): { path: string; query: Query } {
  if (process !== 0 && process === Process.booking()) {
    return {
      path: '/REDUZERAREDUVA/Landing',
      query: [
        ['Ref', Ref],
        ['Lang', Lang],
        ['OS', ClientVariables.getOS()],
      ],
    };
  }
  if (process !== 0 && process === Process.receiving()) {
    return {
      path: IsInProgress ? '/RororOrareSpecial/StepLanding' : '/RororOrareSpecial/Receive',
      query: [
        ['Ref', Ref],
        ['Lang', Lang],
      ],
    };
  }
  if (IsComplete && process === 0) {
    return {
      path: '/REDUZERAREDUVA/Booking_Detail',
      query: [
        ['LocalBookingNumber', Ref],
        ['Lang', Lang],
      ],
    };
  }
  return {
    path: '/RororOrareSpecial/CheckoutLanding',
    query: [
      ['Ref', Ref],
      ['Lang', Lang],
      ['Os', ClientVariables.getOS()],
    ],
  };
}

/**
 * Builds the address of one web-flow page. `Process` is a `Process` id (0 for none). Query values
 * are percent-encoded, so a key or locale holding "&", "=" or a blank reaches the page whole.
 * A failure of the host request reaches the caller; no address is returned then.
 */
export async function PrepareBookingToInAppBrowser(
  Ref: string,
  Lang: string,
  process: number,
  IsInProgress = false,
  IsComplete = false,
): Promise<InAppBrowserAddress> {
  const { Domain } = await srv.GetRequestDomain();
  const page = pageFor(Ref ?? '', Lang ?? '', process ?? 0, IsInProgress === true, IsComplete === true);
  const query = page.query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return { Url: `https://${Domain}${page.path}?${query}`, Domain };
}

/** The server issued no one-time key for the booking: the page cannot be opened. */
export class BookingKeyNotIssuedException extends ServerException {
  override name = 'BookingKeyNotIssuedException';
  constructor(
    readonly action: KeyAction,
    readonly bookingId: bigint,
  ) {
    super(`${action} issued no key for booking ${bookingId}`, 'BookingKeyNotIssued');
  }
}

type KeyAction = 'GenerateBookingKey' | 'GenerateReceiveKey' | 'GenerateReturnKey';

const EMPTY_KEY_WARNING = 'Cannot generate booking key. Need help? Please call ';

async function generateKey(action: KeyAction, BookingId: bigint): Promise<{ Key: string }> {
  const { Key } = await srv[action](BookingId);
  if (Key === '') {
    const r = rt();
    r.feedback.show(
      `${r.i18n.t(`${action}.EmptyKeyWarning`, EMPTY_KEY_WARNING)}${ClientVariables.getCallCenter()}.`,
      'warning',
    );
    throw new BookingKeyNotIssuedException(action, BookingId);
  }
  return { Key };
}

/**
 * The one-time key of the booking landing page. When the server issues none, the user is shown the
 * warning with the call-centre number and the call fails with BookingKeyNotIssuedException, so no
 * page is opened with an empty key. Every failure of the server call reaches the caller unchanged.
 */
export function GenerateBookingKey(BookingId: bigint): Promise<{ Key: string }> {
  return generateKey('GenerateBookingKey', BookingId);
}

/** The one-time key of the pick-up and pick-up step pages; failures as GenerateBookingKey. */
export function GenerateReceiveKey(BookingId: bigint): Promise<{ Key: string }> {
  return generateKey('GenerateReceiveKey', BookingId);
}

/** The one-time key of the check-out landing page; failures as GenerateBookingKey. */
export function GenerateReturnKey(BookingId: bigint): Promise<{ Key: string }> {
  return generateKey('GenerateReturnKey', BookingId);
}

/** The position fix taken before a web page of a booking opens. */
export const WEB_PAGE_POSITION_FIX = { timeoutMs: 10_000, maximumAgeMs: 3_000, highAccuracy: true } as const;

/**
 * Takes the position fix under the busy flag (the calling screen's, given as `busy`); false when
 * location is off, refused, missing or too slow.
 */
export async function CanLocateBeforeWebPage(busy: Busy = APP_BUSY): Promise<boolean> {
  busy.StartLoading();
  try {
    await rt().plugins.location.getPosition({ ...WEB_PAGE_POSITION_FIX });
    return true;
  } catch {
    return false;
  } finally {
    busy.StopLoading();
  }
}
