/*
 * Exercises the module's shared client state and the small actions built on it: the
 * client-variable accessors, the busy flag, the online and locale tests, and the controller's
 * set-up. The accessors look the runtime up at each use, so calling createTestRuntime is enough to
 * give a test an empty store. Tests of the controller also install it on that runtime, because
 * roles, translations and the resume handler take effect only then.
 */
import { describe, expect, it } from 'vitest';
import { MissingRoleException } from '../platform/errors';
import { MODULE } from '../platform/runtime';
import { createTestRuntime } from '../platform/testing';
import {
  CLIENT_VARIABLES,
  ClientVariables,
  dataActionContext,
  GetTH_Locale,
  getDefaultTimeout,
  installModuleController,
  IsOffline,
  OnApplicationReady,
  registerTranslations,
  StartLoading,
  StopLoading,
} from '.';

describe('client variables', () => {
  it('serialises all twenty in declaration order with their defaults on a fresh install', () => {
    createTestRuntime();
    const record = ClientVariables.serialize();
    // Comparing entries as a list checks the order as well; comparing two objects would ignore it.
    // A variable added, moved or removed in CLIENT_VARIABLES must be changed here too.
    expect(Object.entries(record)).toEqual([
      ['Version', ''],
      ['LastestVersion_checking', 0],
      ['isDemo', false],
      ['CallCenter', ''],
      ['IsResume', false],
      ['isAcknowledge_servicesMAwarning', false],
      ['isAcknowledgeNewAppAvailable', false],
      ['PersonalInfo_IsOpened', false],
      ['OS', ''],
      ['IsLoading', false],
      ['Env', ''],
      ['Build', ''],
      ['ChatBotTokenUrl', ''],
      ['CurrentLocale', ''],
      ['OfflineSync_IsGetAll', false],
      ['device', ''],
      ['Email', ''],
      ['LatestVersion', 0],
      ['IsBannerAutoClick', false],
      ['IsOpenApp', false],
    ]);
  });

  it('gives every written value back through its own getter and in the record', () => {
    const t = createTestRuntime();
    ClientVariables.setdevice('tablet');
    ClientVariables.setLastestVersion_checking(7);
    ClientVariables.setisDemo(true);
    expect(ClientVariables.getdevice()).toBe('tablet');
    expect(ClientVariables.getLastestVersion_checking()).toBe(7);
    // Reads the store without the accessor, which fixes the key's form: module name, dot, variable
    // name.
    expect(t.clientVars.values.get(`${MODULE}.device`)).toBe('tablet');
    // LatestVersion is a different variable from LastestVersion_checking
    expect(ClientVariables.getLatestVersion()).toBe(0);
    expect(ClientVariables.serialize()).toMatchObject({
      device: 'tablet',
      LastestVersion_checking: 7,
      isDemo: true,
    });
  });

  it('has a getter and a setter for each variable, named after it unchanged', () => {
    // The names are put together at run time, so the typed accessor is viewed as a plain record.
    // The second argument of `expect` names the variable in a failure message.
    const acc = ClientVariables as unknown as Record<string, unknown>;
    for (const [name] of CLIENT_VARIABLES) {
      expect(typeof acc[`get${name}`], name).toBe('function');
      expect(typeof acc[`set${name}`], name).toBe('function');
    }
  });

  it('puts the values current at the moment of the call into a data action context', () => {
    createTestRuntime();
    StartLoading();
    const ctx = dataActionContext();
    // Set after `ctx` was made: serialize copies the values into a new record, so the older
    // context keeps IsResume false while the next one shows true.
    ClientVariables.setIsResume(true);
    expect(ctx.clientVariables).toMatchObject({ IsLoading: true, IsResume: false });
    expect(dataActionContext().clientVariables).toMatchObject({ IsResume: true });
  });
});

describe('busy flag', () => {
  // The third row tells a flag from a counter: after two starts a counter would stand at 1 after
  // one stop, whereas the flag is down.
  const cases: { calls: ('start' | 'stop')[]; expected: boolean }[] = [
    { calls: [], expected: false },
    { calls: ['start'], expected: true },
    { calls: ['start', 'start', 'stop'], expected: false },
    { calls: ['stop'], expected: false },
    { calls: ['start', 'start'], expected: true },
    { calls: ['stop', 'start'], expected: true },
  ];
  it.each(cases)('$calls -> $expected', ({ calls, expected }) => {
    // Resets the stored flag but not the set of raisers, which lives at module level and carries
    // over between tests. That does no harm here, since StartLoading and StopLoading write the
    // flag whatever the set holds.
    createTestRuntime();
    for (const c of calls) (c === 'start' ? StartLoading : StopLoading)();
    expect(ClientVariables.getIsLoading()).toBe(expected);
  });
});

describe('online test', () => {
  it('asks the network status anew at each call', () => {
    const t = createTestRuntime();
    expect(IsOffline()).toEqual({ Result: false });
    t.setOnline(false);
    expect(IsOffline()).toEqual({ Result: true });
    t.setOnline(true);
    expect(IsOffline().Result).toBe(false);
  });
});

describe('locale test', () => {
  // `after` is the stored value once the test has run: only the empty one is rewritten, and the
  // match with "th-TH" is case-sensitive.
  const cases = [
    { stored: '', answer: false, after: 'en-EN' },
    { stored: 'th-TH', answer: true, after: 'th-TH' },
    { stored: 'en-EN', answer: false, after: 'en-EN' },
    { stored: 'TH-TH', answer: false, after: 'TH-TH' },
    { stored: 'th-th', answer: false, after: 'th-th' },
  ];
  it.each(cases)(
    'CurrentLocale "$stored" answers $answer and leaves "$after"',
    ({ stored, answer, after }) => {
      const t = createTestRuntime();
      // The empty row is left unset, so it starts from the variable's default as on a fresh
      // install.
      if (stored) ClientVariables.setCurrentLocale(stored);
      expect(GetTH_Locale()).toEqual({ IsTHLocale: answer });
      expect(ClientVariables.getCurrentLocale()).toBe(after);
      // the runtime's own locale is not touched
      expect(t.i18n.locale()).toBe('');
    },
  );
});

describe('module controller', () => {
  it('answers a 30-second time-out', () => {
    expect(getDefaultTimeout()).toBe(30);
  });

  it('sets IsResume on every resume until something clears it', () => {
    const t = createTestRuntime();
    const off = installModuleController(t);
    t.resume();
    // A second resume leaves the flag true; resumes are not counted, so clearing it once is
    // enough.
    t.resume();
    expect(ClientVariables.getIsResume()).toBe(true);
    ClientVariables.setIsResume(false);
    off();
    // The flag was cleared before the handler was taken off, so it would turn true again if `off`
    // had left the handler in place.
    t.resume();
    expect(ClientVariables.getIsResume()).toBe(false);
  });

  it('marks a launch as a first open when the application is ready', () => {
    createTestRuntime();
    // Called by hand because installModuleController attaches only the resume handler.
    OnApplicationReady();
    expect(ClientVariables.getIsOpenApp()).toBe(true);
  });

  it('raises the role table exception for a user without the customer role', () => {
    const t = createTestRuntime({
      signedIn: { userId: 5, username: 'x@y.test', roles: ['RORORORARE_Demo'] },
    });
    installModuleController(t);
    let err: unknown;
    try {
      // If nothing is thrown, `err` stays undefined and the instance check below fails, so a
      // missing exception cannot pass unnoticed.
      t.session.checkRole('RORORORARE_Customer');
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(MissingRoleException);
    expect(err).toMatchObject({
      exceptionName: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Customer',
      message: 'RORORORARE_Customer role required',
    });
    expect(() => t.session.checkRole('RORORORARE_Demo')).not.toThrow();
  });

  it('shows the Thai text of a registered key under th-TH only, English otherwise', () => {
    const t = createTestRuntime();
    // Registered before the controller is installed, so installing has to pick up tables that
    // already exist; the later registration covers the opposite order.
    registerTranslations('TestScope', { 'k.hello': 'สวัสดี' });
    installModuleController(t);
    expect(t.i18n.t('k.hello', 'Hello')).toBe('Hello');
    t.i18n.setLocale('th-TH');
    expect(t.i18n.t('k.hello', 'Hello')).toBe('สวัสดี');
    // The fallback works per key: a key missing from the Thai table shows its English text even
    // under th-TH.
    expect(t.i18n.t('k.other', 'Other')).toBe('Other');
    // a table registered later reaches the running translations too
    registerTranslations('LaterScope', { 'k.later': 'ทีหลัง' });
    expect(t.i18n.t('k.later', 'Later')).toBe('ทีหลัง');
  });
});
