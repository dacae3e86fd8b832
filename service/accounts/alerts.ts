// Operations alerts: what the app posts for the operators' chat groups is recorded here. Anyone may
// post one (the sign-in screen reports before anybody signs in); the limits and the kept history
// are the alert log's (alert-log.ts), and the body is small (see the body limits).
import type { Alert } from '../guards/alert-log';
import type { DB, Row } from '../store/db';
import { int } from '../store/db';
import { type ActionContext, type ActionDef, moduleAction } from '../actions/registry';

export type { Alert } from '../guards/alert-log';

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
