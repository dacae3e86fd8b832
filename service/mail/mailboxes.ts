// One account per mailbox. Each user row keeps the plain form of its address (`plainAddress`:
// the mailbox every other spelling of it reaches) in `users.mailbox`, under a unique index, so a
// second account for one mailbox cannot be made whatever spelling either was typed in. The address
// as it was typed stays in `username` and `email`: it is what the user signs in with and where
// mail goes.
//
// Rows made before the column was kept are given it at start-up, the oldest row first. Two such
// rows that reach one mailbox are both kept as they are: the later one's column stays empty (the
// index allows any number of empty ones) and each start reports them, until they are settled by hand.
import { plainAddress } from './addresses';
import { type DB, int, type Row } from '../store/db';

/** Gives every row without its plain form its plain form; the lines returned name the rows that could not have it. */
export function assignMailboxes(db: DB): string[] {
  const rows = db.prepare('SELECT id, email FROM users WHERE mailbox IS NULL ORDER BY id').all() as Row[];
  const holder = db.prepare('SELECT id FROM users WHERE mailbox = ?');
  const set = db.prepare('UPDATE users SET mailbox = ? WHERE id = ?');
  const report: string[] = [];
  db.transaction(() => {
    for (const row of rows) {
      const mailbox = plainAddress(String(row.email));
      const taken = holder.get(mailbox) as Row | undefined;
      if (taken) {
        report.push(`users ${int(taken.id)} and ${int(row.id)} have one mailbox; both are left as they are`);
      } else {
        set.run(mailbox, row.id);
      }
    }
  })();
  return report;
}

/** The user whose address reaches the same mailbox as `address`, if any. */
export function userOfMailbox(db: DB, address: string): Row | undefined {
  return db.prepare('SELECT * FROM users WHERE mailbox = ?').get(plainAddress(address)) as Row | undefined;
}
