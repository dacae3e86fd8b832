// The session store on its own, with a clock moved by hand: how idle time ends a session when its
// last use is written only now and then.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type DB, openDatabase } from './db';
import { SESSION_COOKIE, SessionStore } from './sessions';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('idle sessions', () => {
  let dir = '';
  let db: DB | undefined;
  afterEach(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a session used every 45 s for longer than its idle limit, and ends it a day after its last use, not before', () => {
    dir = mkdtempSync(join(tmpdir(), 'vdk-sessions-'));
    db = openDatabase(join(dir, 'data'));
    let now = Date.UTC(2027, 0, 1);
    const store = new SessionStore(db, () => now);
    const cookies: string[] = [];
    const res = { appendHeader: (_: string, v: string) => cookies.push(v) } as unknown as ServerResponse;
    const hash = store.create(res, 0);
    const id = /=([^;]+)/.exec(cookies[0])?.[1];
    const req = { headers: { cookie: `${SESSION_COOKIE}=${id}` } } as IncomingMessage;
    const live = () => store.resolve(req).hash === hash;

    // a session that never signed in ends after an idle day
    for (let t = 0; t < 25 * HOUR; t += 45_000) {
      now += 45_000;
      expect(live()).toBe(true);
    }
    now += 24 * HOUR - 2 * MINUTE;
    expect(live()).toBe(true);
    now += 24 * HOUR + MINUTE;
    expect(live()).toBe(false);
  });
});
