// Operations alerts: what the app posts for the operators' chat groups is recorded here. Anyone may
// post one (the sign-in screen reports before anybody signs in), so a caller without a session has
// `alertsPerClient` within `alertWindowMinutes` and a signed-in one `alertsPerUser`; each text is cut
// to 5000 characters, the body is small (see the body limits), and the table keeps the newest
// `alertHistory` alerts, of which one user's are at most `alertHistoryPerUser`: a user past it
// pushes out their own oldest alerts, not the operators' history.
import type { ServiceLimits } from './config';
import type { DB, Row } from './db';
import { int } from './db';
import { clientKey } from './outbox';
import { type ActionContext, type ActionDef, moduleAction } from './registry';
import { SlidingWindow } from './throttle';
import { serverText } from './time';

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

  /** Records an alert of `userId` (0: nobody signed in), then trims the user's share and the history. */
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
        if (userId > 0 && alertHistoryPerUser < alertHistory) {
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

function record(ctx: ActionContext<unknown>, a: Omit<Alert, 'id' | 'createdAt'>): void {
  const { alerts } = ctx.svc;
  alerts.admit(ctx.session.userId, ctx.ip, ctx.now.getTime());
  alerts.record(ctx.now, a, ctx.session.userId);
}

export function listAlerts(db: DB): Alert[] {
  return (db.prepare('SELECT * FROM alerts ORDER BY id').all() as Row[]).map((r) => ({
    id: int(r.id),
    createdAt: String(r.created_at),
    action: String(r.action),
    header: String(r.header),
    apiName: String(r.api_name),
    notiType: int(r.noti_type),
    partnerId: typeof r.partner_id === 'bigint' ? r.partner_id : 0n,
    stickerId: int(r.sticker_id),
    stickerPackageId: int(r.sticker_package_id),
    msg: String(r.msg),
  }));
}

type ChatAlertInputs = { Header: string; StickerID: number; StickerPackageId: number; MSG: string };

/** The IT and log alerts record the same members; only the log alert names a partner. */
const chatAlert =
  (action: 'LINENoti_IT' | 'LINENoti_Log') =>
  (ctx: ActionContext<ChatAlertInputs & { PartnerId?: bigint }>) => {
    record(ctx, {
      action,
      header: ctx.in.Header,
      apiName: '',
      notiType: 0,
      partnerId: ctx.in.PartnerId ?? 0n,
      stickerId: ctx.in.StickerID,
      stickerPackageId: ctx.in.StickerPackageId,
      msg: ctx.in.MSG,
    });
    return {};
  };

/** The alert actions; the sign-in and chat screens send the report on their own paths too. */
export const alertActions: ActionDef[] = [
  moduleAction('LINENoti_IT', 'none', chatAlert('LINENoti_IT')),
  moduleAction('LINENoti_Log', 'none', chatAlert('LINENoti_Log')),
  moduleAction(
    'LINENoti_Report',
    'none',
    (ctx) => {
      record(ctx, {
        action: 'LINENoti_Report',
        header: '',
        apiName: ctx.in.APIName,
        notiType: ctx.in.Noti_Type,
        partnerId: 0n,
        stickerId: ctx.in.StickerID,
        stickerPackageId: ctx.in.stickerPackageId,
        msg: ctx.in.MSG,
      });
      return { result: 'OK' };
    },
    ['Common/Login', 'MainFlow/Chatbot_Content'],
  ),
];
