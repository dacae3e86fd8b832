// The home page's ready handler: the maintenance warning, the version check and row, the
// new-version notice, the booking cards, and the banner's one run by itself. The dispatch and the
// booking sync are stood in for; the local store is real.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientVariables } from '../../core';
import { ServerException } from '../../platform/errors';
import { MODULE } from '../../platform/runtime';
import { CreateOrUpdateLocalApplicationSetting } from '../../store';
import { booking, dispatch, during, homeHooks, ID, logRows, t } from './home.test-support';

vi.mock('../../booking/dispatch', async (orig) =>
  (await import('./home.test-support')).dispatchStandIn(await orig()),
);
vi.mock('../../booking/sync', async (orig) =>
  (await import('./home.test-support')).syncStandIn(await orig()),
);

const { HomePageController } = await import('./HomePage');

homeHooks();

describe('home page', () => {
  // The common ground: installed and newest are both 10200 and the server raises no flag, so
  // showNewVersion is false until a test changes one of them. The device, version and build are
  // set because the activity-log rows quote them.
  beforeEach(async () => {
    await CreateOrUpdateLocalApplicationSetting({ Key: 'versionInteger', Value: '10200' });
    await CreateOrUpdateLocalApplicationSetting({ Key: 'device', Value: 'Pixel 8' });
    t.clientVars.set(MODULE, 'Version', '1.2.0');
    t.clientVars.set(MODULE, 'Build', '7');
    t.server.answer('CheckAppVersionForUpdate', {
      latestVersionInteger: 10200,
      isOutdate: false,
      isRecommendUpdate: false,
    });
  });

  // The times sit one second either side of each edge: the warning is due from 08:00:00 inclusive
  // up to 11:00:00 exclusive.
  it.each([
    ['2024-01-15 07:59:59', false],
    ['2024-01-15 08:00:00', true],
    ['2024-01-15 10:59:59', true],
    ['2024-01-15 11:00:00', false],
  ])('phone at %s (service time): warning %s', async (phone, shown) => {
    t.clock.setPhone(phone);
    t.server.answer('MAdateTime', during);
    const c = new HomePageController();
    await c.OnReady();
    expect(c.isServiceMAwarning.value).toBe(shown);
  });

  // The second controller starts with fresh signals, so only the acknowledgement kept in the
  // client variables can hold its warning back.
  it('the warning closed with the box ticked stays away', async () => {
    t.server.answer('MAdateTime', during);
    const c = new HomePageController();
    await c.OnReady();
    c.servicesMAWarning_PopupClose(true);
    const again = new HomePageController();
    await again.OnReady();
    expect([c.isServiceMAwarning.value, again.isServiceMAwarning.value]).toEqual([false, false]);
  });

  // Installed is 10200 throughout. In the second case the newest equals the version already told,
  // yet the recommend flag alone raises the notice. With both flags set, the row says Recommend
  // while LATER is refused, because the row tests recommend first and the button needs an update
  // that is not enforced. In the sixth case the acknowledgement stops the popup flag, and with it
  // the row, but the enforced flag still shows the notice.
  it.each([
    // latest, outdate, recommend, acknowledged, told: shown, row type (undefined: no row), LATER
    [10300, false, false, false, 0, true, '-', false],
    [10200, false, true, false, 10200, true, 'Recommend', true],
    [10300, true, true, false, 0, true, 'Recommend', false],
    [10300, true, false, false, 0, true, 'Enforce', false],
    [10300, false, true, true, 10300, false, undefined, true],
    [10400, true, false, true, 10300, true, undefined, false],
    [10200, false, false, false, 10200, false, undefined, false],
  ] as const)(
    'latest %i, outdate %s, recommend %s, acknowledged %s, told %i: notice %s, row %j',
    async (latest, outdate, recommend, ack, told, shown, type, later) => {
      t.server.answer('CheckAppVersionForUpdate', {
        latestVersionInteger: latest,
        isOutdate: outdate,
        isRecommendUpdate: recommend,
      });
      // Both values must be in place before OnReady, which reads them once to set the popup flag;
      // the notice itself is then worked out from the signals.
      ClientVariables.setisAcknowledgeNewAppAvailable(ack);
      ClientVariables.setLastestVersion_checking(told);
      const c = new HomePageController();
      await c.OnReady();
      expect(ClientVariables.getLatestVersion()).toBe(latest);
      expect(c.showNewVersion()).toBe(shown);
      expect(c.newVersionIsRecommend()).toBe(later);
      const rows = await logRows();
      if (type === undefined) {
        expect(rows).toEqual([]);
        return;
      }
      expect(rows.map((r) => r.logHeader)).toEqual(['Banner Tap']);
      // Compared as raw text because the detail is two JSON objects joined by a comma and a CRLF,
      // which does not parse as one value. The figures are quoted strings, while userId is a bare
      // number.
      expect(rows[0]?.logDetail).toBe(
        '{"bookingNo":"","devices":{"AppVersion":"1.2.0 (7)","userId":42,"device":"Pixel 8","OS":"android"}},\r\n' +
          `{"installed":"10200",\r\n"lastestVersionRecord":"${told}",\r\n"Type":"${type}"}`,
      );
    },
  );

  // The popup flag is true in all three cases, so the installed version alone decides: 0 means
  // unknown and is not told to update, 10300 is already the newest, and 10299 is below it.
  it.each([
    ['0', false],
    ['10300', false],
    ['10299', true],
  ])('installed %s, newest 10300, no server flag: notice %s', async (installed, shown) => {
    await CreateOrUpdateLocalApplicationSetting({ Key: 'versionInteger', Value: installed });
    t.server.answer('CheckAppVersionForUpdate', {
      latestVersionInteger: 10300,
      isOutdate: false,
      isRecommendUpdate: false,
    });
    const c = new HomePageController();
    await c.OnReady();
    expect([c.IsNewVersionPopup.value, c.showNewVersion()]).toEqual([true, shown]);
  });

  it('closing the new-version notice records the acknowledgement', async () => {
    t.server.answer('CheckAppVersionForUpdate', {
      latestVersionInteger: 10300,
      isOutdate: false,
      isRecommendUpdate: true,
    });
    const c = new HomePageController();
    await c.OnReady();
    // Closing clears the enforced flag as well as the popup flag, since either one could keep the
    // notice up; the acknowledgement is what later visits read.
    c.NewVersion_PopupClose();
    expect([c.showNewVersion(), ClientVariables.getisAcknowledgeNewAppAvailable()]).toEqual([false, true]);
  });

  it('IsBannerAutoClick runs the banner once, after the version row, and is cleared', async () => {
    t.server.answer('CheckAppVersionForUpdate', {
      latestVersionInteger: 10300,
      isOutdate: false,
      isRecommendUpdate: false,
    });
    await booking(ID, 'booked', true, 'BK-9');
    dispatch.answer = { Target: 'digital_key', Out_BookingReserveId: ID };
    ClientVariables.setIsBannerAutoClick(true);
    const c = new HomePageController();
    // OnStart comes first because it loads the booking whose number, BK-9, the banner's row must
    // carry.
    await c.OnStart();
    await c.OnReady();
    expect(ClientVariables.getIsBannerAutoClick()).toBe(false);
    expect(t.navigation.history.map((h) => h.screen)).toEqual(['DigitalKey']);
    const rows = await logRows();
    // Both rows share a header, so their order tells them apart: the version row is written first,
    // then the banner's, whose detail is a single object and can be parsed.
    expect(rows.map((r) => r.logHeader)).toEqual(['Banner Tap', 'Banner Tap']);
    expect(rows[0]?.logDetail).toContain('"Type":"-"');
    expect(JSON.parse(rows[1]?.logDetail ?? '')).toMatchObject({
      bookingNo: 'BK-9',
      devices: { userId: 42 },
    });
    // The flag was cleared before the banner ran, so a second visit adds no navigation.
    await c.OnReady();
    expect(t.navigation.history).toHaveLength(1);
  });

  // The version check throws before the step that clears the flag, so the request is kept. OnReady
  // itself does not reject.
  it('a failed ready handler leaves IsBannerAutoClick set for the next visit', async () => {
    t.server.answer('CheckAppVersionForUpdate', new ServerException('down'));
    ClientVariables.setIsBannerAutoClick(true);
    await new HomePageController().OnReady();
    expect(ClientVariables.getIsBannerAutoClick()).toBe(true);
  });

  it('the banner for a demo account opens the brand page in the in-app window; without the plugin it routes', async () => {
    const c = new HomePageController();
    // Set by hand, because the fetch that fills it belongs to OnStart, which is not run here.
    c.isDemo.value = true;
    await c.Banner_OnClick();
    // This is the default of BRAND_SITE plus the fixed suffix, so the test expects a build where
    // VITE_BRAND_SITE is not set.
    expect(t.plugins.opened.map((o) => [o.url, o.target])).toEqual([
      ['https://www.velora.example/showback=1', '_blank'],
    ]);
    t.plugins.browser.isAvailable = () => false;
    await c.Banner_OnClick();
    // One call after two taps also proves that the first tap, which opened the window, never
    // reached the dispatch.
    expect(dispatch.calls).toEqual([0n]);
    expect((await logRows()).map((r) => r.logHeader)).toEqual(['Banner Tap', 'Banner Tap']);
  });

  // The row is written before the entry steps decide where the tap leads, so a tap that ends at
  // the login notice is logged too.
  it('the banner signed out: its row with user 0, then the login notice', async () => {
    t.session.setSignedOut();
    const c = new HomePageController();
    await c.Banner_OnClick();
    expect(c.IsLoginPopup.value).toBe(true);
    expect(JSON.parse((await logRows())[0]?.logDetail ?? '').devices.userId).toBe(0);
  });

  it('the current booking card', async () => {
    await booking(ID, 'booked', false, 'BK-5');
    const c = new HomePageController();
    await c.OnStart();
    // The card needs only the start fetches. Its times drop the seconds and any leading zero of
    // the day, and the car is the make and model joined by a space. The status text and the places
    // are left unchecked by this partial match.
    expect(c.CurrentBookingCard()).toMatchObject({
      car: 'Toyota Yaris',
      plate: '1กข 2345',
      status: 'Upcoming',
      pickup: '16 Jan 2024, 10:00',
      returnAt: '18 Jan 2024, 10:00',
    });
  });
});
