// Settings and version actions: what the server keeps for the phone.
import { getConstant } from '../store/db';
import { DEMO_ROLE, userError } from '../base/errors';
import { type ActionDef, moduleAction } from '../actions/registry';

/** "1.2.3" gives 1, 2, 3 and the number 10203 (each part below 100 keeps the order). */
export function splitVersion(text: string) {
  const parts = text
    .trim()
    .split(/[.\-+ ]/)
    .map((p) => Number.parseInt(p, 10));
  // Only the first three parts count. A missing or non-numeric part becomes 0 and one above 99 is
  // cut to 99, so no part spills into the next: "2.150.x" gives 2, 99, 0 and the number 29900.
  const [major, minor, revision] = [0, 1, 2].map((i) => {
    const n = parts[i];
    return Number.isFinite(n) && n >= 0 ? Math.min(n, 99) : 0;
  });
  return { Major: major, Minor: minor, Revision: revision, Number: major * 10000 + minor * 100 + revision };
}

export function deviceFromUserAgent(ua: string): string {
  // Anything that names neither system counts as Web, including an iPad whose browser presents
  // itself as a Mac.
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  if (/Android/i.test(ua)) return 'Android';
  return 'Web';
}

export const settingsActions: ActionDef[] = [
  moduleAction('CheckAppVersionForUpdate', 'none', (ctx) => {
    // Compared as the combined number splitVersion builds, so the phone must send 10203 for
    // "1.2.3", not the text.
    const installed = ctx.in.installedVersion;
    const latest = splitVersion(getConstant(ctx.svc.db, 'LatestVersion', '1.0.0')).Number;
    const minimum = splitVersion(getConstant(ctx.svc.db, 'MinimumVersion', '1.0.0')).Number;
    // 0 means the phone does not know its version (no version plugin): nothing is enforced then.
    const isOutdate = installed > 0 && installed < minimum;
    // At most one of the two flags is set. With a minimum of 10200 and a latest of 10300, 10100 is
    // outdated, 10200 only gets the recommendation and 10300 gets neither.
    const isRecommendUpdate = installed > 0 && !isOutdate && installed < latest;
    return { isOutdate, isRecommendUpdate, latestVersionInteger: latest };
  }),
  moduleAction('getAppStoreUrl', 'none', (ctx) => ({
    URLs: getConstant(ctx.svc.db, ctx.in.isiOS ? 'StoreUrlIOS' : 'StoreUrlAndroid'),
  })),
  moduleAction('Server_VersionSplit', 'none', (ctx) => splitVersion(ctx.in.Version)),
  moduleAction('GetEnvCode', 'none', (ctx) => ({ Out: getConstant(ctx.svc.db, 'EnvCode') })),
  moduleAction('GetDevice', 'none', (ctx) => ({ Device: deviceFromUserAgent(ctx.userAgent) })),
  moduleAction('GetCallCenterContactNumber', 'none', (ctx) => ({
    CallCenterContactNumber: getConstant(ctx.svc.db, 'CallCenterNumber'),
  })),
  moduleAction('getIsDemoRole', 'signedIn', (ctx) => {
    // The id sent must match the session's, so nobody can probe another user's roles.
    if (ctx.in.userId !== ctx.session.userId) throw userError('You can only ask about your own account.');
    return { Out: ctx.svc.hasRole(ctx.session.userId, DEMO_ROLE) };
  }),
];
