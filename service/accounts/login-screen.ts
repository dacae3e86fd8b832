// The sign-in screen's own data and server actions beyond sign-in and sign-out (those live with
// the accounts): the nationality list of the sign-up, the reference lookup it never asks for, and
// the page-script action, which runs nothing on the phone.
import { loginScreenActions as L } from '../../src/server/screens/signin';
import type { Row } from '../store/db';
import { type ActionDef, handle } from '../actions/registry';

export function loginScreenDataActions(): ActionDef[] {
  return [
    handle(L.Get_Nationalities, 'none', (ctx) => ({
      Nationalities_List: (
        ctx.svc.db.prepare('SELECT id, name FROM nationalities ORDER BY id').all() as Row[]
      ).map((r) => ({ Id: BigInt(r.id as number | bigint), Name: String(r.name) })),
    })),
    handle(L.getRef, 'none', () => ({ Out1: '' })),
    // The script is not run, echoed or logged: the answer is the same whatever it holds.
    handle(L.RunPageScript, 'none', () => ({})),
  ];
}
