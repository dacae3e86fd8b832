/*
 * Checks the descriptor table as plain data, without a runtime or a server call. The first tests
 * hold rules over the whole table (unique names and stamps, path form, stamp form, owners); the
 * later ones pin the spelling, order and defaults of selected parameters. The totals are literals,
 * so adding or removing an action means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { actionByName, actionByPath, actions } from './table';

describe('the descriptor table', () => {
  it('holds 53 actions with unique names and unique stamps', () => {
    expect(actions).toHaveLength(53);
    // A set drops duplicates, so a repeated name makes it smaller than 53. `srv` is built with
    // `Object.fromEntries`, where a repeated name would silently replace the earlier proxy.
    expect(new Set(actions.map((d) => d.name)).size).toBe(53);
    expect(new Set(actions.map((d) => d.stamp)).size).toBe(53);
  });

  it('puts every action on "screenservices/RORORORAREDigitalKey/Action" + its name, case kept', () => {
    for (const d of actions) expect(d.path).toBe(`screenservices/RORORORAREDigitalKey/Action${d.name}`);
    expect(actionByName('getAppStoreUrl')?.path).toBe(
      'screenservices/RORORORAREDigitalKey/ActiongetAppStoreUrl',
    );
    // The lookup by path accepts a leading slash, but the next check shows that letter case
    // counts: "ActionGetIsDemoRole" finds nothing.
    expect(actionByPath('/screenservices/RORORORAREDigitalKey/ActiongetIsDemoRole')?.name).toBe(
      'getIsDemoRole',
    );
    expect(actionByPath('screenservices/RORORORAREDigitalKey/ActionGetIsDemoRole')).toBeUndefined();
  });

  it('writes every stamp as 22 Base64 digits with "+" and "_", never "/"', () => {
    // The server's stamps are kept as issued, though ten of them (getPartner_Step1 and nine of the
    // settings group) do not end in A, Q, g or w as a plain 16-byte form would.
    for (const d of actions) expect(d.stamp, d.name).toMatch(/^[A-Za-z0-9+_]{22}$/);
  });

  it('has 13 actions without inputs and 11 without outputs, and only those name no owner', () => {
    expect(actions.filter((d) => d.inputs.length === 0)).toHaveLength(13);
    const silent = actions.filter((d) => d.outputs.length === 0);
    expect(silent).toHaveLength(11);
    // Comparing the two conditions tests both directions: no outputs means no owner, and an owner
    // means at least one output.
    for (const d of actions) expect(d.owner === null, d.name).toBe(d.outputs.length === 0);
  });

  it('assigns the owners in the numbers the server modules implement', () => {
    const count: Record<string, number> = {};
    // Actions with a null owner are skipped, so the counts below add up to 42, which is the 53
    // actions less the 11 without outputs.
    for (const d of actions) if (d.owner) count[d.owner] = (count[d.owner] ?? 0) + 1;
    expect(count).toEqual({
      RORORORAREDigitalKey: 25,
      DAVO_RORORORARECustomer_CS: 3,
      RororORARESpecial_CS: 3,
      CryptoExtension: 3,
      WebRequestExtension: 2,
      DAVO_RORORORARE_BL: 1,
      RovanCommonFunction_CS: 1,
      THAILINENOTI_Service: 1,
      RORORORARECommon_resource: 1,
      PlatformUsers: 1,
      UIFrameworkServer: 1,
    });
  });

  it('keeps inputs in declared order with their spelling and case', () => {
    // Order matters because `invoke` pairs arguments with inputs by index. An unknown action gives
    // undefined here, which fails the comparison.
    const names = (n: string) => actionByName(n)?.inputs.map((i) => i.name);
    expect(names('GetDistances')).toEqual(['MyLatitule', 'MyLongtitule', 'Latitude', 'Longitude']);
    expect(names('LINENoti_IT')).toEqual(['Header', 'StickerID', 'StickerPackageId', 'MSG']);
    expect(names('LINENoti_Log')).toEqual(['PartnerId', 'Header', 'StickerID', 'StickerPackageId', 'MSG']);
    expect(names('LINENoti_Report')).toEqual([
      'APIName',
      'Noti_Type',
      'MSG',
      'StickerID',
      'stickerPackageId',
    ]);
    expect(names('getPartner_Step1')).toEqual(['bookingId']);
    expect(names('GenerateVehicleAPKey')).toEqual(['vehicleDetailId']);
  });

  it.each([
    ['register_FirstRegister', 'resultToken', 'True'],
    ['register_FirstRegister', 'resultIV', 'True'],
    ['register_OTPVerify', 'resultToken', 'True'],
    ['register_OTPVerify', 'resultIV', 'True'],
    ['resetPasswordFlow', 'resultToken', 'True'],
    ['resetPasswordFlow', 'resultIV', 'True'],
    ['Register_OTPVerify_original', 'isExpired', true],
    ['Register_OTPVerify_original', 'IsCorrect', false],
    ['GetVehicleUsageByBookingId', 'Milege', ''],
    ['CheckAppVersionForUpdate', 'latestVersionInteger', 0],
    ['CustomerCreateOrUpdate', 'CustomerId', 0n],
  ])('declares the default of %s.%s', (action, output, def) => {
    // A misspelt action or output leaves `out` undefined and fails the row. The comparison also
    // tells types apart: 'True' is not true, and 0n is not 0.
    const out = actionByName(action)?.outputs.find((o) => o.name === output);
    expect(out?.type.defaultValue()).toEqual(def);
  });
});
