// Operations alerts: what the app posts for the operators' chat groups is recorded here. Anyone may
// post one (the sign-in screen reports before anybody signs in), so a caller without a session has
// `alertsPerClient` within `alertWindowMinutes`, each text is cut to 5000 characters, the body is
// small (see the body limits), and the table keeps the newest `alertHistory` alerts.
import type { DB, Row } from './db';
import { int } from './db';
import { ActionError } from './errors';
import { clientKey } from './outbox';
import { type ActionContext, type ActionDef, moduleAction } from './registry';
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

const MAX_TEXT = 5000;

export function recordAlert(
  db: DB,
  at: Date,
  a: Omit<Alert, 'id' | 'createdAt'>,
  history = Number.POSITIVE_INFINITY,
): void {
  const info = db
    .prepare(
      `INSERT INTO alerts (created_at, action, header, api_name, noti_type, partner_id, sticker_id, sticker_package_id, msg)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    );
  if (Number.isFinite(history)) {
    db.prepare('DELETE FROM alerts WHERE id <= ?').run(BigInt(info.lastInsertRowid) - BigInt(history));
  }
}

/** Counts an alert of a caller without a session against its client's limit; throws 429 past it. */
function admit(ctx: ActionContext<unknown>): void {
  if (ctx.session.signedIn) return;
  const key = clientKey(ctx.ip);
  const nowMs = ctx.now.getTime();
  const until = ctx.svc.alertWrites.blockedUntil(key, nowMs);
  if (until) {
    throw new ActionError(
      'server',
      'TooManyRequests',
      'Too many requests right now. Please try again later.',
      429,
      {
        'retry-after': String(Math.max(1, Math.ceil((until - nowMs) / 1000))),
      },
    );
  }
  ctx.svc.alertWrites.record(key, nowMs);
}

function record(ctx: ActionContext<unknown>, a: Omit<Alert, 'id' | 'createdAt'>): void {
  admit(ctx);
  recordAlert(ctx.svc.db, ctx.now, a, ctx.svc.settings.limits.alertHistory);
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
