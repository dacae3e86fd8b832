// The maintenance notices: the time rules in service time (the phone's clock read in UTC+7) for the
// warning and the blocking notice, and both notices through the home page as their host.

import { signal } from '@preact/signals';
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientVariables } from '../../core';
import { registerModuleTranslations } from '../../core/translations';
import { BookingStatus } from '../../model';
import { createFakeClock } from '../../platform/time/clock';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import {
  isMaintenanceBlocking,
  isMaintenanceWarningDue,
  type MaintenanceWindow,
  servicesMA_PopupController,
  servicesMAWarning_PopupController,
} from './maintenance';
import './translations';

let t: TestRuntime;
// The tests below write client variables, switch the locale and read the runtime, so each one
// starts with a new runtime, and the translation tables must be registered on that runtime's own
// `i18n`.
beforeEach(() => {
  t = createTestRuntime();
  registerModuleTranslations(t.i18n);
});

describe('maintenance time rules (service time = phone clock in UTC+7)', () => {
  // Both rules share the end, 08:30 on the 14th, but start apart: the warning runs from 18:00 on
  // the 13th, the blocking notice from 06:00 on the 14th. From 06:00 to 08:30 both answer true.
  const window: MaintenanceWindow = {
    showWarningAt: '2025-01-13 18:00:00',
    start: '2025-01-14 06:00:00',
    end: '2025-01-14 08:30:00',
    isMA: true,
  };

  // phone in UTC+7 unless a zone is given; service time reads the same instant in UTC+7
  it.each([
    ['2025-01-13 17:59:59', 420, false, false],
    ['2025-01-13 18:00:00', 420, true, false],
    ['2025-01-14 05:59:59', 420, true, false],
    ['2025-01-14 06:00:00', 420, true, true],
    ['2025-01-14 08:29:59', 420, true, true],
    ['2025-01-14 08:30:00', 420, false, false],
    // a phone in UTC: 23:30 on the 13th is 06:30 on the 14th in service time, past midnight
    ['2025-01-13 23:30:00', 0, true, true],
    ['2025-01-13 16:59:59', 0, true, false],
    // a phone in UTC-5: 20:29:59 on the 13th is 08:29:59 on the 14th in service time
    ['2025-01-13 20:29:59', -300, true, true],
    ['2025-01-13 20:30:00', -300, false, false],
  ])('phone %s (zone %i min): warning %s, in progress %s', (phone, zone, warning, inProgress) => {
    // The zone is in minutes, so 420 is UTC+7. The row 16:59:59 at zone 0 reads as 23:59:59 on the
    // 13th in service time: past 18:00, so the warning is due, but before 06:00, so nothing is
    // blocked.
    const clock = createFakeClock(phone, zone);
    expect(isMaintenanceWarningDue(window, false, clock)).toBe(warning);
    expect(isMaintenanceBlocking(window, BookingStatus.waitingCustomer(), clock)).toBe(inProgress);
  });

  it('no warning once acknowledged or without a window; only a waiting booking is held back', () => {
    // 07:00 lies inside both time ranges, so a false below can come only from the acknowledgement,
    // `isMA` or the booking status.
    const clock = createFakeClock('2025-01-14 07:00:00', 420);
    expect(isMaintenanceWarningDue(window, true, clock)).toBe(false);
    expect(isMaintenanceWarningDue({ ...window, isMA: false }, false, clock)).toBe(false);
    expect(isMaintenanceBlocking({ ...window, isMA: false }, BookingStatus.waitingCustomer(), clock)).toBe(
      false,
    );
    expect(isMaintenanceBlocking(window, BookingStatus.booked(), clock)).toBe(false);
    expect(isMaintenanceBlocking(window, BookingStatus.pendingPayment(), clock)).toBe(false);
  });

  it('an unset end (the null date) never shows either notice', () => {
    const clock = createFakeClock('2025-01-14 07:00:00', 420);
    // The start still lies before now, so the end alone decides: whether `wallMs` gives a number
    // for 1900 or NaN, `within` answers false.
    const open = { ...window, end: '1900-01-01 00:00:00' };
    expect(isMaintenanceWarningDue(open, false, clock)).toBe(false);
    expect(isMaintenanceBlocking(open, BookingStatus.waitingCustomer(), clock)).toBe(false);
  });
});

describe('maintenance notices through the home page as host', () => {
  function host() {
    const h = {
      IsMAWarning: signal(true),
      IsMA: signal(true),
      MAWarning_Close: async (isHiddenNextTime: boolean) => {
        h.IsMAWarning.value = false;
        ClientVariables.setisAcknowledge_servicesMAwarning(isHiddenNextTime);
      },
      MA_Close: async () => {
        h.IsMA.value = false;
      },
    };
    return h;
  }

  it.each([
    [true, true],
    [false, false],
  ])(
    'closing the warning with the box ticked %s stores %s (close icon and button alike)',
    async (ticked, stored) => {
      // Two passes because the close icon and the button share `closePopup`. Each pass builds a
      // new host and controller, so the second also proves that the box starts unticked after the
      // first has stored its value.
      for (let i = 0; i < 2; i++) {
        const h = host();
        const c = new servicesMAWarning_PopupController({ Close: h.MAWarning_Close });
        expect(c.isHiddenNextTime.value).toBe(false);
        c.setHiddenNextTime(ticked);
        await c.closePopup();
        expect([h.IsMAWarning.value, ClientVariables.getisAcknowledge_servicesMAwarning()]).toEqual([
          false,
          stored,
        ]);
      }
    },
  );

  it('the in-progress notice only hides', async () => {
    const h = host();
    await new servicesMA_PopupController({ Close: h.MA_Close }).closePopup();
    // `MA_Close` writes no client variable, so the acknowledgement of the warning must still read
    // false after the in-progress notice closes.
    expect([h.IsMA.value, ClientVariables.getisAcknowledge_servicesMAwarning()]).toEqual([false, false]);
  });

  it('under the Davo locale only the checkbox, the button and the second Thai line change', () => {
    t.i18n.setLocale('th-TH');
    // One controller is read under both locales: its texts are functions that look up the
    // translation at every call, so a language change needs no new controller.
    const w = new servicesMAWarning_PopupController();
    expect([w.HideNextTimeText(), w.ButtonText()]).toEqual(['ไม่แสดงข้อความนี้ในครั้งถัดไป', 'รับทราบ']);
    t.i18n.setLocale('en-EN');
    expect([w.HideNextTimeText(), w.ButtonText()]).toEqual([
      "Don't show this notification next time",
      'Acknowledge',
    ]);
    expect(new servicesMA_PopupController().ButtonText()).toBe('Acknowledge');
  });
});
