// Small answers that were wrong: the simulator's ids, the chat page's scheme, phone numbers padded
// with zeros, large forms to the web-flow pages, an IPv6 host, and a return begun by its own step.
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountScreenActions as A } from '../../src/server/screens/account';
import { homeDataActions as H } from '../../src/server/screens/home';
import { SEED_IDS } from '../seed/seed';
import { screenCall } from './abuse.test-support';
import { Client, RENTER, STAMPS, startService, type TestService } from './test-client';

// Each path names one file, each mailbox one account, each client (an IPv4 address, an IPv6 /64)
// one budget; connections and bodies in flight are limited before anything is read; and the small
// answers that were wrong.
describe('paths, mailboxes, connections and clients', () => {
  describe('small answers', () => {
    let s: TestService;
    let renter: Client;
    beforeAll(async () => {
      s = await startService();
      renter = new Client(s.url);
      await renter.login(RENTER.email, RENTER.password);
    });
    afterAll(() => s.dispose());

    it.each([
      ['a booking id past 64 bits', '/sim/bookings/99999999999999999999', 404],
      ['a booking id just past the largest', `/sim/bookings/${2n ** 63n}`, 404],
      ['a booking id that is no text', '/sim/bookings/%zz', 400],
      ['a unit id that is no text', '/sim/units/%zz', 400],
    ])('answers the simulator for %s (%s) with %s', async (_l, path, status) => {
      expect((await renter.raw(path)).status).toBe(status);
    });

    it.each([
      ['an https public address', 'https://keys.velora.test', 'https:'],
      ['a plain-http one', undefined, 'http:'],
    ])("gives the chat page's address the scheme of %s", async (_l, publicAddress, scheme) => {
      const own = await startService({ publicAddress });
      try {
        const c = new Client(own.url);
        await c.login(RENTER.email, RENTER.password);
        const r = await c.call(`/${H.GetChatSRC.path}`, H.GetChatSRC.stamp);
        expect(new URL(String(r.body.data?.Src)).protocol).toBe(scheme);
      } finally {
        await own.dispose();
      }
    });

    it('counts a phone number padded with zeros after its country code as the number itself', async () => {
      const refs = [];
      for (const Phone of [
        '+66850409465',
        '+6600000850409465',
        '+660850409465',
        '+66000850409465',
        '+66850409466',
      ]) {
        refs.push((await screenCall(renter, A.OTPGenerate, { Phone })).body.data?.Ref !== '');
      }
      // three codes a quarter to one number; another number has its own
      expect(refs).toEqual([true, true, true, false, true]);
      // each is texted as it was typed
      expect(s.outbox.list('+6600000850409465')).toHaveLength(1);
    });

    it.each([['/RororOrareSpecial/CheckoutLanding'], ['/REDUZERAREDUVA/Landing']])(
      'answers a 70 KB form to %s with 413',
      async (path) => {
        const r = await renter.raw(path, {
          method: 'POST',
          body: `Ref=${'x'.repeat(70_000)}`,
          contentType: 'application/x-www-form-urlencoded',
        });
        expect(r.status).toBe(413);
      },
    );

    const ipv6 = Object.values(networkInterfaces())
      .flat()
      .some((i) => i?.family === 'IPv6' && i.internal);
    it.skipIf(!ipv6)('prints its address with an IPv6 host in brackets', async () => {
      const own = await startService({ host: '::' });
      try {
        expect(new URL(own.url).host).toBe(`[::]:${own.port}`);
        expect((await fetch(`http://[::1]:${own.port}/moduleservices/auth/session`)).status).toBe(200);
      } finally {
        await own.dispose();
      }
    });

    it("marks a return begun by the page's own start step, not by opening the page", async () => {
      const booking = SEED_IDS.booking(1);
      const progress = async () =>
        (await renter.call('CheckProgressReturn', STAMPS.CheckProgressReturn, { BookingId: booking })).body
          .data?.IsProgress;
      const form = (fields: Record<string, string>) =>
        renter.raw('/RororOrareSpecial/CheckoutLanding', {
          method: 'POST',
          body: new URLSearchParams(fields).toString(),
          contentType: 'application/x-www-form-urlencoded',
        });
      const ref = String(
        (await renter.call('GenerateReturnKey', STAMPS.GenerateReturnKey, { BookingId: booking })).body.data
          ?.Key,
      );
      const opened = await renter.raw(`/RororOrareSpecial/CheckoutLanding?Ref=${ref}&Lang=en-EN`);
      expect(opened.status).toBe(200);
      expect(opened.text).toContain('data-button="start"');
      // opened and left: the return has not begun, and the key screen stays the renter's
      expect(await progress()).toBe(false);
      const started = await form({ Ref: ref, Lang: 'en-EN', Step: 'start' });
      expect(started.status).toBe(303);
      expect(await progress()).toBe(true);
      const again = await renter.raw(String(started.headers.get('location')));
      expect(again.text).toContain('data-button="confirm"');
      const done = await form({ Ref: ref, Lang: 'en-EN' });
      expect(done.headers.get('location')).toBe('/DeepLinkBridge/BackToApp.aspx');
      const status = s.db.prepare('SELECT status FROM bookings WHERE id = ?').pluck().get(booking);
      expect(status).toBe('finished');
    });
  });
});
