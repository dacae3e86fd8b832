// The sign-in screen's own server and data actions, shared by the app (which calls them) and the
// stand-in service (which answers them). The screen also answers some module actions on its own
// path (the envelope key, the hash, the password policy, the operations report): those are
// `screenServerAction(LOGIN_SCREEN, name)` with the module action's stamp.

import type { CallContext } from '../../platform/runtime';
import { Types as T } from '../../platform/data/scheme';
import { NationalityOption } from '../../model/screenState';
import { listOf } from '../../platform/data/scheme';
import { type OutputsOf, param as p, screenAction, screenDataAction } from '../actions/descriptor';
import { invoke } from '../actions/proxies';

export const LOGIN_SCREEN = 'Common/Login';

type Params = readonly ReturnType<typeof p>[];

/** One of the screen's own server actions. */
const own = <const N extends string, const I extends Params, const O extends Params>(
  name: N,
  stamp: string,
  inputs: I,
  outputs: O,
) => screenAction(LOGIN_SCREEN, name, stamp, inputs, outputs);

/** One of the screen's data actions (they take no inputs). */
const data = <const N extends string, const O extends Params>(name: N, stamp: string, outputs: O) =>
  screenDataAction(LOGIN_SCREEN, name, stamp, [] as const, outputs);

export const loginScreenActions = {
  DoLogin: own(
    'DoLogin',
    'h2Av296a8uiyCqJ3GG4paA',
    [p('Username', T.Text), p('Password', T.Text), p('RememberLogin', T.Boolean)],
    [],
  ),
  DoLogout: own('DoLogout', '9CbU_cMw8itp7V+0nriAod', [], []),
  AES_Decrypt: own(
    'AES_Decrypt',
    '6CiYiqauCMwsJ1wKnT0oqg',
    [p('Ciphertext', T.Text), p('Key', T.BinaryData)],
    [p('Plaintext', T.Text)],
  ),
  /** Runs a page script on the server's side; nothing on the phone changes by it. */
  RunPageScript: own('RunPageScript', 'siXiTDbiXm5TRr52CDBFMA', [p('Script', T.Text)], []),
  Get_Nationalities: data('Get_Nationalities', 'HaI6YofXQWWUUhanndYu0g', [
    p('Nationalities_List', listOf(NationalityOption)),
  ]),
  getRef: data('getRef', 'PyR0+jV9Fevb3RpKyv2mfA', [p('Out1', T.Text)]),
} as const;

type LoginActions = typeof loginScreenActions;

/** Calls one of the screen's own actions; data actions carry the client variables in `ctx`. */
export async function callLoginScreen<K extends keyof LoginActions>(
  name: K,
  args: readonly unknown[],
  ctx?: CallContext,
): Promise<OutputsOf<LoginActions[K]>> {
  return (await invoke(loginScreenActions[name], args, ctx)) as OutputsOf<LoginActions[K]>;
}
