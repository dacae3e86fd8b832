// The key screen's start and connection under test: the stand-in service over HTTP for the file,
// with its simulated car behind the simulated key plugin. `digitalKeyHooks()` registers the file's
// hooks; `service` is theirs, read once they have run. Each file holds its own runtime and screen
// (`t`, `k`), which its tests set, and closes the screen after each test.

import { afterAll, beforeAll } from 'vitest';
import { FLOW_LIMITS, startService, type TestService } from '../../../service/testing/test-client';
import { logRows } from './testing.test-support';

export let service: TestService;

/** The service for the file. */
export function digitalKeyHooks(): void {
  beforeAll(async () => {
    service = await startService({ limits: FLOW_LIMITS });
  });
  afterAll(async () => {
    await service?.dispose();
  });
}

export const unitOf = (n: number) => service.fleet.list()[n - 1]!;
export const authKeyOf = (n: number) => service.fleet.authKeyOf(unitOf(n).terminalId);
export const headers = async () => (await logRows()).map((r) => r.header);
