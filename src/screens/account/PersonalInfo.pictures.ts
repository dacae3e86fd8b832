// The personal-information screen's two document photos: the tiles' looks by the pictures' review
// state, and a picture taken with the camera, refused over 5 MB, then size-tested and re-encoded
// by the server. An accepted picture with no image is a failure; a picture taken since the load
// began is kept by a later load pass; pictures never go into a log line or a message.

import { runFlow } from '../../core';
import { rt } from '../../platform/runtime';
import { callAccount, MAX_PICTURE_BYTES } from '../../server/screens/account';
import { FLOW, PersonalInfoPart, type PictureRow, t, type Tile, type Tone } from './PersonalInfo.screen';

export class PersonalInfoPictures extends PersonalInfoPart {
  // ----- what the view shows -----

  picture(tile: Tile): PictureRow {
    return tile === 'Identification' ? this.s.Identification.value : this.s.Verification.value;
  }

  tileEnabled(tile: Tile): boolean {
    return !this.s.is(this.picture(tile).VerifyStatus, 'verifying');
  }

  /** The tile's button: text (with its line break), colour and camera icon. */
  tileButton(tile: Tile): { text: string; tone: Tone; camera: boolean } {
    const s = this.s;
    const p = this.picture(tile);
    const k = (key: string, en: string) => t(`PersonalInfo.${key}`, en);
    if (s.is(p.VerifyStatus, 'verifying'))
      return { text: k('Verifying', 'VERIFYING'), tone: 'progress', camera: false };
    if (s.is(p.VerifyStatus, 'approved'))
      return { text: k('Approved', 'APPROVED'), tone: 'success', camera: false };
    if (s.is(p.VerifyStatus, 'disapproved'))
      return { text: k('DisapproveRetake', 'DISAPPROVE\nTAB TO RETAKE'), tone: 'error', camera: true };
    if (s.is(p.VerifyStatus, 'expired'))
      return { text: k('ExpiredRetake', 'EXPIRED\nTAB TO RETAKE'), tone: 'error', camera: true };
    if (p.Image.length > 0)
      return { text: k('UploadedRetake', 'UPLOADED\nTAB TO RETAKE'), tone: 'normal', camera: true };
    return tile === 'Identification'
      ? { text: k('TabToSelfie', 'TAB TO SELFIE'), tone: 'normal', camera: true }
      : { text: k('TabToShoot', 'TAB TO SHOOT'), tone: 'normal', camera: true };
  }

  // ----- taking a picture -----

  Identification_OnClick = (): Promise<void> => this.takePicture('Identification');
  Verification_OnClick = (): Promise<void> => this.takePicture('Verification');

  private takePicture = (tile: Tile): Promise<void> =>
    runFlow(
      FLOW,
      async () => {
        const s = this.s;
        let picture: Uint8Array;
        try {
          picture = await rt().plugins.camera.takePicture({
            quality: 60,
            encoding: 'jpeg',
            camera: tile === 'Identification' ? 'front' : 'back',
          });
        } catch {
          return; // cancelled, no camera: nothing changes
        }
        if (picture.length === 0) return;
        const tooLarge = t(
          'PersonalInfo.TooLarge',
          'Your photo exceeds 5 MB, please change a photo or reduce the file size',
        );
        // a picture the service would refuse is not sent at all
        if (picture.length > MAX_PICTURE_BYTES) {
          s.say(tooLarge, 'error');
          return;
        }
        s.busy.StartLoading();
        let out: { IsPass: boolean; Output: { Binary: Uint8Array } };
        try {
          out = await callAccount('CompressCustomerDocumentImage', [
            tile === 'Identification' ? 'identification' : 'verification',
            { Filename: '', Binary: picture, FileSize: 0 },
          ]);
        } finally {
          s.busy.StopLoading();
        }
        if (!out.IsPass) {
          s.say(tooLarge, 'error');
          return;
        }
        if (out.Output.Binary.length === 0) {
          s.say(
            t('PersonalInfo.PhotoUnusable', 'The photo could not be used. Please take another photo.'),
            'error',
          );
          return;
        }
        s.OnEdit();
        const row = { ...this.picture(tile), Image: out.Output.Binary, VerifyStatus: 0 };
        s.fresh[tile] = true;
        if (tile === 'Identification') {
          s.Identification.value = row;
          s.IsRequiredIdentification.value = false;
        } else {
          s.Verification.value = row;
          s.IsRequiredVerification.value = false;
        }
      },
      this.s.busy,
    ).then(() => undefined);
}
