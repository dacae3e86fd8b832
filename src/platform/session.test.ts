/*
 * These tests race a session refresh against a sign-in or sign-out. `refresh` notes the session's
 * change count before asking and stores the answer only if the count is unchanged, so each test
 * starts it, may change the user, then releases the held answer.
 */
import { describe, expect, it } from 'vitest';
import { createSession, type SessionTransport } from './session';

const RENTER = { userId: 7, username: 'renter@velora.test', roles: ['RORORORARE_Customer'] };
const NOBODY: { userId: number; username: string; roles: string[] } = { userId: 0, username: '', roles: [] };

/** A transport whose session answer is held until the test releases it. */
function slowTransport() {
  // Does nothing until `current()` runs and puts the promise's resolver here; releasing before
  // `refresh()` would leave the refresh waiting forever.
  let release: (v: typeof NOBODY) => void = () => {};
  const transport: SessionTransport = {
    login: async () => RENTER,
    logout: async () => {},
    current: () => new Promise((done) => (release = done)),
  };
  // The arrow looks up `release` when called; returning the variable itself would hand out the
  // initial empty function.
  return { transport, release: (v: typeof NOBODY) => release(v) };
}

describe('the session answer read at start', () => {
  it('fills the session when nothing changed meanwhile', async () => {
    const t = slowTransport();
    const s = createSession(t.transport);
    const pending = s.refresh();
    t.release(RENTER);
    await pending;
    expect(s.userId()).toBe(7);
  });

  it('does not undo a sign-in made while it was on its way', async () => {
    const t = slowTransport();
    const s = createSession(t.transport);
    const pending = s.refresh();
    await s.login(RENTER.username, 'secret');
    t.release(NOBODY);
    await pending;
    expect(s.userId()).toBe(7);
    expect(s.hasRole('RORORORARE_Customer')).toBe(true);
  });

  it('does not undo a sign-out made while it was on its way', async () => {
    const t = slowTransport();
    const s = createSession(t.transport);
    // Signing in first makes the count 1, which `refresh` notes; the sign-out raises it to 2, so
    // the late RENTER is dropped.
    s.setSignedIn(7, RENTER.username, RENTER.roles);
    const pending = s.refresh();
    await s.logout();
    t.release(RENTER);
    await pending;
    expect(s.userId()).toBe(0);
  });
});
