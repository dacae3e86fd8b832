// The user block of the side menu: the signed-in user's e-mail with a log-out link, or a sign-in
// link when nobody is signed in.

import { type CallContext, MODULE, rt } from '../platform/runtime';

const SCREEN_PATH = 'screenservices/RORORORAREDigitalKey/Common/UserInfo/';

export const DoLogoutAction = {
  name: 'DoLogout',
  path: `${SCREEN_PATH}ActionDoLogout`,
  stamp: '9CbU_cMw8itp7V+0nriAod',
};

export const GetUserNameFromServerAction = {
  name: 'GetUserNameFromServer',
  path: `${SCREEN_PATH}DataActionGetUserNameFromServer`,
  stamp: 'Mq_ecfKHkdq6R6fO7fU5YD',
};

export interface UserInfoDeps {
  /** The call context of a data action: it carries the record of client variables. */
  dataActionContext(): CallContext;
}

function email(): string {
  return rt().clientVars.get(MODULE, 'Email', '');
}

export class UserInfoController {
  constructor(private readonly deps: UserInfoDeps) {}

  isSignedIn(): boolean {
    return rt().session.userId() !== 0;
  }

  Email(): string {
    return email();
  }

  /** Starts GetUsername without waiting; its failure goes to `onError`. */
  OnInitialize(onError: (e: unknown) => void): void {
    this.GetUsername().catch(onError);
  }

  /** Fills Email from the server's user name when it is empty and a user is signed in. */
  async GetUsername(): Promise<void> {
    if (email() !== '' || !this.isSignedIn()) return;
    const out = await rt().server.call(GetUserNameFromServerAction, {}, this.deps.dataActionContext());
    const UserName = typeof out.UserName === 'string' ? out.UserName : '';
    rt().clientVars.set(MODULE, 'Email', UserName);
  }

  /** Signs out on the server, forgets the e-mail, then opens the sign-in screen. */
  async ClientLogout(): Promise<void> {
    await rt().server.call(DoLogoutAction, {});
    rt().session.setSignedOut();
    rt().clientVars.set(MODULE, 'Email', '');
    rt().navigation.navigate('Login', { IsFromHome: false }, 'Default');
  }
}
