// The account area's actions on the stand-in service: the customer role, picture re-encoding and the
// size refusal, pictures kept per customer, phone verification per user, the close-account mail.

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountScreenActions as A } from '../../src/server/screens/account';
import { Client, DEMO, RENTER, STAMPS, startService, type TestService } from '../testing/test-client';

/**
 * One service and two signed-in clients are shared by all tests, so what a test stores or mails is
 * still there for the ones after it.
 */
let s: TestService;
let renter: Client;
let demo: Client;
let jpeg: string;

beforeAll(async () => {
  s = await startService();
  renter = new Client(s.url);
  demo = new Client(s.url);
  await renter.login(RENTER.email, RENTER.password);
  await demo.login(DEMO.email, DEMO.password);
  // 3000 by 2000 pixels is larger than the 1600-pixel bound, so the compression test really has to
  // shrink it.
  jpeg = (
    await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
});
afterAll(async () => {
  await s.dispose();
});

/**
 * Action descriptors hold their path without a leading slash; it is added here, and the
 * descriptor's stamp goes along with the call.
 */
const call = (c: Client, d: { path: string; stamp: string }, inputs: Record<string, unknown> = {}) =>
  c.call(`/${d.path}`, d.stamp, inputs);

/**
 * A submission that passes all checks, so a test overrides just the field it is about. The blanks
 * around the first name are there to show trimming.
 */
const source = (overrides: Record<string, unknown> = {}) => ({
  Id: '0',
  FirstName: ' Rin ',
  LastName: 'Renter',
  Email: RENTER.email,
  PhoneCode: '66',
  DateOfBirth: '1990-04-01',
  PhoneNumber: '812345678',
  Title: 'Ms.',
  VerifyStatus: 0,
  NationalityId: '1',
  ...overrides,
});

describe('the account area on the service', () => {
  it('answers nobody without the customer role', async () => {
    const anonymous = new Client(s.url);
    // Covers mail, reading, phone codes and submit. The descriptor's name is the assertion
    // message, so a failure says which action answered.
    for (const d of [
      A.SentContactusEmail_QOR,
      A.Footer_CustomerDB,
      A.Footer2_CustomerDB,
      A.Footer4Menu_CustomerDB,
      A.OTPGenerate,
      A.SubmitPersonalInfomation,
    ]) {
      const r = await call(anonymous, d);
      expect(r.status, d.name).not.toBe(200);
    }
  });

  it('re-encodes a picture within its bounds and refuses one over 5 MB', async () => {
    const r = await call(renter, A.CompressCustomerDocumentImage, {
      CurrentTaking: 'identification',
      Photo: { Filename: '', Binary: jpeg, FileSize: 0 },
    });
    expect(r.body.data?.IsPass).toBe(true);
    const output = r.body.data?.Output as { Binary: string } | undefined;
    const out = Buffer.from(String(output?.Binary ?? ''), 'base64');
    const meta = await sharp(out).metadata();
    // The longer side comes down to the bound exactly: 3000 by 2000 is scaled by 1600/3000, to
    // about 1600 by 1067.
    expect([meta.format, Math.max(meta.width ?? 0, meta.height ?? 0)]).toEqual(['jpeg', 1600]);
    // One byte over 5 MB, and not a picture either. A plain IsPass of false, instead of the
    // unreadable-photo error, shows that the size is tested before any decoding.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 1).toString('base64');
    const refused = await call(renter, A.CompressCustomerDocumentImage, {
      CurrentTaking: 'verification',
      Photo: { Filename: '', Binary: big, FileSize: 0 },
    });
    expect(refused.body.data?.IsPass).toBe(false);
    // Small enough to pass the size test, so this one reaches the decoder and comes back as a user
    // error.
    const notPicture = await call(renter, A.CompressCustomerDocumentImage, {
      CurrentTaking: 'verification',
      Photo: { Filename: '', Binary: Buffer.from('hello').toString('base64'), FileSize: 0 },
    });
    expect(notPicture.body.exception?.message).toBe(
      'The photo could not be read. Please take another photo.',
    );
  });

  it("keeps pictures under their customer: another customer's sync never gets them", async () => {
    // No phone code is verified beforehand, so this passes only because the default number equals
    // the one already stored for the renter.
    const r = await call(renter, A.SubmitPersonalInfomation, {
      Source: source(),
      VerificationImage: jpeg,
      IdentificationImage: jpeg,
    });
    expect(r.status).toBe(200);
    const own = await renter.call(
      'SyncCustomer_Identification_Images',
      STAMPS.SyncCustomer_Identification_Images,
    );
    // Submitted pictures are stored byte for byte, without re-encoding, so the start of the
    // original base64 text can be searched for in the sync answer.
    expect(JSON.stringify(own.body)).toContain(jpeg.slice(0, 60));
    const other = await demo.call(
      'SyncCustomer_Identification_Images',
      STAMPS.SyncCustomer_Identification_Images,
    );
    expect(JSON.stringify(other.body)).not.toContain(jpeg.slice(0, 60));
    const row = s.db
      .prepare('SELECT first_name, verify_status FROM customers WHERE email = ?')
      .get(RENTER.email);
    // The name was trimmed, and submitting put the customer into review.
    expect(row).toEqual({ first_name: 'Rin', verify_status: 'verifying' });
  });

  it("a changed phone needs this user's verified code: another user's reference does not count", async () => {
    const sent = await call(demo, A.OTPGenerate, { Phone: '+66811112222' });
    const ref = String(sent.body.data?.Ref);
    const code = s.outbox.latestCode('+66811112222')?.code;
    // The code is right and fresh; only the user differs from the one who requested it, so the
    // failure must come from the reference's owner.
    const stolen = await call(renter, A.OTPActivate_GetFCM, { OTP: code, OTPRef: ref });
    expect(stolen.body.data?.ActivateFail).toBe(true);
    // Country code 66 and this number make +66811112222, the very number the demo user requested a
    // code for. It differs from the renter's stored number and the renter has no verified row for
    // it.
    const refused = await call(renter, A.SubmitPersonalInfomation, {
      Source: source({ PhoneNumber: '811112222' }),
      VerificationImage: jpeg,
      IdentificationImage: jpeg,
    });
    expect(refused.body.exception?.message).toBe('Please verify your mobile phone number first.');
    // The format check comes before a code is issued, so a malformed number never reaches the OTP
    // service.
    const bad = await call(renter, A.OTPGenerate, { Phone: '+66 81; rm -rf' });
    expect(bad.body.exception?.message).toBe('The phone number is not valid.');
  });

  it('sends the close-account request to the service desk only', async () => {
    const r = await call(renter, A.SentContactusEmail_QOR, {
      Subject: 'Digital Key App- Close account',
      bodyTH: 'Customer name: &lt;b&gt;',
      From: 'someone@else.test',
      cc: 'victim@else.test',
      bcc: 'victim2@else.test',
    });
    expect(r.status).toBe(200);
    // Checks the outbox itself, since the call succeeds and simply leaves the extra addresses
    // aside.
    expect(s.outbox.list('victim@else.test')).toEqual([]);
    expect(s.outbox.list('someone@else.test')).toEqual([]);
    const desk = s.outbox.list('servicedesk@velora.test');
    // The outbox is shared by the whole run, so the newest mail is the one to look at.
    expect(desk.at(-1)?.subject).toBe('Digital Key App- Close account');
    expect(desk.at(-1)?.body).toContain(`(sent for ${RENTER.email})`);
  });
});
