// The home page's, the footers' and the chat block's data actions, and the stand-in chat page.
//
// The maintenance window comes from the constants MaintenanceWarningFrom, MaintenanceStart and
// MaintenanceEnd (service time); it is set while the start is. The chat address points at the
// chat page of this service with a signed token that names the user and expires after
// CHAT_TOKEN_MINUTES; the page refuses a token that is forged or out of date.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { NULL_DATETIME } from '../../src/platform/data/scheme';
import { CHAT_TOKEN_PARAMS, homeDataActions as H } from '../../src/server/screens/home';
import { getConstant, type Row } from '../store/db';
import { DEMO_ROLE } from '../base/errors';
import { escapeHtml, sendHtml } from '../base/http-util';
import { type ActionContext, type ActionDef, handle, type Service } from '../actions/registry';

export const CHAT_PAGE = '/chat/page';
export const CHAT_TOKEN_MINUTES = 10;
/** The chat address's token parameter: one the app leaves out of its reports. */
export const CHAT_TOKEN_PARAM = CHAT_TOKEN_PARAMS[0];

// one key per running service: tokens die with it, which is all a stand-in needs
const tokenKey = randomBytes(32);

function sign(payload: string): string {
  return createHmac('sha256', tokenKey).update(payload).digest('base64url');
}

/** A token for the user, valid until `expires` (ms). */
export function chatToken(userId: number, expires: number): string {
  const payload = `${userId}.${expires}`;
  return `${Buffer.from(payload).toString('base64url')}.${sign(payload)}`;
}

/** The user id of a valid, unexpired token; undefined otherwise. */
export function readChatToken(token: string, now: number): number | undefined {
  const [body, mac] = token.split('.');
  if (!body || !mac) return undefined;
  const payload = Buffer.from(body, 'base64url').toString();
  const want = Buffer.from(sign(payload));
  const got = Buffer.from(mac);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return undefined;
  const m = /^(\d+)\.(\d+)$/.exec(payload);
  if (!m) return undefined;
  const userId = Number(m[1]);
  if (userId <= 0 || Number(m[2]) <= now) return undefined;
  return userId;
}

function maintenanceWindow(ctx: ActionContext) {
  const db = ctx.svc.db;
  const start = getConstant(db, 'MaintenanceStart', NULL_DATETIME);
  return {
    start,
    end: getConstant(db, 'MaintenanceEnd', NULL_DATETIME),
    showWarningAt: getConstant(db, 'MaintenanceWarningFrom', NULL_DATETIME),
    isMA: start !== NULL_DATETIME && start !== '',
  };
}

function demoFlag(ctx: ActionContext) {
  return { Out: ctx.session.signedIn && ctx.svc.hasRole(ctx.session.userId, DEMO_ROLE) };
}

export function homeActions(): ActionDef[] {
  return [
    handle(H.HomePage_MAdateTime, 'none', maintenanceWindow),
    handle(H.MainLayoutFooter_MAdateTime, 'none', maintenanceWindow),
    handle(H.HomePage_isDemo, 'none', demoFlag),
    handle(H.MainLayoutFooter_isDemo, 'none', demoFlag),
    handle(H.MainLayoutFooter2_isDemo, 'none', demoFlag),
    handle(H.MainLayoutFooter4Menu_isDemo, 'none', demoFlag),
    handle(H.GetChatSRC, 'signedIn', (ctx) => {
      const expires = ctx.now.getTime() + CHAT_TOKEN_MINUTES * 60_000;
      const lang = ctx.clientVariables.CurrentLocale === 'th-TH' ? 'th' : 'en';
      const token = chatToken(ctx.session.userId, expires);
      // the scheme the service is reached by: behind https the token never travels in clear
      const scheme = /^https:/i.test(ctx.svc.publicAddress()) ? 'https' : 'http';
      return { Src: `${scheme}://${ctx.host}${CHAT_PAGE}?lang=${lang}&${CHAT_TOKEN_PARAM}=${token}` };
    }),
    handle(H.refreshRate, 'none', (ctx) => {
      const seconds = Number.parseInt(getConstant(ctx.svc.db, 'ChatRefreshSeconds', '60'), 10);
      return { Out: Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0 };
    }),
  ];
}

const TEXTS = {
  en: {
    title: 'Velora assistant',
    hello: (name: string) => `Hi ${name}! How can we help you with your booking today?`,
    hint: 'Ask about pick-up, return, payment or the digital key.',
    reply: 'A member of our team will answer here shortly.',
    expired: 'This chat link has expired. Please open the chat again.',
  },
  th: {
    title: 'ผู้ช่วย Velora',
    hello: (name: string) => `สวัสดีคุณ ${name}! วันนี้ให้เราช่วยเรื่องการจองของคุณอย่างไรดี`,
    hint: 'สอบถามเรื่องการรับรถ การคืนรถ การชำระเงิน หรือกุญแจดิจิทัลได้เลย',
    reply: 'เจ้าหน้าที่ของเราจะตอบกลับที่นี่ในไม่ช้า',
    expired: 'ลิงก์แชตนี้หมดอายุแล้ว กรุณาเปิดแชตอีกครั้ง',
  },
};

const STYLE = `body{margin:0;font-family:system-ui,"Noto Sans Thai",sans-serif;background:#f4f6fa;color:#17202e}
header{padding:14px 16px;background:#0b63ce;color:#fff;font-weight:700}
main{display:flex;flex-direction:column;gap:10px;padding:16px}
.b{max-width:80%;padding:10px 14px;border-radius:16px;background:#fff;box-shadow:0 1px 3px rgba(15,23,38,.08);line-height:1.45}
p.e{padding:24px 16px;text-align:center}`;

/** GET /chat/page?t=…: the stand-in chat page for the token's user. */
export function handleChatPage(svc: Service, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (url.pathname !== CHAT_PAGE) return false;
  const t = url.searchParams.get('lang') === 'th' ? TEXTS.th : TEXTS.en;
  const userId = readChatToken(url.searchParams.get(CHAT_TOKEN_PARAM) ?? '', svc.now().getTime());
  const head = `<!doctype html><html lang="${t === TEXTS.th ? 'th' : 'en'}"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(t.title)}</title><style>${STYLE}</style>`;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendHtml(res, 405, `${head}<p class="e">Not allowed.</p>`, { allow: 'GET, HEAD' });
    return true;
  }
  if (userId === undefined) {
    sendHtml(res, 403, `${head}<p class="e" data-chat="expired">${escapeHtml(t.expired)}</p>`);
    return true;
  }
  const user = svc.db.prepare('SELECT username FROM users WHERE id = ?').get(userId) as Row | undefined;
  const customer = svc.db.prepare('SELECT first_name FROM customers WHERE user_id = ?').get(userId) as
    | Row
    | undefined;
  const name = String(customer?.first_name || user?.username || '');
  sendHtml(
    res,
    200,
    `${head}<header>${escapeHtml(t.title)}</header><main data-chat="page"><div class="b">${escapeHtml(t.hello(name))}</div><div class="b">${escapeHtml(t.hint)}</div><div class="b">${escapeHtml(t.reply)}</div></main>`,
  );
  return true;
}
