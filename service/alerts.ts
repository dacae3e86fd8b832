// Operations alerts: what the app posts for the operators' chat groups is recorded here.
import type { DB, Row } from './db';
import { int } from './db';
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

export function recordAlert(db: DB, at: Date, a: Omit<Alert, 'id' | 'createdAt'>): void {
  db.prepare(
    `INSERT INTO alerts (created_at, action, header, api_name, noti_type, partner_id, sticker_id, sticker_package_id, msg)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
    recordAlert(ctx.svc.db, ctx.now, {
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
      recordAlert(ctx.svc.db, ctx.now, {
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
