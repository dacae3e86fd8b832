// The home page's, footers' and chat block's data actions on the stand-in service, and its chat
// page: the window from the constants, the chat address only for a signed-in user, and a token
// the page refuses when forged, for no user or out of date.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { homeDataActions as H } from '../../src/server/screens/home';
import { CHAT_PAGE, chatToken, readChatToken } from './home';
import { Client, RENTER, startService, type TestService } from '../testing/test-client';

let svc: TestService;
let client: Client;

// A new service and client for each test keep the changed constants and the sign-in of one test
// out of the next.
beforeEach(async () => {
  svc = await startService();
  client = new Client(svc.url);
});
afterEach(async () => {
  await svc.dispose();
});

describe('home data actions', () => {
  it('the maintenance window comes from the constants and is set while its start is', async () => {
    const off = await client.call(`/${H.HomePage_MAdateTime.path}`, H.HomePage_MAdateTime.stamp);
    expect(off.body.data).toMatchObject({ isMA: false });
    // UPDATE touches existing rows only, so the three constants must already be in the table; a
    // missing one would leave the old answer and fail the comparison below.
    const put = svc.db.prepare('UPDATE constants SET value = ? WHERE key = ?');
    put.run('2025-01-14 06:00:00', 'MaintenanceStart');
    put.run('2025-01-14 08:30:00', 'MaintenanceEnd');
    put.run('2025-01-13 18:00:00', 'MaintenanceWarningFrom');
    // Both actions run the same handler, so one set of constants must give equal answers. The flag
    // depends on the start alone: these fixed dates are not compared with the clock.
    for (const d of [H.HomePage_MAdateTime, H.MainLayoutFooter_MAdateTime]) {
      const on = await client.call(`/${d.path}`, d.stamp);
      expect(on.body.data).toEqual({
        start: '2025-01-14 06:00:00',
        end: '2025-01-14 08:30:00',
        isMA: true,
        showWarningAt: '2025-01-13 18:00:00',
      });
    }
  });

  it('the chat address is for a signed-in user only, with a token the chat page accepts', async () => {
    const anonymous = await client.call(`/${H.GetChatSRC.path}`, H.GetChatSRC.stamp);
    expect(anonymous.body.exception).toBeDefined();
    expect((await client.login(RENTER.email, RENTER.password)).status).toBe(200);
    const { body } = await client.call(`/${H.GetChatSRC.path}`, H.GetChatSRC.stamp);
    // Src is an absolute address built from the request's host; only its path and query are reused
    // below, on the test service's own URL.
    const src = new URL(String(body.data?.Src));
    expect(src.pathname).toBe(CHAT_PAGE);
    const page = await fetch(`${svc.url}${src.pathname}${src.search}`);
    expect(page.status).toBe(200);
    // The refusal page carries data-chat="expired" instead, so this marker shows that the token
    // was accepted.
    expect(await page.text()).toContain('data-chat="page"');
    const rate = await client.call(`/${H.refreshRate.path}`, H.refreshRate.stamp);
    // The constant counts seconds and the answer milliseconds: 60 * 1000.
    expect(rate.body.data).toEqual({ Out: 60_000 });
  });

  // Each row fails at a different check. The forged one keeps its length, so it reaches the byte
  // comparison; a 32-byte digest in base64url never ends in x, so the swap always changes it. The
  // second expires exactly now, which already counts as expired. The third is signed correctly but
  // names user 0. The empty one has no body or signature.
  it.each([
    ['forged', (now: number) => `${chatToken(1, now + 60_000).slice(0, -2)}xx`],
    ['out of date', (now: number) => chatToken(1, now)],
    ['for no user', (now: number) => chatToken(0, now + 60_000)],
    ['empty', () => ''],
  ])('a token %s is refused', async (_name, make) => {
    // the service runs on its own test clock
    const token = make(svc.clock.ms);
    expect(readChatToken(token, svc.clock.ms)).toBeUndefined();
    const page = await fetch(`${svc.url}${CHAT_PAGE}?t=${encodeURIComponent(token)}`);
    expect(page.status).toBe(403);
  });
});
