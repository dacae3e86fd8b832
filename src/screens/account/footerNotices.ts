// The bottom navigation's verification-status notice: when the footer becomes ready and the user
// has not yet been sent to personal information from it, the footer fetches the customer's server
// record and, for a profile not approved or expired, opens the notice that asks the user to act.
// Closing it opens personal information (which then skips its own entry notice); once closed it
// does not come back.

import { signal } from '@preact/signals';
import { ClientVariables, CUSTOMER_ROLE, dataActionContext, IsOffline, runFlow } from '../../core';
import { Customer_VerifyStatus } from '../../model';
import { rt } from '../../platform/runtime';
import type { FooterCustomerDB } from '../../server/records/customerService';
import { callAccount } from '../../server/screens/account';
import { ACCOUNT_FLOW, type StatusNoticeName, statusNoticeFor } from './statusNotices';

/** The footer a notice belongs to: each fetches the customer record at its own address. */
export type FooterOfNotice = 'MainLayoutFooter' | 'MainLayoutFooter2' | 'MainLayoutFooter4Menu';

const CUSTOMER_DB = {
  MainLayoutFooter: 'Footer_CustomerDB',
  MainLayoutFooter2: 'Footer2_CustomerDB',
  MainLayoutFooter4Menu: 'Footer4Menu_CustomerDB',
} as const;

export class FooterStatusController {
  readonly IsPersonalInfoPopup = signal(false);
  /** The one row of the customer record; undefined until fetched (and when there is none). */
  readonly CustomerDB = signal<FooterCustomerDB | undefined>(undefined);

  /** `flow`: the host screen's flow, whose handler gets the notice's errors. */
  constructor(
    private readonly flow = ACCOUNT_FLOW,
    private readonly footer: FooterOfNotice = 'MainLayoutFooter',
  ) {}

  /** Ready: fetch the record unless the user was already sent on from a footer notice. */
  OnReady = async (): Promise<void> => {
    if (ClientVariables.getPersonalInfo_IsOpened()) return;
    // on personal information itself the screen's own entry notice speaks; two would stack
    if (rt().navigation.current().screen === 'PersonalInfo') return;
    // nobody to ask about: no customer signed in, or no network to ask over
    if (!rt().session.hasRole(CUSTOMER_ROLE) || IsOffline().Result) return;
    await this.GetProfile();
  };

  GetProfile = async (): Promise<void> => {
    try {
      const { List } = await callAccount(CUSTOMER_DB[this.footer], [1, 0], dataActionContext());
      this.CustomerDB.value = List[0];
      this.CustomerDB_OnAfterFetch();
    } catch (e) {
      // the notice only advises: a failed fetch shows nothing and the footer goes on
      rt().log.error(this.flow, e);
    }
  };

  CustomerDB_OnAfterFetch = (): void => {
    const S = this.CustomerDB.value?.Customer.VerifyStatus ?? 0;
    if (S === Customer_VerifyStatus.disapproved() || S === Customer_VerifyStatus.expired())
      this.IsPersonalInfoPopup.value = true;
  };

  /** Whether the popup shows now. */
  shows(): boolean {
    return this.IsPersonalInfoPopup.value && !ClientVariables.getPersonalInfo_IsOpened() && !!this.member();
  }

  member(): StatusNoticeName | undefined {
    const row = this.CustomerDB.value;
    if (!row) return undefined;
    return statusNoticeFor(
      row.Customer.VerifyStatus,
      row.Customer_Verification_Image.VerifyStatus,
      row.Customer_Identification_Image.VerifyStatus,
      'footer',
    );
  }

  PersonInfo_OnClick = (): Promise<void> =>
    runFlow(this.flow, () => {
      this.IsPersonalInfoPopup.value = false;
      ClientVariables.setPersonalInfo_IsOpened(true);
      rt().navigation.navigate('PersonalInfo', { IsByPass_Popup: true }, 'Default');
    }).then(() => undefined);
}
