// Settings and version actions: what the server keeps for the phone.
import { getConstant } from './db';
import { DEMO_ROLE, userError } from './errors';
import type { ActionDef } from './registry';

/** "1.2.3" gives 1, 2, 3 and the number 10203 (each part below 100 keeps the order). */
export function splitVersion(text: string) {
  // Splits at dots, dashes, plus signs and spaces, then reads the leading digits of each piece:
  // "1.2.3-beta" gives 1, 2, 3 and NaN, and a piece "3rc1" counts as 3.
  const parts = text
    .trim()
    .split(/[.\-+ ]/)
    .map((p) => Number.parseInt(p, 10));
  // Only the first three pieces count. One that is missing or not a number becomes 0, and one
  // above 99 is held at 99 so that it cannot spill into the part before it: "2.150" gives 2, 99, 0
  // and the number 29900.
  const [major, minor, revision] = [0, 1, 2].map((i) => {
    const n = parts[i];
    return Number.isFinite(n) && n >= 0 ? Math.min(n, 99) : 0;
  });
  return { Major: major, Minor: minor, Revision: revision, Number: major * 10000 + minor * 100 + revision };
}

/**
 * The iOS names are tested first, and a text that names neither system counts as Web.
 */
export function deviceFromUserAgent(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  if (/Android/i.test(ua)) return 'Android';
  return 'Web';
}

export const settingsActions: ActionDef[] = [
  {
    name: 'CheckAppVersionForUpdate',
    stamp: 'Ks3nU5t8LKrNcYN1WEVW+m',
    handler: (ctx) => {
      const installed = ctx.in.int('installedVersion');
      const latest = splitVersion(getConstant(ctx.svc.db, 'LatestVersion', '1.0.0')).Number;
      const minimum = splitVersion(getConstant(ctx.svc.db, 'MinimumVersion', '1.0.0')).Number;
      // 0 means the phone does not know its version (no version plugin): nothing is enforced then.
      const isOutdate = installed > 0 && installed < minimum;
      // The two flags are never true together. With a minimum of 10200 and a latest of 10300, an
      // installed 10100 is outdated, 10250 is only recommended to update, and 10300 gets neither.
      const isRecommendUpdate = installed > 0 && !isOutdate && installed < latest;
      return { isOutdate, isRecommendUpdate, latestVersionInteger: latest };
    },
  },
  {
    name: 'getAppStoreUrl',
    stamp: 'Luc5aiZjii8xGSqWNgrM6H',
    handler: (ctx) => ({
      URLs: getConstant(ctx.svc.db, ctx.in.bool('isiOS') ? 'StoreUrlIOS' : 'StoreUrlAndroid'),
    }),
  },
  {
    name: 'Server_VersionSplit',
    stamp: '2ALrD2f_mht_+KxUdKz_go',
    handler: (ctx) => splitVersion(ctx.in.text('Version')),
  },
  {
    name: 'GetEnvCode',
    stamp: 'RN0vW+fMVvghgX0g1T42Vk',
    handler: (ctx) => ({ Out: getConstant(ctx.svc.db, 'EnvCode') }),
  },
  {
    name: 'GetDevice',
    stamp: 'lUziA1qMTBcHptnNddoobD',
    handler: (ctx) => ({ Device: deviceFromUserAgent(ctx.userAgent) }),
  },
  {
    name: 'GetCallCenterContactNumber',
    stamp: 'wA4adm8i2tpi427FH4_nCW',
    handler: (ctx) => ({ CallCenterContactNumber: getConstant(ctx.svc.db, 'CallCenterNumber') }),
  },
  {
    name: 'getIsDemoRole',
    stamp: 'YFllqF7KFWLwUp+QPLPH9X',
    guard: 'signedIn',
    // The id sent has to match the session's before the role is looked up, and the lookup itself
    // uses the session's id.
    handler: (ctx) => {
      if (ctx.in.int('userId') !== ctx.session.userId)
        throw userError('You can only ask about your own account.');
      return { Out: ctx.svc.hasRole(ctx.session.userId, DEMO_ROLE) };
    },
  },
];
