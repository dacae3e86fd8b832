// The data actions of the home page, the bottom navigation footers and the chat block, shared by
// the app (which calls them) and the stand-in service (which answers them). Each answers for the
// signed-in user; the maintenance window's times are in service time.

import type { CallContext } from '../../platform/runtime';
import { Types as T } from '../../platform/data/scheme';
import { type OutputsOf, param as p, screenDataAction as dataAction } from '../actions/descriptor';
import { invoke, screenServerAction } from '../actions/proxies';

export const HOME_PAGE = 'MainFlow/HomePage';
export const CHATBOT_CONTENT = 'MainFlow/Chatbot_Content';
export const FOOTER_BLOCKS = {
  MainLayoutFooter: 'Common/MainLayoutFooter',
  MainLayoutFooter2: 'Common/MainLayoutFooter2',
  MainLayoutFooter4Menu: 'Common/MainLayoutFooter4Menu',
} as const;
export type FooterBlock = keyof typeof FOOTER_BLOCKS;

const MA_STAMP = 'GHH4L++SfIrowtfOdk3l0Q';
const IS_DEMO_STAMP = 'bhhdX_HydrU4Tp_sFf0ZCg';
const maOutputs = [
  p('start', T.DateTime),
  p('end', T.DateTime),
  p('isMA', T.Boolean),
  p('showWarningAt', T.DateTime),
] as const;
const demoOutputs = [p('Out', T.Boolean)] as const;

/** `MAdateTime`: the planned maintenance window, at the home page's or a footer's path. */
export const maDateTime = (where: string) => dataAction(where, 'MAdateTime', MA_STAMP, [], maOutputs);
/** `isDemo`: whether the signed-in user is a demo account. */
export const isDemo = (where: string) => dataAction(where, 'isDemo', IS_DEMO_STAMP, [], demoOutputs);

export const homeDataActions = {
  HomePage_MAdateTime: maDateTime(HOME_PAGE),
  HomePage_isDemo: isDemo(HOME_PAGE),
  MainLayoutFooter_MAdateTime: maDateTime(FOOTER_BLOCKS.MainLayoutFooter),
  MainLayoutFooter_isDemo: isDemo(FOOTER_BLOCKS.MainLayoutFooter),
  MainLayoutFooter2_isDemo: isDemo(FOOTER_BLOCKS.MainLayoutFooter2),
  MainLayoutFooter4Menu_isDemo: isDemo(FOOTER_BLOCKS.MainLayoutFooter4Menu),
  GetChatSRC: dataAction(CHATBOT_CONTENT, 'GetChatSRC', '9BtCKn1y18JHL0diHd6BSA', [], [p('Src', T.Text)]),
  refreshRate: dataAction(
    CHATBOT_CONTENT,
    'refreshRate',
    'GRzUR8ChHcaWXRpzQBR3lA',
    [],
    [p('Out', T.Integer)],
  ),
} as const;

type HomeDataActions = typeof homeDataActions;
export type MAdateTimeOutputs = OutputsOf<HomeDataActions['HomePage_MAdateTime']>;

/** Calls one of the data actions above; `ctx` carries the client variables. */
export async function callHomeData<K extends keyof HomeDataActions>(
  name: K,
  ctx?: CallContext,
): Promise<OutputsOf<HomeDataActions[K]>> {
  return (await invoke(homeDataActions[name], [], ctx)) as OutputsOf<HomeDataActions[K]>;
}

/** The query parameters of the chat address that carry its access token; never reported or logged. */
export const CHAT_TOKEN_PARAMS = ['t', 'token', 'access_token'] as const;

/** The chat address without its access token (the parameters above), for reports. */
export function withoutChatToken(src: string): string {
  try {
    const u = new URL(src);
    for (const name of CHAT_TOKEN_PARAMS) u.searchParams.delete(name);
    return u.toString();
  } catch {
    // not an address we can take apart: report none of its query
    return src.split(/[?#]/)[0] ?? '';
  }
}

/** The chat block's own operations alert, on its path. */
export const chatbotReport = () => screenServerAction(CHATBOT_CONTENT, 'LINENoti_Report');
