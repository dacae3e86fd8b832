// The personal-information screen's entry notice against the stand-in service: the notice by the
// profile's state, the stamps that limit it to once a day (pending) or once (approved) in any
// phone zone, the bypass when opened from the footer, and the local copy when offline.

import { describe, expect, it } from 'vitest';
import { RENTER } from '../../../service/testing/test-client';
import { ClientVariables } from '../../core';
import { PersonalInfoController } from './PersonalInfo';
import { devStatus, h, opened, personalInfoHooks, service } from './PersonalInfo.test-support';

personalInfoHooks();

describe('entry notice', () => {
  // the service's clock stands at 10:00 of its day (UTC+7); the phone's zone and its time then
  it.each([
    ['UTC+7, 10:00 the same day', 420],
    ['UTC-5, 22:00 the day before', -300],
    ['UTC-10, 17:00 the day before', -600],
    ['UTC+10, 13:00 the same day', 600],
    ['UTC+14, 17:00 the same day', 840],
  ])(
    "never submitted: stamped and shown on the first entry of the phone's day, not again that day (%s)",
    async (_zone, offset) => {
      // The service's clock outlives a case, so its start is kept here for the finally block to
      // put back.
      const serviceStart = service.clock.ms;
      try {
        h.t.clock.setOffset(offset);
        // Both clocks stand at the same instant and only the zone differs: 10:00 at UTC+7 is 03:00
        // UTC, which a phone at UTC-5 reads as 22:00 of the day before.
        h.t.clock.set(service.clock.ms);
        await devStatus('');
        // A stamp from 1900 can't fall on the phone's today, so the first entry has to show the
        // notice whatever was stamped before.
        service.db
          .prepare("UPDATE customers SET pending_popon = '1900-01-01 00:00:00' WHERE email = ?")
          .run(RENTER.email);
        const first = await opened();
        expect(first.Popup.value.IsStatus).toBe(true);
        expect(first.statusNotice()).toBe('PersonalInfo_PendingInfomation_Popup');
        // This entry reads back the stamp the first one made. At UTC-5 the service's 10:00 is
        // turned into 22:00 of the day before, which equals the phone's today, so nothing opens;
        // the unconverted day would differ and show the notice again.
        const again = await opened();
        expect(again.Popup.value.IsStatus).toBe(false);
        expect(h.requests('ActionStamp_PopupPendingInfomation')).toBe(1);
        // the next day of the phone's calendar: shown and stamped once more
        service.clock.advance(24 * 60);
        h.t.clock.set(service.clock.ms);
        expect((await opened()).Popup.value.IsStatus).toBe(true);
        expect((await opened()).Popup.value.IsStatus).toBe(false);
        // The count runs on from the first day: four entries over two days make one stamp per day.
        expect(h.requests('ActionStamp_PopupPendingInfomation')).toBe(2);
      } finally {
        service.clock.ms = serviceStart;
        await devStatus('approved');
      }
    },
  );

  it('approved: stamped and shown after the approval only; the other states show every entry, unstamped', async () => {
    await devStatus('approved');
    // Unlike the pending stamp, this one is compared with the null date and never with today, so
    // any real stamp silences the approved notice for good.
    service.db
      .prepare("UPDATE customers SET approve_popon = '1900-01-01 00:00:00' WHERE email = ?")
      .run(RENTER.email);
    const first = await opened();
    expect([first.Popup.value.IsStatus, first.statusNotice()]).toEqual([true, 'PersonalInfo_Approved_Popup']);
    expect(h.requests('ActionStamp_PopupApproved')).toBe(1);
    const again = await opened();
    expect(again.Popup.value.IsStatus).toBe(false);
    expect(h.requests('ActionStamp_PopupApproved')).toBe(1);
    for (const [status, notice] of [
      ['verifying', 'PersonalInfo_Verifying_Popup'],
      ['disapproved', 'PersonalInfo_Disapproved_Popup'],
      ['expired', 'PersonalInfo_ProfileExpired_Popup'],
    ] as const) {
      await devStatus(status);
      // Two entries per state show that these notices open without a stamp and so aren't used up
      // by the first showing.
      for (let entry = 0; entry < 2; entry++) {
        const c = await opened();
        expect([status, c.Popup.value.IsStatus, c.statusNotice()]).toEqual([status, true, notice]);
      }
    }
    // The single request is the approved stamp made above; the six entries of the loop added none.
    expect(h.requests('ActionStamp_PopupApproved') + h.requests('ActionStamp_PopupPendingInfomation')).toBe(
      1,
    );
    await devStatus('approved');
  });

  it('opened from the footer: the first decision shows nothing and the second decides again', async () => {
    await devStatus('disapproved', { ReasonEN: 'Blurred.', ReasonLocal: 'ไม่ชัด' });
    const c = new PersonalInfoController({ IsByPass_Popup: true });
    await c.OnInitialize();
    await c.OnReady();
    expect(c.showsStatusPopup()).toBe(false);
    await c.OnDropdownInitialized();
    // The first decision, in OnReady, used up the bypass. The first report only raises the counter
    // to 1; this one makes it 2 and runs a second load pass, which decides without the bypass.
    await c.OnDropdownInitialized();
    expect(c.showsStatusPopup()).toBe(true);
    expect(c.statusNotice()).toBe('PersonalInfo_Disapproved_Popup');
    expect(c.CustomerDB.value?.Customer_ApprovalInfo.RejectTextEN).toBe('Blurred.');
    c.FirstEnterPopup_OnClick();
    expect(c.showsStatusPopup()).toBe(false);
    await devStatus('approved');
  });

  it('offline: the local copy, no notice, the busy flag cleared', async () => {
    const c = new PersonalInfoController();
    h.t.setOnline(false);
    await c.OnReady();
    // The flag is raised when the pass over the local rows begins, so true means the load got past
    // the three syncs. A failure later in the pass ends in OnSync's catch, which releases the busy
    // flag and leaves Popup alone.
    expect(c.IsFirstLoad.value).toBe(true);
    expect(c.Popup.value.IsStatus).toBe(false);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });
});
