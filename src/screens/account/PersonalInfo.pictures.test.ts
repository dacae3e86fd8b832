// The personal-information screen's document photos against the stand-in service: refusal over
// 5 MB, the accepted picture re-encoded by the service, an empty accepted one, a cancelled camera,
// the second load pass keeping a new picture, and no picture in the trace log.

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ClientVariables } from '../../core';
import { PersonalInfoController } from './PersonalInfo';
import { h, jpeg, messages, opened, personalInfoHooks } from './PersonalInfo.test-support';

personalInfoHooks();

describe('document photos', () => {
  it('an accepted picture: re-encoded by the service, the uploaded mark, the edit mark, no error look', async () => {
    const c = await opened();
    expect(c.IsEdit.value).toBe(false);
    await c.Verification_OnClick();
    const img = c.Verification.value.Image;
    // Every JPEG begins with these two bytes.
    expect([img[0], img[1]]).toEqual([0xff, 0xd8]);
    const meta = await sharp(img).metadata();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1600);
    // A new picture gets VerifyStatus 0, so the button's text falls through the four review states
    // to the test for a non-empty image.
    expect(c.tileButton('Verification').text).toBe('UPLOADED\nTAB TO RETAKE');
    expect([c.IsEdit.value, c.IsRequiredVerification.value]).toEqual([true, false]);
  });

  it('over 5 MB: the size message once, the earlier picture and the edit mark kept', async () => {
    const c = await opened();
    const before = c.Identification.value;
    // One byte over the limit: 5 × 1024 × 1024 + 1 = 5,242,881. The controller's test is a strict
    // "greater than", so a picture of exactly the limit would still be sent.
    h.t.plugins.picture = new Uint8Array(5 * 1024 * 1024 + 1);
    await c.Identification_OnClick();
    expect(messages()).toEqual(['Your photo exceeds 5 MB, please change a photo or reduce the file size']);
    // toBe compares identity: the row object itself must not have been replaced, not even by an
    // equal copy.
    expect(c.Identification.value).toBe(before);
    expect(c.IsEdit.value).toBe(false);
    // The size test comes before the busy flag and the call, so a picture that is too large costs
    // no upload.
    expect(h.requests('ActionCompressCustomerDocumentImage')).toBe(0);
  });

  it('the service refusing, or accepting with no picture, changes nothing', async () => {
    const c = await opened();
    const before = c.Identification.value;
    // A refusal by the service gives the same size message as the controller's own test.
    h.tamper('ActionCompressCustomerDocumentImage', () => ({ data: { IsPass: false } }));
    await c.Identification_OnClick();
    // A pass with zero bytes takes a branch of its own; without it the tile's earlier picture
    // would be replaced by an empty one.
    h.tamper('ActionCompressCustomerDocumentImage', () => ({
      data: { IsPass: true, Output: { Filename: '', Binary: '', FileSize: 0 } },
    }));
    await c.Identification_OnClick();
    h.tamper('ActionCompressCustomerDocumentImage', undefined);
    expect(messages()).toEqual([
      'Your photo exceeds 5 MB, please change a photo or reduce the file size',
      'The photo could not be used. Please take another photo.',
    ]);
    expect(c.Identification.value).toBe(before);
    expect(c.IsEdit.value).toBe(false);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('a cancelled camera changes nothing and shows nothing', async () => {
    const c = await opened();
    // The camera's failure is caught inside takePicture, before the busy flag is raised, so
    // runFlow has no error to report.
    h.t.plugins.picture = new Error('No picture taken');
    await c.Identification_OnClick();
    expect(messages()).toEqual([]);
    expect(ClientVariables.getIsLoading()).toBe(false);
  });

  it('the second load pass keeps a picture taken after the first', async () => {
    // The steps are made one by one so that the photo and the name edit fall between the first
    // load pass and the second.
    const c = new PersonalInfoController();
    await c.OnInitialize();
    await c.OnReady();
    await c.Identification_OnClick();
    const taken = c.Identification.value;
    c.setFirstName('Rina');
    await c.OnDropdownInitialized();
    await c.OnDropdownInitialized(); // the second pass
    // The pass reads the stored picture again but skips the assignment, because taking the photo
    // marked the tile as fresh. It doesn't read the customer row again, so the typed name and the
    // edit mark stay too.
    expect(c.Identification.value).toBe(taken);
    expect(c.Customer.value.FirstName).toBe('Rina');
    expect(c.IsEdit.value).toBe(true);
  });

  it('pictures never reach the trace log', async () => {
    const c = await opened();
    // The failing call carries the picture as an argument, so this is the path where an error log
    // could take it along.
    h.tamper('ActionCompressCustomerDocumentImage', () => ({
      exception: { kind: 'server', name: 'X', message: 'Down.' },
    }));
    await c.Identification_OnClick();
    h.tamper('ActionCompressCustomerDocumentImage', undefined);
    const logged = JSON.stringify(h.t.log);
    // 40 base64 characters cover the picture's first 30 bytes, so a log line holding it in base64
    // from its start would contain them.
    expect(logged).not.toContain(Buffer.from(jpeg).toString('base64').slice(0, 40));
  });
});
