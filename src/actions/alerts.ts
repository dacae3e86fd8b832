// Operations alerts to the operators' chat, through the server. Fire and forget: sent only while
// online, a failed send is logged and dropped, and only the runtime's system errors reach the caller.

import { catchAll, errorMessage } from '../platform/errors';
import { rt } from '../platform/runtime';
import { IsOffline, server } from './deps';

/** CR LF, the line break of alert messages. */
export const CRLF = '\r\n';

/** A message of lines "name:value" joined by CR LF, no blank after the colon. */
export function alertLines(lines: ReadonlyArray<readonly [name: string, value: string]>): string {
  return lines.map(([name, value]) => `${name}:${value}`).join(CRLF);
}

function logFailure(flow: string, e: unknown): void {
  const kind = e instanceof Error ? e.name : typeof e;
  rt().log.trace(flow, `${errorMessage(e)} (${kind})`);
  rt().log.error(flow, e);
}

/** Sends only while online; a failed send is logged under `flow` and dropped (system errors go on). */
async function sendWhileOnline(flow: string, send: () => Promise<unknown>): Promise<void> {
  if (IsOffline()) return;
  try {
    await send();
  } catch (e) {
    catchAll(e);
    logFailure(flow, e);
  }
}

export async function LINENoti_IT(
  Header: string,
  StickerID = 0,
  StickerPackageId = 0,
  MSG = '',
): Promise<void> {
  await sendWhileOnline('LINENoti_IT.LINENoti_IT', () =>
    server.LINENoti_IT(Header, StickerID, StickerPackageId, MSG),
  );
}

export async function LINENoti_Partner(
  PartnerId: bigint,
  Header: string,
  StickerID = 0,
  StickerPackageId = 0,
  MSG = '',
): Promise<void> {
  await sendWhileOnline('LINENoti_Partner.LINENoti_Partner', () =>
    server.LINENoti_Log(PartnerId, Header, StickerID, StickerPackageId, MSG),
  );
}
