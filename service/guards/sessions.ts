// The guards folder holds what stands between a caller and the service's work: the sessions and
// their cookies, the sign-in throttling and the sliding windows of the callers' other limits, and
// the operations alerts with their writers' limits. Its layer lies above mail.
//
// Sessions: a random id in an HTTP-only cookie; the database keeps only its SHA-256. A sign-in
// replaces the id, so an id handed out before the sign-in never carries a signed-in user. A session
// ends after its lifetime (a setting) however busy it is, a signed-in one after 30 idle days, one
// that never signed in after an idle day; ended sessions are deleted now and then. A user has at
// most `SESSIONS_PER_USER` sessions: a sign-in past it signs the oldest out.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Statement } from 'better-sqlite3';
import { type DB, int, type Row } from '../store/db';
import { parseCookies } from '../base/http-util';

export const SESSION_COOKIE = 'vdk_session';
/** A phone that signed in before: a random id (the database keeps its SHA-256 and the user). */
export const DEVICE_COOKIE = 'vdk_device';
const DEVICE_LIFETIME_MS = 365 * 24 * 3600_000;
/** Phones remembered per user at most; the least recently used go first. */
const DEVICES_PER_USER = 20;
/** Signed-in sessions per user at most; a sign-in past it signs the user's oldest session out. */
export const SESSIONS_PER_USER = 20;
const IDLE_LIMIT_MS = 30 * 24 * 3600_000;
const ANONYMOUS_IDLE_LIMIT_MS = 24 * 3600_000;
/** Ended sessions are deleted at most this often. */
const PRUNE_EVERY_MS = 60_000;
/**
 * A session's last use is written at most this often: a write of every call would wait on the
 * disk on every call (the database syncs each commit), and the idle limits are a day and more.
 */
const TOUCH_EVERY_MS = 60_000;
export const DEFAULT_SESSION_LIFETIME_MS = 30 * 24 * 3600_000;

export interface SignupState {
  email: string;
  verifiedAt: number;
  userId: number;
  passwordHash: string;
}

export class Session {
  constructor(
    private readonly store: SessionStore,
    private readonly res: ServerResponse | undefined,
    public hash: string | null,
    public userId: number,
    public signup: SignupState,
    /** The digest of the caller's phone cookie, when it sent one. */
    readonly device: string | null = null,
  ) {}

  /** The user this phone signed in as before (0 for none). */
  deviceUser(): number {
    return this.device ? this.store.deviceUser(this.device) : 0;
  }

  /** Remembers this phone for the user (a cookie of its own, kept past sign-out). */
  rememberDevice(userId: number): void {
    if (this.device && this.store.deviceUser(this.device) === userId) this.store.touchDevice(this.device);
    else this.store.createDevice(this.res, userId);
  }

  get signedIn(): boolean {
    return this.userId > 0;
  }

  /** Makes sure the caller has a session row (and cookie); returns its hash. */
  ensure(): string {
    if (!this.hash) {
      this.hash = this.store.create(this.res, 0);
    }
    return this.hash;
  }

  signIn(userId: number): void {
    if (this.hash) this.store.destroy(this.hash);
    this.hash = this.store.create(this.res, userId);
    this.userId = userId;
    this.signup = emptySignup();
  }

  signOut(): void {
    if (this.hash) this.store.destroy(this.hash);
    this.hash = null;
    this.userId = 0;
    this.signup = emptySignup();
    this.res?.appendHeader('set-cookie', this.store.cookie(SESSION_COOKIE, '', 0));
  }

  saveSignup(state: SignupState): void {
    const hash = this.ensure();
    this.signup = state;
    this.store.writeSignup(hash, state);
  }
}

function emptySignup(): SignupState {
  return { email: '', verifiedAt: 0, userId: 0, passwordHash: '' };
}

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export class SessionStore {
  private lastPrune = Number.NEGATIVE_INFINITY;
  /** The statements of every signed-in call, prepared once: a flood of calls should not compile them each time. */
  private readonly byId: Statement;

  constructor(
    private readonly db: DB,
    private readonly nowMs: () => number,
    private readonly lifetimeMs = DEFAULT_SESSION_LIFETIME_MS,
    /** Is the service reached over https (its public address)? Then its cookies never go over plain http. */
    private readonly secure: () => boolean = () => false,
  ) {
    // with whether its user is still active (a user closed or blocked signs nobody in)
    this.byId = db.prepare(
      'SELECT s.*, coalesce(u.is_active, 0) AS user_active FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE s.id_hash = ?',
    );
    db.exec('CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id, created_at)');
    this.prune();
  }

  /** A Set-Cookie value of this service's cookies. */
  cookie(name: string, value: string, maxAgeSeconds: number): string {
    return `${name}=${value}; Path=/; HttpOnly; SameSite=Lax${this.secure() ? '; Secure' : ''}; Max-Age=${maxAgeSeconds}`;
  }

  private live(row: Row, now: number): boolean {
    const idle = int(row.user_id) ? IDLE_LIMIT_MS : ANONYMOUS_IDLE_LIMIT_MS;
    return now - int(row.created_at) <= this.lifetimeMs && now - int(row.last_seen) <= idle;
  }

  /** Deletes the sessions that have ended (and the phone positions kept for them). */
  prune(): number {
    const now = this.nowMs();
    this.lastPrune = now;
    return this.db.transaction(() => {
      const info = this.db
        .prepare(
          'DELETE FROM sessions WHERE created_at < ? OR last_seen < ? OR (user_id = 0 AND last_seen < ?)',
        )
        .run(now - this.lifetimeMs, now - IDLE_LIMIT_MS, now - ANONYMOUS_IDLE_LIMIT_MS);
      if (info.changes) {
        this.db
          .prepare('DELETE FROM phone_positions WHERE session_hash NOT IN (SELECT id_hash FROM sessions)')
          .run();
      }
      return info.changes;
    })();
  }

  resolve(req: IncomingMessage, res?: ServerResponse): Session {
    const cookies = parseCookies(req.headers.cookie);
    const deviceId = cookies[DEVICE_COOKIE];
    const device = deviceId && /^[A-Za-z0-9_-]{20,100}$/.test(deviceId) ? hashSessionId(deviceId) : null;
    const id = cookies[SESSION_COOKIE];
    if (id && /^[A-Za-z0-9_-]{20,100}$/.test(id)) {
      const hash = hashSessionId(id);
      const row = this.byId.get(hash) as Row | undefined;
      const now = this.nowMs();
      if (row && this.live(row, now)) {
        if (Math.abs(now - int(row.last_seen)) >= TOUCH_EVERY_MS)
          this.db.prepare('UPDATE sessions SET last_seen = ? WHERE id_hash = ?').run(now, hash);
        const userId = int(row.user_active) ? int(row.user_id) : 0;
        return new Session(
          this,
          res,
          hash,
          userId,
          {
            email: String(row.signup_email),
            verifiedAt: int(row.signup_verified_at),
            userId: int(row.signup_user_id),
            passwordHash: String(row.signup_password_hash),
          },
          device,
        );
      }
      if (row) this.destroy(hash);
    }
    return new Session(this, res, null, 0, emptySignup(), device);
  }

  deviceUser(hash: string): number {
    const row = this.db
      .prepare('SELECT user_id FROM sign_in_devices WHERE id_hash = ? AND last_used >= ?')
      .get(hash, this.nowMs() - DEVICE_LIFETIME_MS) as Row | undefined;
    return row ? int(row.user_id) : 0;
  }

  touchDevice(hash: string): void {
    this.db.prepare('UPDATE sign_in_devices SET last_used = ? WHERE id_hash = ?').run(this.nowMs(), hash);
  }

  createDevice(res: ServerResponse | undefined, userId: number): void {
    const id = randomBytes(32).toString('base64url');
    const now = this.nowMs();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sign_in_devices WHERE last_used < ?').run(now - DEVICE_LIFETIME_MS);
      this.db
        .prepare('INSERT INTO sign_in_devices (id_hash, user_id, last_used) VALUES (?, ?, ?)')
        .run(hashSessionId(id), userId, now);
      this.db
        .prepare(
          'DELETE FROM sign_in_devices WHERE user_id = ? AND id_hash NOT IN (SELECT id_hash FROM sign_in_devices WHERE user_id = ? ORDER BY last_used DESC LIMIT ?)',
        )
        .run(userId, userId, DEVICES_PER_USER);
    })();
    res?.appendHeader('set-cookie', this.cookie(DEVICE_COOKIE, id, Math.floor(DEVICE_LIFETIME_MS / 1000)));
  }

  create(res: ServerResponse | undefined, userId: number): string {
    const id = randomBytes(32).toString('base64url');
    const hash = hashSessionId(id);
    const now = this.nowMs();
    if (Math.abs(now - this.lastPrune) >= PRUNE_EVERY_MS) this.prune();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (id_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
        .run(hash, userId, now, now);
      if (userId > 0) this.keepNewest(userId);
    })();
    res?.appendHeader('set-cookie', this.cookie(SESSION_COOKIE, id, Math.floor(this.lifetimeMs / 1000)));
    return hash;
  }

  /** Signs out the user's sessions past the newest `SESSIONS_PER_USER`. */
  private keepNewest(userId: number): void {
    const past = this.db
      .prepare(
        'SELECT id_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      )
      .all(userId, SESSIONS_PER_USER) as Row[];
    for (const row of past) this.destroy(String(row.id_hash));
  }

  destroy(hash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hash);
    this.db.prepare('DELETE FROM phone_positions WHERE session_hash = ?').run(hash);
  }

  writeSignup(hash: string, s: SignupState): void {
    this.db
      .prepare(
        'UPDATE sessions SET signup_email = ?, signup_verified_at = ?, signup_user_id = ?, signup_password_hash = ? WHERE id_hash = ?',
      )
      .run(s.email, s.verifiedAt, s.userId, s.passwordHash, hash);
  }
}
