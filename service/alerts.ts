// Operations alerts: what the app posts for the operators' chat groups is recorded here.
import type { DB, Row } from './db';
import { int } from './db';
import { type ActionDef, moduleAction } from './registry';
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

/** The alert actions; the sign-in and chat screens send the report on their own paths too. */
export const alertActions: ActionDef[] = [
  moduleAction('LINENoti_IT', 'none', (ctx) => {
    recordAlert(ctx.svc.db, ctx.now, {
      action: 'LINENoti_IT',
      header: ctx.in.Header,
      apiName: '',
      notiType: 0,
      partnerId: 0n,
      stickerId: ctx.in.StickerID,
      stickerPackageId: ctx.in.StickerPackageId,
      msg: ctx.in.MSG,
    });
    return {};
  }),
  moduleAction('LINENoti_Log', 'none', (ctx) => {
    recordAlert(ctx.svc.db, ctx.now, {
      action: 'LINENoti_Log',
      header: ctx.in.Header,
      apiName: '',
      notiType: 0,
      partnerId: ctx.in.PartnerId,
      stickerId: ctx.in.StickerID,
      stickerPackageId: ctx.in.StickerPackageId,
      msg: ctx.in.MSG,
    });
    return {};
  }),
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
