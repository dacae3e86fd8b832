// The mail folder holds the mail and text messages the service sends and their limits: the outbox
// (which stands in for sending), how addresses and phone numbers compare, one account per mailbox,
// and the sign-up's one-time passwords. Its layer lies above base and the store.
//
// Mail the service would send (one-time passwords, reset links, welcome mail) lands here instead:
// readable by tests and, when dev pages are on, at /dev/outbox. No address gets more than
// `mailsPerAddress` mails within `mailWindowMinutes` (the address compared by `limitKey`), and no
// client has more than `mailsPerClient` mails or `textsPerClient` text messages sent: anyone can ask
// for a code or a reset for any address, so the callers answer the same whether or not the mail
// went out. Mail to the service desk is limited per customer instead.
import { instantOf, SERVER_OFFSET_MINUTES } from '../../src/platform/time/clock';
import { clientKey } from '../base/clients';
import { DEFAULT_LIMITS, type ServiceLimits } from '../base/config';
import type { DB, Row } from '../store/db';
import { int } from '../store/db';
import { limitKey } from './addresses';
import { serverText } from '../base/time';

export interface Mail {
  id: number;
  createdAt: string;
  to: string;
  subject: string;
  body: string;
}

/** Who a mail is sent for. */
export interface Sender {
  /** The caller's network address. */
  client: string;
  /**
   * The signed-in customer writing to the service's own desk: such mail is limited per customer
   * (`deskMailsPerCustomer`) instead of per address and per client, so one customer cannot use up
   * the desk's mailbox for everyone.
   */
  deskFrom?: number;
}

type OutboxLimits = Pick<
  ServiceLimits,
  'mailsPerAddress' | 'mailWindowMinutes' | 'mailsPerClient' | 'textsPerClient' | 'deskMailsPerCustomer'
>;

/** A phone number as the service keeps it ("+66812345678"): mail to it is a text message. */
const isPhone = (to: string) => /^\+\d+$/.test(to.trim());

export class Outbox {
  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
    private readonly limits: OutboxLimits = DEFAULT_LIMITS,
  ) {
    db.exec('CREATE INDEX IF NOT EXISTS outbox_to ON outbox (to_addr COLLATE NOCASE, created_at)');
    db.exec('CREATE INDEX IF NOT EXISTS outbox_limit_key ON outbox (limit_key, created_at)');
    db.exec('CREATE INDEX IF NOT EXISTS outbox_client ON outbox (client, created_at)');
    db.exec('CREATE INDEX IF NOT EXISTS outbox_sender_user ON outbox (sender_user, created_at)');
    // mail sent before the limit keys were kept counts under its address as it was written
    db.prepare("UPDATE outbox SET limit_key = lower(trim(to_addr)) WHERE limit_key = ''").run();
  }

  private since(): string {
    return serverText(new Date(this.now().getTime() - this.limits.mailWindowMinutes * 60_000));
  }

  /** The times (oldest first) of the mails within the window that count against each limit, with the limit. */
  private windows(to: string, sender: Sender): { times: string[]; limit: number }[] {
    const since = this.since();
    const times = (sql: string, ...args: unknown[]) =>
      (this.db.prepare(sql).all(...args, since) as Row[]).map((r) => String(r.created_at));
    if (sender.deskFrom !== undefined) {
      return [
        {
          times: times(
            'SELECT created_at FROM outbox WHERE sender_user = ? AND created_at > ? ORDER BY created_at',
            sender.deskFrom,
          ),
          limit: this.limits.deskMailsPerCustomer,
        },
      ];
    }
    const text = isPhone(to);
    return [
      {
        times: times(
          'SELECT created_at FROM outbox WHERE limit_key = ? AND sender_user = 0 AND created_at > ? ORDER BY created_at',
          limitKey(to),
        ),
        limit: this.limits.mailsPerAddress,
      },
      {
        times: times(
          `SELECT created_at FROM outbox WHERE client = ? AND sender_user = 0 AND to_addr ${text ? '' : 'NOT '}GLOB '+[0-9]*' AND created_at > ? ORDER BY created_at`,
          clientKey(sender.client),
        ),
        limit: text ? this.limits.textsPerClient : this.limits.mailsPerClient,
      },
    ];
  }

  /** May one more mail go to the address for this sender now? */
  canSend(to: string, sender: Sender): boolean {
    return this.windows(to, sender).every((w) => w.times.length < w.limit);
  }

  /** When the address may get a mail for this sender again (ms); now when it may already. */
  releaseAt(to: string, sender: Sender): number {
    let at = this.now().getTime();
    for (const w of this.windows(to, sender)) {
      if (w.times.length < w.limit) continue;
      const oldest = w.times[w.times.length - w.limit];
      at = Math.max(
        at,
        instantOf(oldest, SERVER_OFFSET_MINUTES) + this.limits.mailWindowMinutes * 60_000 + 1000,
      );
    }
    return at;
  }

  /** Sends unless a limit of the address or the sender is reached; false when nothing was sent. */
  send(to: string, subject: string, body: string, sender: Sender): boolean {
    if (!this.canSend(to, sender)) return false;
    this.db
      .prepare(
        'INSERT INTO outbox (created_at, to_addr, subject, body, limit_key, client, sender_user) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        serverText(this.now()),
        to.trim(),
        subject,
        body,
        limitKey(to),
        clientKey(sender.client),
        sender.deskFrom ?? 0,
      );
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
a{color:#0b63ce}
`;

/** An address of the web in a mail's text (a trailing full stop or bracket is the sentence's). */
const WEB_ADDRESS = /https?:\/\/[^\s<>"']*[^\s<>"'.,;:!?)\]]/g;

/** A mail's text as HTML: escaped, with each web address in it a link. */
function bodyHtml(body: string, esc: (s: string) => string): string {
  let html = '';
  let from = 0;
  for (const m of body.matchAll(WEB_ADDRESS)) {
    const at = m.index ?? 0;
    html += `${esc(body.slice(from, at))}<a href="${esc(m[0])}">${esc(m[0])}</a>`;
    from = at + m[0].length;
  }
  return html + esc(body.slice(from));
}

/** The development page of the mails the service "sent": newest first, readable on a phone. */
export function outboxPage(mails: readonly Mail[], esc: (s: string) => string): string {
  // one card a mail; kept as table rows (time, address, subject, body) for scripts that read the page
  const items = [...mails]
    .reverse()
    .map(
      (m) =>
        `<tr data-mail="${m.id}"><td class="when"><time>${esc(m.createdAt)}</time> (UTC+7)</td><td class="to">To ${esc(m.to)}</td><td class="subject">${esc(m.subject)}</td><td class="body"><pre>${bodyHtml(m.body, esc)}</pre></td></tr>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Outbox</title><style>${OUTBOX_STYLE}</style><header><h1>Outbox</h1><p>Mails and text messages the service sent, newest first. Times are the service's time, UTC+7.</p></header><main>${items ? `<table><tbody>${items}</tbody></table>` : '<p class="empty">Nothing sent yet.</p>'}</main></html>`;
}
