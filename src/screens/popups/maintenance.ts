// The maintenance notices and the time rules their hosts show them by.
//
// `servicesMAWarning_Popup` warns of a planned closing of the booking service; its checkbox "Don't
// show this notification next time" travels with `Close`, and the host stores it in the client
// variable `isAcknowledge_servicesMAwarning`. `servicesMA_Popup` says that the service is closed
// now. Both show fixed texts in English and Thai one after the other, whatever the language; the
// date and hours in them are fixed texts, while the window that decides when a host shows them
// comes from the server (`MAdateTime`, in service time).
//
// Service time is the phone's clock seen in UTC+7. A window's start (or warning time) counts as
// inside, its end as outside.

import { signal } from '@preact/signals';
import { runFlow } from '../../core';
import { BookingStatus } from '../../model';
import { serverNow, wallMs } from '../../platform/time/clock';
import type { Clock } from '../../platform/runtime';
import { rt } from '../../platform/runtime';
import { type EventHandler, raiseEvent } from '../../shell';
import { type CloseEvents, NOTICE_FLOW } from './simpleNotices';

// ---------- the window and its rules ----------

/** The planned maintenance window as the hosts' data action `MAdateTime` answers it (service time). */
export interface MaintenanceWindow {
  start: string;
  end: string;
  showWarningAt: string;
  isMA: boolean;
}

/** True when `from` <= now < `to`, all in service time; false for an unreadable or null time. */
function within(from: string, to: string, clock: Clock): boolean {
  const now = wallMs(serverNow(clock));
  const a = wallMs(from);
  const b = wallMs(to);
  if (Number.isNaN(a) || Number.isNaN(b)) return false;
  return a <= now && now < b;
}

/**
 * Whether the home page shows the planned-maintenance warning: a window is set, the user has not
 * ticked "don't show", and service time lies from the warning time up to (not including) the end.
 */
export function isMaintenanceWarningDue(
  w: MaintenanceWindow,
  acknowledged: boolean,
  clock: Clock = rt().clock,
): boolean {
  return w.isMA && !acknowledged && within(w.showWarningAt, w.end, clock);
}

/** Whether the window is under way: set, and service time from its start up to (not including) its end. */
export function isMaintenanceUnderWay(w: MaintenanceWindow, clock: Clock = rt().clock): boolean {
  return w.isMA && within(w.start, w.end, clock);
}

/**
 * Whether a host that is about to open the booking web flow shows the in-progress notice instead:
 * the window is under way and the booking waits for the customer. Other bookings go on as usual.
 */
export function isMaintenanceBlocking(
  w: MaintenanceWindow,
  bookingStatus: number,
  clock: Clock = rt().clock,
): boolean {
  return bookingStatus === BookingStatus.waitingCustomer() && isMaintenanceUnderWay(w, clock);
}

// ---------- the fixed texts ----------

export const WARNING_TEXTS = {
  titleEn: 'Service will be temporarily unavailable.',
  titleTh: 'แจ้งปิดปรับปรุงระบบชั่วคราว',
  detailEnStart: 'Velora will be temporality closed the vehicle booking service during in ',
  detailEnWhen: '14 January at 6:00AM - 8:30AM',
  detailEnEnd: '.',
  detailEn2: 'For customers who have booked already, can pick up the car as usual.',
  detailThStart: 'Velora ขอแจ้งล่วงหน้า เรื่องปิดปรับปรุงระบบชั่วคราว ในส่วนของการจองเช่ารถ ในวันที่ ',
  detailThWhen: '14 มกราคม เวลา 6:00 - 8:30 น.',
  detailTh2: 'โดยช่วงเวลาดังกล่าว ลูกค้าที่การจองเสร็จแล้ว สามารถรับรถ และใช้งานได้ตามปกติ',
} as const;

export const IN_PROGRESS_TEXTS = {
  titleEn: 'Service temporality unavailable.',
  titleTh: 'ปิดปรับปรุงระบบชั่วคราว',
  detailEnStart: 'Velora currently temporality close the vehicle booking service during in ',
  detailEnWhen: '14 January at 6:00AM - 8:30AM ',
  detailEnEnd: 'and the service will be resumed promptly.',
  detailTh1: 'Velora ขอแจ้งปิดปรับปรุงระบบชั่วคราว',
} as const;

const t = (key: string, english: string) => rt().i18n.t(key, english);

// ---------- servicesMAWarning_Popup ----------

export interface MAWarningEvents {
  Close?: EventHandler<[isHiddenNextTime: boolean]>;
}

export class servicesMAWarning_PopupController {
  /** Bound to the checkbox; unticked when the block is created. */
  readonly isHiddenNextTime = signal(false);
  private events: MAWarningEvents;

  constructor(events: MAWarningEvents = {}) {
    this.events = events;
  }

  bind(events: MAWarningEvents): void {
    this.events = events;
  }

  HideNextTimeText = () =>
    t('servicesMAWarning_Popup.HideNextTime', "Don't show this notification next time");
  ButtonText = () => t('servicesMAWarning_Popup.Acknowledge', 'Acknowledge');

  setHiddenNextTime = (value: boolean): void => {
    this.isHiddenNextTime.value = value;
  };

  /** The close icon and "Acknowledge": raise `Close` with the checkbox's value. */
  closePopup = (): Promise<void> =>
    runFlow(NOTICE_FLOW, () => raiseEvent(this.events.Close, this.isHiddenNextTime.value)).then(
      () => undefined,
    );
}

// ---------- servicesMA_Popup ----------

export class servicesMA_PopupController {
  private events: CloseEvents;

  constructor(events: CloseEvents = {}) {
    this.events = events;
  }

  bind(events: CloseEvents): void {
    this.events = events;
  }

  Line2Start = () => t('servicesMA_Popup.Line2Start', 'ในส่วนของการจองเช่ารถ ');
  Line2Hours = () => t('servicesMA_Popup.Line2Hours', 'ในช่วงเวลา 6:00-8:30 น. ');
  Line2End = () => t('servicesMA_Popup.Line2End', 'และจะเปิดให้บริการอีกครั้ง หลังช่วงเวลาดังกล่าว');
  ButtonText = () => t('servicesMA_Popup.Acknowledge', 'Acknowledge');

  closePopup = (): Promise<void> =>
    runFlow(NOTICE_FLOW, () => raiseEvent(this.events.Close)).then(() => undefined);
}
