// Accounts whose sign-up stopped after the user was created: the customer record and the role
// never came (the connection lost before them, the phone gone right after the user step). Such a
// user can sign in but has no customer, so every renter's screen refuses them. The service
// completes the account where it learns of the gap: the sign-up of the same session that created
// the user takes it up again (its duplicate check lets it through, its user step hands back the
// same user), and a sign-in of such a user creates the missing customer record with the role.
// Nothing already created is undone, and a user with a customer record is never touched here.
import { type DB, int, type Row } from '../store/db';
import { CUSTOMER_ROLE } from '../base/errors';
import type { Session } from '../guards/sessions';
import { serverText } from '../base/time';

export function hasCustomer(db: DB, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM customers WHERE user_id = ?').get(userId);
}

/**
 * Whether `account` (a user row) is the one this session's sign-up created and it has no customer
 * record yet: that sign-up may go on with it.
 */
export function isUnfinishedSignup(db: DB, session: Session, account: Row | undefined): boolean {
  const created = session.signup.userId;
  return !!account && created !== 0 && int(account.id) === created && !hasCustomer(db, created);
}

/**
 * For a user who has no customer record, the record (with what the user record knows: the
 * address; `newCustomerId` gives its id); then, for every user, the customer role.
 */
export function completeAccount(db: DB, userId: number, now: Date, newCustomerId: () => bigint): void {
  db.transaction(() => {
    if (!hasCustomer(db, userId)) {
      const user = db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as Row | undefined;
      if (user) {
        db.prepare(
          'INSERT INTO customers (id, user_id, email, created_at, last_login) VALUES (?, ?, ?, ?, ?)',
        ).run(newCustomerId(), userId, String(user.email), serverText(now), serverText(now));
      }
    }
    db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)').run(userId, CUSTOMER_ROLE);
  })();
}
