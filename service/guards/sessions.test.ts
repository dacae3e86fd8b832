// The session store on its own, with a clock moved by hand: how idle time ends a session when its
// last use is written only now and then, and how many sessions one user keeps.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type DB, openDatabase } from '../store/db';
import { SESSION_COOKIE, SESSIONS_PER_USER, SessionStore } from './sessions';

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

describe('sessions per user', () => {
  let dir = '';
  let db: DB | undefined;
  afterEach(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('signs out the oldest of a user past 20, in the order they began, and nobody else', () => {
    dir = mkdtempSync(join(tmpdir(), 'vdk-sessions-'));
    db = openDatabase(join(dir, 'data'));
    db.prepare(
      "INSERT INTO users (id, username, email, password_hash, created_at) VALUES (7, 'a', 'a', '', ''), (8, 'b', 'b', '', '')",
    ).run();
    let now = Date.UTC(2027, 0, 1);
    const store = new SessionStore(db, () => now);
    const signIn = (userId: number) => {
      const cookies: string[] = [];
      store.create(
        { appendHeader: (_: string, v: string) => cookies.push(v) } as unknown as ServerResponse,
        userId,
      );
      return { headers: { cookie: cookies[0].split(';')[0] } } as IncomingMessage;
    };
    const other = signIn(8);
    // the first two within one millisecond of each other, the rest a second apart
    const mine = [signIn(7), signIn(7)];
    for (let i = 2; i < SESSIONS_PER_USER + 3; i++) {
      now += 1000;
      mine.push(signIn(7));
    }
    const signedIn = (req: IncomingMessage) => store.resolve(req).userId !== 0;
    expect(mine.map(signedIn)).toEqual([false, false, false, ...Array(SESSIONS_PER_USER).fill(true)]);
    expect(signedIn(other)).toBe(true);
    // a session that never signed in is no user's
    for (let i = 0; i < 3; i++) signIn(0);
    expect(mine.map(signedIn).filter(Boolean)).toHaveLength(SESSIONS_PER_USER);
  });
});
