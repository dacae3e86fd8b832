// A local database that is not there yet: every use fails with a clear message. The start-up
// replaces it with the real one once the local storage is set up.

import type { LocalDatabase } from './index';

export function missingLocalDatabase(message = 'no local database in this test'): LocalDatabase {
  const fail = (): never => {
    throw new Error(message);
  };
  return { run: fail, all: fail, transaction: fail, flush: async () => fail() };
}
