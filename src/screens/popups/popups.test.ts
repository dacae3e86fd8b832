// The notice blocks, each driven through a small host that binds its show flag and `Close` as the
// real hosts do; the resume block's firing rule; the new-version notice against a real local
// store. The maintenance notices are in maintenance.test.ts.

import { signal } from '@preact/signals';
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientVariables } from '../../core';
import { registerModuleTranslations } from '../../core/translations';
import { CommunicationException } from '../../platform/errors';
import { createTestRuntime, type TestRuntime } from '../../platform/testing';
import { CreateOrUpdateLocalApplicationSetting } from '../../store';
import { createMemoryStore } from '../../store/testing';
import { applicationOutdate_PopupController } from './applicationOutdate_Popup';
import { OnResumeEventController } from './OnResumeEvent';
import {
  BookingNotFound_PopupController,
  LocationDisabled_PopupController,
  LocationOverDistance_PopupController,
  RequiredLogin_PopupController,
  VehicleUsage_PopupController,
} from './simpleNotices';
import { POPUP_TRANSLATIONS } from './translations';

let t: TestRuntime;
// Several tests compare whole lists of messages, errors, navigations and server calls, which holds
// only if the runtime that collects them is new for each test.
beforeEach(() => {
  t = createTestRuntime();
  registerModuleTranslations(t.i18n);
});

/**
 * The no-break space is written as an escape because it can't be told from an ordinary space in
 * the source, and a plain space here would make the comparison fail.
 */
const ANDROID_HELP =
  'Turn on your location service or tap "OK" when\u00A0 application show the shortcut popup to turn on.';
const SETTINGS_HELP = 'Turn on your location service for this application in "Settings."';

describe('simple notices: texts', () => {
  // Title and help depend on different things: the title on `IsConnect`, the help on the OS. The
  // OS is compared with its case, so 'android' gets the shortcut text while 'Android' and an empty
  // OS get the Settings text.
  it.each([
    [undefined, 'android', 'To continue, please turn on Location', ANDROID_HELP],
    [false, 'ios', 'To continue, please turn on Location', SETTINGS_HELP],
    [true, 'Android', 'To control the vehicle, please turn on Location for connecting', SETTINGS_HELP],
    [true, '', 'To control the vehicle, please turn on Location for connecting', SETTINGS_HELP],
  ])('location notice with IsConnect %s and OS %j', (IsConnect, os, title, help) => {
    ClientVariables.setOS(os);
    // The undefined row leaves the key out altogether, which must give the same title as an
    // explicit false.
    const c = new LocationDisabled_PopupController(IsConnect === undefined ? {} : { IsConnect });
    expect([c.Title(), c.Help(), c.ButtonText()]).toEqual([title, help, 'Acknowledge']);
    // The over-distance notice has no `IsConnect` choice: its title is the connecting one in every
    // row, while its help follows the OS just as the other notice's does.
    const fixed = new LocationOverDistance_PopupController();
    expect([fixed.Title(), fixed.Help()]).toEqual([
      'To control the vehicle, please turn on Location for connecting',
      help,
    ]);
  });

  it('the no-break space of the Android text is followed by an ordinary space', () => {
    ClientVariables.setOS('android');
    expect(new LocationDisabled_PopupController().Help()).toContain('when\u00A0 application');
  });

  // The mileage arrives as ready text and is put in unchanged, so '12,345' keeps its comma and a
  // missing one leaves 'Mileage : km.'. A missing battery counts as 0 and a missing `IsEv` as
  // false, which gives 'Fuel Level : 0%'.
  it.each([
    [{}, 'Mileage : km.', 'Fuel Level : 0%'],
    [{ Mileage: '12,345', Battery: 85, IsEv: true }, 'Mileage : 12,345km.', 'Battery : 85%'],
    [{ Mileage: '7', Battery: 40, IsEv: false }, 'Mileage : 7km.', 'Fuel Level : 40%'],
  ])('vehicle-usage lines for %j', (inputs, mileage, level) => {
    const c = new VehicleUsage_PopupController(inputs);
    expect([c.MileageLine(), c.LevelLine()]).toEqual([mileage, level]);
  });

  it('a change of the bound inputs changes the level line at once', () => {
    const c = new VehicleUsage_PopupController({ Battery: 10, IsEv: false });
    // `OnRender` replaces the inputs on the same controller. `LevelLine` must then use both new
    // values, the label from `IsEv` and the number from `Battery`; a line built once in the
    // constructor would still say 'Fuel Level : 10%'.
    c.OnRender({ Battery: 85, IsEv: true });
    expect(c.LevelLine()).toBe('Battery : 85%');
  });

  it('fixed texts of the notices in English', () => {
    const nf = new BookingNotFound_PopupController();
    expect([nf.Heading(), nf.Line(), nf.ButtonText()]).toEqual([
      'Not found booking of this product',
      'Contact hotel reception for reservation.',
      'ACKNOWLEDGE',
    ]);
    const login = new RequiredLogin_PopupController();
    expect([login.Heading(), login.Line(), login.ButtonText()]).toEqual([
      'Please Login / Register to use the Velora',
      "You haven't Logged in/Registered yet. Please press the button below to continue",
      'Login / Register',
    ]);
    const vu = new VehicleUsage_PopupController();
    expect([vu.Heading(), vu.Line(), vu.ButtonText()]).toEqual([
      'Detects a driving has started.\nwithout completing the steps',
      'We will refer to the latest information follows.',
      'ACKNOWLEDGE',
    ]);
  });

  it('under the Davo locale every text comes from the tables and the percent sign stays', () => {
    t.i18n.setLocale('th-TH');
    ClientVariables.setOS('android');
    const vu = new VehicleUsage_PopupController({ Mileage: '5', Battery: 85, IsEv: true });
    expect(vu.LevelLine()).toBe('แบตเตอรี่ : 85%');
    expect(vu.MileageLine()).toBe('เลขไมล์ : 5กม.');
    const loc = new LocationDisabled_PopupController({ IsConnect: true });
    // The expected text is read from the table itself, so a change of wording there doesn't break
    // this check; what it fixes is that 'android' picks the `HelpAndroid` entry.
    expect(loc.Help()).toBe(POPUP_TRANSLATIONS.LocationDisabled_Popup['LocationDisabled_Popup.HelpAndroid']);
    // no Thai entry is empty or a copy of English
    for (const table of Object.values(POPUP_TRANSLATIONS))
      for (const text of Object.values(table)) expect(text).toMatch(/[\u0E00-\u0E7F]/);
  });
});

/** A host as the footers, the home page and the bookings list place the simple notices. */
function footerHost() {
  // Every popup starts shown, so a flag that reads false or a cleared record afterwards can only
  // come from a `Close` that reached the host.
  const h = {
    IsNoBookingPopup: signal(true),
    IsLocationDisabledPopup: signal(true),
    IsLoginPopup: signal(true),
    VehicleUsedPopup: signal({ IsOpen: true, Mileage: '120', Battery: 64, IsEV: true }),
    closes: 0,
    // This handler toggles its flag instead of clearing it, so raising `Close` twice would show
    // the popup again. The counter tells one raise from three, which would leave the flag the
    // same.
    CloseBookingNotFoundPopup: async () => {
      h.closes++;
      h.IsNoBookingPopup.value = !h.IsNoBookingPopup.value;
    },
    LocationDisabled_PopupClose: async () => {
      h.IsLocationDisabledPopup.value = false;
    },
    // The whole record is replaced, so the mileage and battery of the last drive don't stay behind
    // in the hidden popup.
    Acknowledge_OnClick: async () => {
      h.VehicleUsedPopup.value = { IsOpen: false, Mileage: '', Battery: 0, IsEV: false };
    },
  };
  return h;
}

describe('simple notices through their hosts', () => {
  it('each button raises Close, and the host handler hides its popup', async () => {
    const h = footerHost();
    await new BookingNotFound_PopupController({ Close: h.CloseBookingNotFoundPopup }).AcknowledgeOnClick();
    await new LocationDisabled_PopupController(
      { IsConnect: false },
      { Close: h.LocationDisabled_PopupClose },
    ).AcknowledgeOnClick();
    // The host's record spells the field `IsEV` while the notice's input is `IsEv`, so the fields
    // are mapped by hand and not spread.
    const rec = h.VehicleUsedPopup.value;
    await new VehicleUsage_PopupController(
      { Mileage: rec.Mileage, Battery: rec.Battery, IsEv: rec.IsEV },
      { Close: h.Acknowledge_OnClick },
    ).AcknowledgeOnClick();
    expect([h.IsNoBookingPopup.value, h.IsLocationDisabledPopup.value, h.VehicleUsedPopup.value]).toEqual([
      false,
      false,
      { IsOpen: false, Mileage: '', Battery: 0, IsEV: false },
    ]);
    expect(h.closes).toBe(1);
  });

  it('a host that binds no Close keeps its popup shown', async () => {
    const h = footerHost();
    await new BookingNotFound_PopupController().AcknowledgeOnClick();
    await new LocationOverDistance_PopupController({}).AcknowledgeOnClick();
    expect(h.IsNoBookingPopup.value).toBe(true);
    // Raising an event that has no handler must count as success: no error message may reach the
    // user.
    expect(t.feedback.list()).toEqual([]);
  });

  it('a failing Close handler ends in the flow handler: traced, message shown, busy flag off', async () => {
    // The busy flag is raised beforehand, so that reading false at the end proves the flow's
    // failure handling cleared it and not that it was never set.
    ClientVariables.setIsLoading(true);
    const c = new BookingNotFound_PopupController({
      Close: async () => {
        throw new CommunicationException('The service is unreachable');
      },
    });
    // The click's promise resolves although the handler throws, because `runFlow` deals with the
    // failure; a rejection here would fail the test.
    await c.AcknowledgeOnClick();
    // the renter reads the runtime's text for it; the detail is in the trace
    expect(t.feedback.list().map((m) => [m.kind, m.text])).toEqual([
      ['error', 'The service could not be reached. Please check your connection and try again.'],
    ]);
    // The error is traced under the flow name the notices share, not under the name of the block
    // that raised it.
    expect(t.log.errors.map((e) => e.flow)).toEqual(['Webblock']);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it.each([
    [{ IsFromHome: true }, true],
    [{}, false],
  ])(
    'the login notice %j opens Login with IsFromHome %s and Fade; its host flag stays',
    async (inputs, fromHome) => {
      const h = footerHost();
      // This notice's button navigates and raises no `Close`. A missing `IsFromHome` must arrive
      // at the Login screen as an explicit false, not as undefined.
      await new RequiredLogin_PopupController(inputs).OnClick();
      expect(t.navigation.history).toEqual([
        { screen: 'Login', inputs: { IsFromHome: fromHome }, transition: 'Fade' },
      ]);
      expect(h.IsLoginPopup.value).toBe(true);
    },
  );
});

describe('resume block', () => {
  it('raises OnResume once per turn of IsResume to True', async () => {
    let raised = 0;
    // `void` drops the number that `raised++` yields, so the handler returns nothing, as an event
    // handler should.
    const c = new OnResumeEventController({ OnResume: () => void raised++ });
    // renders with the app in the foreground
    await c.OnRender({ IsResume: false });
    // A missing input counts as False, so this render leaves `OldResume` False and raises nothing.
    await c.OnRender({});
    expect(raised).toBe(0);
    // back from the background; further renders while it stays True raise nothing more
    await c.OnRender({ IsResume: true });
    // The render before has already set `OldResume` to True, so the input is no longer a turn and
    // the count stays at 1.
    await c.OnRender({ IsResume: true });
    expect(raised).toBe(1);
    // the host's booking check clears it, and the next return raises again
    await c.OnRender({ IsResume: false });
    await c.OnRender({ IsResume: true });
    expect(raised).toBe(2);
  });

  it('created while IsResume is already True it raises once; without a handler nothing happens', async () => {
    let raised = 0;
    const c = new OnResumeEventController({ OnResume: () => void raised++ });
    // `OldResume` starts False whatever the input is, so the very first render with True counts as
    // a turn.
    await c.OnRender({ IsResume: true });
    expect(raised).toBe(1);
    await new OnResumeEventController().OnRender({ IsResume: true });
    expect(t.feedback.list()).toEqual([]);
  });

  it('follows the client variable set by the resume handler', async () => {
    const { OnApplicationResume } = await import('../../core');
    let raised = 0;
    const c = new OnResumeEventController({ OnResume: () => void raised++ });
    const render = () => c.OnRender({ IsResume: ClientVariables.getIsResume() });
    await render();
    OnApplicationResume();
    await render();
    ClientVariables.setIsResume(false);
    // The block sees the variable only when it renders. Without this render between the two
    // resumes `OldResume` would stay True, the second resume would not count as a turn, and the
    // total would be 1.
    await render();
    OnApplicationResume();
    await render();
    expect(raised).toBe(2);
  });
});

describe('new-version notice', () => {
  /** The home page as host: shows the notice while its flag is set; Close clears it and records the acknowledgement. */
  function homeHost() {
    const h = {
      IsNewVersion: signal(true),
      // `Close` leaves two marks, the cleared flag and the acknowledgement, so a test can tell
      // from either whether the notice raised it.
      NewVersion_PopupClose: async () => {
        h.IsNewVersion.value = false;
        ClientVariables.setisAcknowledgeNewAppAvailable(true);
      },
    };
    return h;
  }

  // The outer `beforeEach` runs first, so the store and the answers are put on the new runtime and
  // not on the one of the test before.
  beforeEach(async () => {
    t.localDb = await createMemoryStore();
    // The setting is stored as text, yet the check must receive the number 10200, so the
    // conversion lies between the store and the server call.
    await CreateOrUpdateLocalApplicationSetting({ Key: 'versionInteger', Value: '10200' });
    // The answer is a function of the request, so the address that is opened shows which `isiOS`
    // value was sent.
    t.server.answer('getAppStoreUrl', (i) => ({
      URLs: i.isiOS ? 'https://store.example/ios' : 'https://store.example/android',
    }));
  });

  it('an update due opens the store page in the system browser; the notice stays', async () => {
    ClientVariables.setOS('android');
    // `isOutdate` is false here: a recommended update alone is enough to make an update due.
    t.server.answer('CheckAppVersionForUpdate', {
      isOutdate: false,
      isRecommendUpdate: true,
      latestVersionInteger: 10300,
    });
    const h = homeHost();
    const c = new applicationOutdate_PopupController(
      { IsRecommend: true, LatestVersion: 10300 },
      { Close: h.NewVersion_PopupClose },
    );
    await c.updateOnClick();
    // The notice stays open after the store page, so the user can tap again. The second tap must
    // repeat the check and open the page once more, which also shows that the first left nothing
    // locked.
    await c.updateOnClick();
    // The version sent is the installed one from the local store, 10200, and not the 10300 the
    // notice was given.
    expect(t.server.callsOf('CheckAppVersionForUpdate').map((x) => x.inputs)).toEqual([
      { installedVersion: 10200, os: 'android' },
      { installedVersion: 10200, os: 'android' },
    ]);
    expect(t.plugins.opened.map((o) => [o.url, o.target])).toEqual([
      ['https://store.example/android', '_system'],
      ['https://store.example/android', '_system'],
    ]);
    expect(h.IsNewVersion.value).toBe(true);
    expect(ClientVariables.getLastestVersion_checking()).toBe(10300);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it.each(['ios', 'Android', ''])(
    'OS %j asks for the iOS store page; without the plugin the app goes there itself',
    async (os) => {
      ClientVariables.setOS(os);
      // With the browser plugin away, the address must show up in the navigation's externals
      // instead of among the plugin's opened pages.
      t.plugins.browser.isAvailable = () => false;
      t.server.answer('CheckAppVersionForUpdate', {
        isOutdate: true,
        isRecommendUpdate: false,
        latestVersionInteger: 10300,
      });
      await new applicationOutdate_PopupController({ LatestVersion: 10300 }).updateOnClick();
      // The OS goes to the check unchanged, even when empty; only the choice of the store page
      // reduces it to iOS or not. Since just the exact 'android' counts as Android, 'Android' and
      // '' both lead to the iOS page.
      expect(t.server.callsOf('CheckAppVersionForUpdate')[0].inputs.os).toBe(os);
      expect(t.navigation.externals).toEqual(['https://store.example/ios']);
    },
  );

  it('no update due: says so and closes; the acknowledgement is written', async () => {
    t.server.answer('CheckAppVersionForUpdate', {
      isOutdate: false,
      isRecommendUpdate: false,
      latestVersionInteger: 10200,
    });
    const h = homeHost();
    // 10250 differs from the 10200 the server answers, so the value recorded below shows that the
    // notice stores its own input and not the server's latest version.
    await new applicationOutdate_PopupController(
      { LatestVersion: 10250 },
      { Close: h.NewVersion_PopupClose },
    ).updateOnClick();
    expect(t.feedback.list().map((m) => [m.kind, m.text])).toEqual([
      ['info', 'Application is newest version.'],
    ]);
    expect(h.IsNewVersion.value).toBe(false);
    expect(ClientVariables.getLastestVersion_checking()).toBe(10250);
    // The notice doesn't write this variable itself; the host's `Close` handler does, so true here
    // means that `Close` was raised and awaited.
    expect(ClientVariables.getisAcknowledgeNewAppAvailable()).toBe(true);
    expect(t.plugins.opened).toEqual([]);
  });

  it('a failed check leaves the notice open with the told version written, the error shown and no busy flag', async () => {
    // An error given as the answer makes the call fail. The `finally` in `updateOnClick` lowers
    // the busy flag, and the failure then skips both the newest-version message and `Close`.
    t.server.answer('CheckAppVersionForUpdate', new CommunicationException('No connection'));
    const h = homeHost();
    await new applicationOutdate_PopupController(
      { LatestVersion: 10300 },
      { Close: h.NewVersion_PopupClose },
    ).updateOnClick();
    expect(h.IsNewVersion.value).toBe(true);
    // The told version is written before the first request, so it is kept even when the check
    // fails.
    expect(ClientVariables.getLastestVersion_checking()).toBe(10300);
    expect(t.feedback.list().map((m) => m.kind)).toEqual(['error']);
    expect(ClientVariables.getIsLoading()).toBe(false);
    expect(t.plugins.opened).toEqual([]);
  });

  it('LATER writes the told version and closes without asking the server', async () => {
    const h = homeHost();
    const c = new applicationOutdate_PopupController(
      { IsRecommend: true, LatestVersion: 10300 },
      { Close: h.NewVersion_PopupClose },
    );
    await c.laterOnClick();
    // The count covers every server call, not just the version check, so "LATER" has to work
    // without a connection.
    expect([
      h.IsNewVersion.value,
      ClientVariables.getLastestVersion_checking(),
      t.server.calls.length,
    ]).toEqual([false, 10300, 0]);
  });

  it('texts, and LATER only for a recommended update', () => {
    // With no inputs `IsRecommend` falls back to false, the value under which "LATER" is not
    // offered. `LaterText` still answers, because the text itself doesn't depend on the flag.
    const c = new applicationOutdate_PopupController();
    expect([c.Title(), c.Detail1(), c.Detail2(), c.UpdateText(), c.LaterText(), c.IsRecommend.value]).toEqual(
      [
        'New Version is available now!',
        'To get new features and enhance stability',
        'tap update to download the latest.',
        'UPDATE',
        'LATER',
        false,
      ],
    );
  });
});
