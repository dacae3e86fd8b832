// Mail the service would send (one-time passwords, reset links, welcome mail) lands here instead:
// readable by tests and, when dev pages are on, at /dev/outbox. No address gets more than
// `mailsPerAddress` mails within `mailWindowMinutes`: anyone can ask for a code or a reset for any
// address, so the callers answer the same whether or not the mail went out.
import { instantOf, SERVER_OFFSET_MINUTES } from '../src/platform/time/clock';
import { DEFAULT_LIMITS, type ServiceLimits } from './config';
import type { DB, Row } from './db';
import { int } from './db';
import { serverText } from './time';

export interface Mail {
  id: number;
  createdAt: string;
  to: string;
  subject: string;
  body: string;
}

export class Outbox {
  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
    private readonly limits: Pick<ServiceLimits, 'mailsPerAddress' | 'mailWindowMinutes'> = DEFAULT_LIMITS,
  ) {
    db.exec('CREATE INDEX IF NOT EXISTS outbox_to ON outbox (to_addr COLLATE NOCASE, created_at)');
  }

  /** The mails to an address within the window, oldest first (their times). */
  private recent(to: string): string[] {
    const since = serverText(new Date(this.now().getTime() - this.limits.mailWindowMinutes * 60_000));
    return (
      this.db
        .prepare(
          'SELECT created_at FROM outbox WHERE to_addr = ? COLLATE NOCASE AND created_at > ? ORDER BY created_at',
        )
        .all(to.trim(), since) as Row[]
    ).map((r) => String(r.created_at));
  }

  /** May one more mail go to the address now? */
  canSend(to: string): boolean {
    return this.recent(to).length < this.limits.mailsPerAddress;
  }

  /** When the address may get a mail again (ms); now when it may already. */
  releaseAt(to: string): number {
    const recent = this.recent(to);
    const nowMs = this.now().getTime();
    if (recent.length < this.limits.mailsPerAddress) return nowMs;
    const oldest = recent[recent.length - this.limits.mailsPerAddress];
    return instantOf(oldest, SERVER_OFFSET_MINUTES) + this.limits.mailWindowMinutes * 60_000 + 1000;
  }

  /** Sends unless the address has had its mails for the window; false when nothing was sent. */
  send(to: string, subject: string, body: string): boolean {
    if (!this.canSend(to)) return false;
    this.db
      .prepare('INSERT INTO outbox (created_at, to_addr, subject, body) VALUES (?, ?, ?, ?)')
      .run(serverText(this.now()), to.trim(), subject, body);
    return true;
  }

  list(to?: string): Mail[] {
    const rows = (
      to === undefined
        ? this.db.prepare('SELECT * FROM outbox ORDER BY id').all()
        : this.db.prepare('SELECT * FROM outbox WHERE to_addr = ? COLLATE NOCASE ORDER BY id').all(to)
    ) as Row[];
    return rows.map((r) => ({
      id: int(r.id),
      createdAt: String(r.created_at),
      to: String(r.to_addr),
      subject: String(r.subject),
      body: String(r.body),
    }));
  }

  /** The six-digit code and reference of the latest one-time-password mail to an address. */
  latestCode(to: string): { code: string; ref: string } | undefined {
    const mails = this.list(to).filter((m) => m.subject.startsWith('Your verification code'));
    const last = mails[mails.length - 1];
    if (!last) return undefined;
    const code = /code is (\d{6})/.exec(last.body)?.[1];
    const ref = /Ref: ([A-Z0-9]+)/.exec(last.body)?.[1];
    return code && ref ? { code, ref } : undefined;
  }
}

const OUTBOX_STYLE = `
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Thai",sans-serif;background:#f4f6fa;color:#17202e}
header{position:sticky;top:0;padding:12px 16px;background:#fff;box-shadow:0 1px 3px rgba(15,23,38,.08)}
h1{margin:0;font-size:20px}
header p{margin:2px 0 0;color:#5b6678;font-size:13px}
main{padding:12px 16px 24px}
table,tbody{display:block}
tr{display:block;margin:0 0 12px;background:#fff;border:1px solid #dde3ec;border-radius:12px;padding:12px 14px;overflow-wrap:anywhere}
td{display:block;padding:0}
.when,.to{color:#5b6678;font-size:13px}
.subject{margin:6px 0;font-weight:700}
pre{margin:0;white-space:pre-wrap;font:14px/1.5 ui-monospace,Menlo,Consolas,monospace}
.empty{color:#5b6678;text-align:center;padding:32px 0}
`;

/** The development page of the mails the service "sent": newest first, readable on a phone. */
export function outboxPage(mails: readonly Mail[], esc: (s: string) => string): string {
  // one card a mail; kept as table rows (time, address, subject, body) for scripts that read the page
  const items = [...mails]
    .reverse()
    .map(
      (m) =>
        `<tr data-mail="${m.id}"><td class="when"><time>${esc(m.createdAt)}</time> (UTC+7)</td><td class="to">To ${esc(m.to)}</td><td class="subject">${esc(m.subject)}</td><td class="body"><pre>${esc(m.body)}</pre></td></tr>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Outbox</title><style>${OUTBOX_STYLE}</style><header><h1>Outbox</h1><p>Mails and text messages the service sent, newest first. Times are the service's time, UTC+7.</p></header><main>${items ? `<table><tbody>${items}</tbody></table>` : '<p class="empty">Nothing sent yet.</p>'}</main></html>`;
}
