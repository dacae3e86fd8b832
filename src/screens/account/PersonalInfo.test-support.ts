// The personal-information screen under test: the stand-in service over HTTP for the file, a fresh
// runtime signed in as the demo renter for each test (its camera answers a plain JPEG), and the
// screen opened and loaded as its view does it. `personalInfoHooks()` registers the file's hooks;
// `service`, `h` and `jpeg` are theirs, read once they have run.

import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  FLOW_LIMITS,
  cookieFetch,
  RENTER,
  startService,
  type TestService,
} from '../../../service/testing/test-client';
import { registerModuleTranslations } from '../../core/translations';
import { Customer_VerifyStatus } from '../../model';
import { type LoginHarness, loginHarness } from '../signin/testHarness.test-support';
import { PersonalInfoController } from './PersonalInfo';
import './translations';

export let service: TestService;
export let h: LoginHarness;
export let jpeg: Uint8Array;

/** The service for the file, and a signed-in runtime for each test. */
export function personalInfoHooks(): void {
  beforeAll(async () => {
    service = await startService({ limits: FLOW_LIMITS });
    jpeg = new Uint8Array(
      await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366aa' } })
        .jpeg()
        .toBuffer(),
    );
  });
  afterAll(async () => {
    await service.dispose();
  });
  beforeEach(async () => {
    h = await loginHarness(service, cookieFetch());
    registerModuleTranslations(h.t.i18n);
    await h.t.session.login(RENTER.email, RENTER.password);
    h.t.plugins.picture = jpeg;
  });
}

export const S = Customer_VerifyStatus;
export type State = 'verifying' | 'approved' | 'disapproved' | 'expired' | null;
export const id = (s: State) => (s === null ? 0 : S[s]());
export const messages = () => h.t.feedback.list().map((m) => m.text);

export async function devStatus(Status: string, extra: Record<string, unknown> = {}) {
  await h.t.server.call(
    {
      name: 'Dev_SetVerifyStatus',
      path: 'screenservices/RORORORAREDigitalKey/Account/PersonalInfo/ActionDev_SetVerifyStatus',
      stamp: 'dEvS3tVer1fyStatusXx0A',
    },
    { Status, ReasonEN: '', ReasonLocal: '', DocumentExpired: false, ...extra },
  );
}

/** A controller opened and loaded, as the screen does it (both drop-downs ready). */
export async function opened(inputs: { IsByPass_Popup?: boolean } = {}) {
  const c = new PersonalInfoController(inputs);
  await c.OnInitialize();
  await c.OnReady();
  await c.OnDropdownInitialized();
  await c.OnDropdownInitialized();
  return c;
}
