// The operations alerts' table and its writers' limits: a caller without a session has
// `alertsPerClient` within `alertWindowMinutes`, a signed-in one `alertsPerUser`; each text is cut
// to 5000 characters, and the table keeps the newest `alertHistory` alerts, of which one user's are
// at most `alertHistoryPerUser`, and so are the alerts sent without a session, all of them together:
// a writer past its share pushes out its own oldest alerts, not the operators' history.
import type { ServiceLimits } from '../base/config';
import type { DB, Row } from '../store/db';
import { int } from '../store/db';
import { clientKey } from '../base/clients';
import { SlidingWindow } from './throttle';
import { serverText } from '../base/time';

export interface Alert {
  id: number;
  createdAt: string;
  action: string;
  header: string;
  apiName: string;
  notiType: number;
  partnerId: bigint;
  stickerId: number;
  stickerPackageId: number;
  msg: string;
}

type AlertLimits = Pick<
  ServiceLimits,
  'alertsPerClient' | 'alertsPerUser' | 'alertWindowMinutes' | 'alertHistory' | 'alertHistoryPerUser'
>;

const MAX_TEXT = 5000;

/** The alert table with its writers' limits. */
export class AlertLog {
  private readonly byClient: SlidingWindow;
  private readonly byUser: SlidingWindow;
  /** Rows in the table, counted once at start: trimming by count needs no scan of the table. */
  private kept: number;

  constructor(
    private readonly db: DB,
    private readonly limits: AlertLimits,
  ) {
    const windowMs = limits.alertWindowMinutes * 60_000;
    this.byClient = new SlidingWindow(limits.alertsPerClient, windowMs);
    this.byUser = new SlidingWindow(limits.alertsPerUser, windowMs);
    this.kept = this.count();
  }

  private count(): number {
    return int((this.db.prepare('SELECT COUNT(*) AS n FROM alerts').get() as Row).n);
  }

  /** Counts an alert against its user's limit (signed in) or its client's; throws 429 past it. */
  admit(userId: number, client: string, nowMs: number): void {
    if (userId > 0) this.byUser.take(String(userId), nowMs);
    else this.byClient.take(clientKey(client), nowMs);
  }

  /**
   * Records an alert of `userId` (0: nobody signed in), then trims that writer's share (the alerts
   * without a session have one share between them) and the history.
   */
  record(at: Date, a: Omit<Alert, 'id' | 'createdAt'>, userId: number): void {
    const { alertHistory, alertHistoryPerUser } = this.limits;
    try {
      this.db.transaction(() => {
        this.db
          .prepare(
            `INSERT INTO alerts (created_at, action, header, api_name, noti_type, partner_id, sticker_id, sticker_package_id, msg, user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            serverText(at),
            a.action,
            a.header.slice(0, MAX_TEXT),
            a.apiName.slice(0, MAX_TEXT),
            a.notiType,
            a.partnerId,
            a.stickerId,
            a.stickerPackageId,
            a.msg.slice(0, MAX_TEXT),
            userId,
          );
        this.kept++;
        if (alertHistoryPerUser < alertHistory) {
          this.kept -= this.db
            .prepare(
              'DELETE FROM alerts WHERE user_id = ? AND id <= (SELECT id FROM alerts WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
            )
            .run(userId, userId, alertHistoryPerUser).changes;
        }
        if (this.kept > alertHistory) {
          this.kept -= this.db
            .prepare('DELETE FROM alerts WHERE id IN (SELECT id FROM alerts ORDER BY id LIMIT ?)')
            .run(this.kept - alertHistory).changes;
        }
      })();
    } catch (e) {
      // rolled back: count again
      this.kept = this.count();
      throw e;
    }
  }
}
