// The account screens under test: the stand-in service over HTTP for the file, and for each test a
// fresh runtime over a real local store whose session forgets the user's local data at sign-out
// (not yet signed in). `accountHooks()` registers the file's hooks; `service` and `h` are theirs,
// read once they have run.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  FLOW_LIMITS,
  cookieFetch,
  RENTER,
  startService,
  type TestService,
} from '../../../service/testing/test-client';
import { registerModuleTranslations } from '../../core/translations';
import { createLocalSessionMemory } from '../../platform/net/session';
import { ClearLocalUserData } from '../../store';
import { type LoginHarness, loginHarness } from '../signin/testHarness.test-support';
import './translations';

export let service: TestService;
export let h: LoginHarness;

/** The service for the file, and a fresh runtime for each test. */
export function accountHooks(): void {
  beforeAll(async () => {
    service = await startService({ limits: FLOW_LIMITS });
  });
  afterAll(async () => {
    await service.dispose();
  });

  beforeEach(async () => {
    h = await loginHarness(service, cookieFetch());
    registerModuleTranslations(h.t.i18n);
    h.t.session.remember(createLocalSessionMemory(h.t.localDb, ClearLocalUserData));
  });
}

/** Signs in as the demo renter. */
export async function signIn() {
  await h.t.session.login(RENTER.email, RENTER.password);
}
