// The password-reset page the reset mail links to. A link is single-use and valid for 30 minutes;
// only the SHA-256 of its token is stored. The page asks for the new password twice and sets it
// under the same policy as the sign-up; a reset ends every session of that user and every other
// open link. The page carries no script: a plain form posted back to the same address. A post claims
// its link before the new password is hashed (through the hash gate, charged to the client and the
// link's user), so that posting one link again and again costs one hash; a hash the gate refuses
// gives the link back.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Statement } from 'better-sqlite3';
import type { DB, Row } from '../store/db';
import { int } from '../store/db';
import { ActionError } from '../base/errors';
import { type HashGate, checkPasswordPolicy } from '../hashing';

export const RESET_PATH = '/reset-password';
export const RESET_LINK_TTL_MS = 30 * 60_000;
const MAX_FORM_BYTES = 16 * 1024;

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The table made once per database, and the statements a post of the page runs, prepared once: a
 * link posted again and again costs a look-up, no more.
 */
const prepared = new WeakMap<DB, { open: Statement; claim: Statement }>();

function ensureTable(db: DB): { open: Statement; claim: Statement } {
  let made = prepared.get(db);
  if (!made) {
    db.exec(`CREATE TABLE IF NOT EXISTS reset_links (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL DEFAULT 0
    )`);
    made = {
      open: db.prepare(
        'SELECT l.user_id, u.email FROM reset_links l JOIN users u ON u.id = l.user_id WHERE l.token_hash = ? AND l.used_at = 0 AND l.expires_at >= ? AND u.is_active = 1',
      ),
      claim: db.prepare('UPDATE reset_links SET used_at = ? WHERE token_hash = ? AND used_at = 0'),
    };
    prepared.set(db, made);
  }
  return made;
}

/** A new reset link's token for the user (the older open links stay until used or expired). */
export function issueResetToken(db: DB, userId: number, nowMs: number): string {
  ensureTable(db);
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM reset_links WHERE expires_at < ?').run(nowMs);
  db.prepare('INSERT INTO reset_links (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    nowMs + RESET_LINK_TTL_MS,
  );
  return token;
}

/** The address of the reset page for a token, on the service's public address ("http://host:port"). */
export function resetLink(publicAddress: string, token: string): string {
  return `${publicAddress.replace(/\/+$/, '')}${RESET_PATH}?token=${encodeURIComponent(token)}`;
}

interface OpenLink {
  userId: number;
  email: string;
}

function openLink(db: DB, token: string, nowMs: number): OpenLink | undefined {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const row = ensureTable(db).open.get(tokenHash(token), nowMs) as Row | undefined;
  return row ? { userId: int(row.user_id), email: String(row.email) } : undefined;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:24px 16px;background:#f4f6f8;color:#1c2430}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
h1{font-size:1.4rem;margin:0 0 12px}label{display:block;font-weight:600;margin:16px 0 6px}
input{box-sizing:border-box;width:100%;min-height:44px;font-size:1rem;padding:8px 12px;border:1px solid #9aa5b1;border-radius:8px}
button{margin-top:20px;width:100%;min-height:48px;font-size:1rem;font-weight:700;color:#fff;background:#0b5cad;border:0;border-radius:8px}
.error{color:#b00020;margin:12px 0 0}ul{padding-left:20px;color:#4a5563}`;

const CSP = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)} · Velora</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

function send(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // same-origin: the token never goes to another site in a referrer, and the form's post keeps its Origin
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'content-security-policy': CSP,
    'content-length': Buffer.byteLength(html),
  });
  res.end(html);
}

const INVALID = page(
  'Link not valid',
  '<h1>This link is no longer valid</h1><p data-text="link-invalid">Reset links work once and for 30 minutes. Ask for a new one with "Forgot password" on the app\'s sign-in screen.</p>',
);

function form(token: string, error = ''): string {
  return page(
    'Set a new password',
    `<h1>Set a new password</h1>
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
${error ? `<p class="error" role="alert" data-text="reset-error">${escapeHtml(error)}</p>` : ''}
<ul><li>At least 8 characters</li><li>A lower case and a capital letter</li><li>A numeric digit</li><li>A special character (i.e. @#$%^&amp;?!)</li></ul>
<button type="submit" data-button="set-password">Set password</button>
</form>`,
  );
}

const DONE = page(
  'Password changed',
  '<h1>Your password has been changed</h1><p data-text="reset-done">Sign in with your new password in the app.</p>',
);

async function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/** What the reset page needs of the service. */
export interface ResetPageService {
  db: DB;
  now(): Date;
  hashGate: HashGate;
}

/** Answers the reset page's address; false for any other address. */
export async function handleResetPage(
  svc: ResetPageService,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const { db, now } = svc;
  if (url.pathname !== RESET_PATH) return false;
  if (req.method === 'GET' || req.method === 'HEAD') {
    const token = url.searchParams.get('token') ?? '';
    const open = openLink(db, token, now().getTime()) !== undefined;
    send(res, open ? 200 : 410, open ? form(token) : INVALID);
    return true;
  }
  if (req.method !== 'POST') {
    res.writeHead(405, { allow: 'GET, POST', 'content-length': 0 });
    res.end();
    return true;
  }
  const fields = await readForm(req);
  if (!fields) {
    send(res, 413, page('Too large', '<h1>The form was too large</h1>'));
    return true;
  }
  const token = fields.get('token') ?? '';
  const password = fields.get('password') ?? '';
  const confirm = fields.get('confirm') ?? '';
  const link = openLink(db, token, now().getTime());
  if (!link) {
    send(res, 410, INVALID);
    return true;
  }
  if (password !== confirm) {
    send(res, 400, form(token, "The password doesn't match."));
    return true;
  }
  const policy = checkPasswordPolicy(password, link.email);
  if (!policy.Valid) {
    send(res, 400, form(token, policy.ErrorMessage));
    return true;
  }
  // claimed before the hash: another post of the link, at once or later, finds it used
  const claimedAt = Math.max(1, now().getTime());
  const claimed = ensureTable(db).claim.run(claimedAt, tokenHash(token));
  if (claimed.changes !== 1) {
    send(res, 410, INVALID);
    return true;
  }
  let hash: string;
  try {
    hash = await svc.hashGate.hashPassword(
      { client: req.socket.remoteAddress ?? '', userId: link.userId },
      password,
    );
  } catch (e) {
    // nothing was set: the link is open again for another try
    db.prepare('UPDATE reset_links SET used_at = 0 WHERE token_hash = ? AND used_at = ?').run(
      tokenHash(token),
      claimedAt,
    );
    if (!(e instanceof ActionError)) throw e;
    const seconds = Math.max(1, Number(e.headers['retry-after']) || 1);
    const minutes = Math.ceil(seconds / 60);
    res.setHeader('retry-after', String(seconds));
    send(
      res,
      e.status,
      form(
        token,
        e.status === 429
          ? `Too many tries right now. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`
          : 'The service is busy right now. Please try again in a moment.',
      ),
    );
    return true;
  }
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, link.userId);
    db.prepare('UPDATE reset_links SET used_at = ? WHERE user_id = ? AND used_at = 0').run(
      now().getTime(),
      link.userId,
    );
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(link.userId);
  })();
  send(res, 200, DONE);
  return true;
}
