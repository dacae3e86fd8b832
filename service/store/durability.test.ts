// The database's durability on the running service.
import { describe, expect, it } from 'vitest';
import { startService } from '../testing/test-client';

describe('durability', () => {
  it('writes its database with synchronous = FULL', async () => {
    const s = await startService();
    try {
      // SQLite numbers the levels OFF 0, NORMAL 1, FULL 2. Number() is needed because the handle
      // may answer with a bigint.
      expect(Number(s.db.pragma('synchronous', { simple: true }))).toBe(2);
    } finally {
      await s.dispose();
    }
  });
});
