// Mail the service would send (one-time passwords, reset links, welcome mail) lands here instead:
// readable by tests and, when dev pages are on, at /dev/outbox.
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
  ) {}

  send(to: string, subject: string, body: string): void {
    this.db
      .prepare('INSERT INTO outbox (created_at, to_addr, subject, body) VALUES (?, ?, ?, ?)')
      .run(serverText(this.now()), to, subject, body);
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
