// Sign-up one-time passwords: six digits mailed to the address (never put into a reply), a
// reference per issue that supersedes the address's older codes, an expiry, a per-address request
// limit with a release time, and a count of consecutive failed checks that locks the code out.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB, Row } from '../store/db';
import { int } from '../store/db';
import { addressKey, limitKey } from './addresses';
import type { Outbox } from './outbox';

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_REQUEST_LIMIT = 3;
export const OTP_REQUEST_WINDOW_MS = 15 * 60_000;
/** The check that fails for the sixth time in a row locks the code. */
export const OTP_MAX_FAILURES = 6;

const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export { addressKey, limitKey };

function codeHash(ref: string, code: string): Buffer {
  return createHash('sha256').update(`${ref}:${code}`).digest();
}

export type IssueResult = { ok: true; ref: string } | { ok: false; releaseAt: number };

export interface VerifyResult {
  isCorrect: boolean;
  isExpired: boolean;
  value: string;
  refCode: string;
}

export class OtpService {
  constructor(
    private readonly db: DB,
    private readonly outbox: Outbox,
  ) {}

  /** Issues a code for the address, sent for `client` (the caller's network address). */
  issue(typed: string, nowMs: number, client: string): IssueResult {
    const email = addressKey(typed);
    const limited = limitKey(typed);
    const since = nowMs - OTP_REQUEST_WINDOW_MS;
    const recent = this.db
      .prepare(
        'SELECT requested_at FROM otp_requests WHERE email = ? AND requested_at > ? ORDER BY requested_at',
      )
      .all(limited, since) as Row[];
    if (recent.length >= OTP_REQUEST_LIMIT) {
      const oldest = int(recent[recent.length - OTP_REQUEST_LIMIT].requested_at);
      return { ok: false, releaseAt: oldest + OTP_REQUEST_WINDOW_MS };
    }
    // The address has had its mails for now: the same answer as the request limit, no new code.
    const sender = { client };
    if (!this.outbox.canSend(typed, sender))
      return { ok: false, releaseAt: this.outbox.releaseAt(typed, sender) };
    let ref = '';
    do {
      ref = Array.from({ length: 6 }, () => REF_ALPHABET[randomInt(REF_ALPHABET.length)]).join('');
    } while (this.db.prepare('SELECT 1 FROM otps WHERE ref = ?').get(ref));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM otp_requests WHERE requested_at <= ?').run(since);
      this.db.prepare('INSERT INTO otp_requests (email, requested_at) VALUES (?, ?)').run(limited, nowMs);
      this.db.prepare('UPDATE otps SET superseded = 1 WHERE email = ?').run(email);
      this.db
        .prepare('INSERT INTO otps (ref, email, code_hash, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(ref, email, codeHash(ref, code).toString('hex'), nowMs, nowMs + OTP_TTL_MS);
    })();
    this.outbox.send(
      typed.trim(),
      'Your verification code',
      `Your Velora verification code is ${code}.\r\nRef: ${ref}\r\nIt is valid for ${OTP_TTL_MS / 60_000} minutes.`,
      sender,
    );
    return { ok: true, ref };
  }

  /** Checks a code against the address's current reference. Only a correct, unexpired code verifies. */
  verify(typed: string, code: string, ref: string, nowMs: number): VerifyResult {
    const email = addressKey(typed);
    const current = this.db
      .prepare('SELECT * FROM otps WHERE email = ? AND superseded = 0 ORDER BY issued_at DESC LIMIT 1')
      .get(email) as Row | undefined;
    if (!current)
      return { isCorrect: false, isExpired: true, value: 'No code has been requested.', refCode: '' };
    const currentRef = String(current.ref);
    // A stale or made-up reference learns nothing of the current code (not even its failures).
    if (ref !== currentRef) return { isCorrect: false, isExpired: false, value: '', refCode: '' };
    const failed = int(current.failed_count);
    if (failed >= OTP_MAX_FAILURES || int(current.verified_at) > 0) {
      return { isCorrect: false, isExpired: true, value: `failed:${failed}`, refCode: currentRef };
    }
    const expected = Buffer.from(String(current.code_hash), 'hex');
    const correct = /^\d{6}$/.test(code) && timingSafeEqual(codeHash(currentRef, code), expected);
    const expired = nowMs > int(current.expires_at);
    if (!correct) {
      this.db.prepare('UPDATE otps SET failed_count = failed_count + 1 WHERE ref = ?').run(currentRef);
      return { isCorrect: false, isExpired: expired, value: `failed:${failed + 1}`, refCode: currentRef };
    }
    if (expired) return { isCorrect: true, isExpired: true, value: 'expired', refCode: currentRef };
    this.db.prepare('UPDATE otps SET verified_at = ?, failed_count = 0 WHERE ref = ?').run(nowMs, currentRef);
    return { isCorrect: true, isExpired: false, value: 'verified', refCode: currentRef };
  }
}
