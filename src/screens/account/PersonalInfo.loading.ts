// The personal-information screen's loading and status: the data actions (titles, phone codes,
// nationalities, the service's date and minimum age), the load (the customer and both pictures
// synced from the server into the local store, then read into the form) with its second pass once
// the drop-downs are ready, and the entry status notice limited by the server's stamps. A load
// pass keeps a picture taken since the load began, and the edit mark it set.

import {
  SyncLocalCustomer_Identification_Images,
  SyncLocalCustomer_Verification_Images,
  SyncLocalCustomers,
} from '../../booking/customerSync';
import { dataActionContext, runFlow } from '../../core';
import { Customer_VerifyStatus, LocalCustomer } from '../../model';
import { phoneToday, serverToPhone } from '../../platform/time/clock';
import { rt } from '../../platform/runtime';
import { NULL_DATE, NULL_DATETIME } from '../../platform/data/scheme';
import { srv } from '../../server';
import { callAccount } from '../../server/screens/account';
import { Customer, Identification, Verification } from '../../store';
import { type StatusNoticeName, statusNoticeFor } from './statusNotices';
import { EMPTY_PICTURE, FLOW, PersonalInfoPart } from './PersonalInfo.screen';

/** Marks today's showing of the pending-information notice at the service. */
export async function StampPendingInfomation(): Promise<void> {
  await srv.Stamp_PopupPendingInfomation();
}

/** Marks the showing of the approved notice at the service. */
export async function StampPopupApprove(): Promise<void> {
  await srv.Stamp_PopupApproved();
}

export class PersonalInfoLoading extends PersonalInfoPart {
  /** How many of the two searchable drop-downs have reported ready. */
  DropdownInitCounter = 0;
  private customerRead = false;

  /** The five data actions, side by side; one that fails keeps its start value. */
  OnInitialize = (): Promise<void> => {
    const s = this.s;
    const ctx = () => dataActionContext();
    const quietly = (p: Promise<unknown>) => p.catch((e: unknown) => rt().log.error(FLOW, e));
    return Promise.all([
      quietly(
        callAccount('GetInitials', [], ctx()).then((r) => {
          s.Initials.value = r.List;
        }),
      ),
      quietly(
        callAccount('GetCountries', [], ctx()).then((r) => {
          s.Countries.value = r.FilterList;
        }),
      ),
      this.fetchAgeRule(),
      quietly(
        callAccount('GetNationalities', [], ctx()).then((r) => {
          s.Nationalities.value = r.Nationalities_List;
        }),
      ),
    ]).then(() => undefined);
  };

  /** Fetches whichever of the service's date and minimum age has not arrived; a failure is logged and marked. */
  fetchAgeRule(): Promise<void> {
    const s = this.s;
    const ctx = () => dataActionContext();
    const fetches: Promise<unknown>[] = [];
    if (!s.SystemDateArrived.value)
      fetches.push(
        callAccount('GetSystemDateTime', [], ctx()).then((r) => {
          s.SystemDate.value = r.Date;
          s.SystemDateArrived.value = true;
        }),
      );
    if (!s.MinimumAgeArrived.value)
      fetches.push(
        callAccount('GetMinimumAge', [], ctx()).then((r) => {
          s.MinimumAge.value = r.Value;
          s.MinimumAgeArrived.value = true;
        }),
      );
    return Promise.all(
      fetches.map((f) =>
        f.catch((e: unknown) => {
          rt().log.error(FLOW, e);
          return 'failed' as const;
        }),
      ),
    ).then((ends) => {
      s.AgeRuleFailed.value = ends.includes('failed');
    });
  }

  OnReady = (): Promise<void> => this.OnSync().then(() => undefined);

  /** The load: sync the customer and both pictures, then read them into the form. False when it failed. */
  OnSync = async (): Promise<boolean> => {
    const s = this.s;
    s.busy.StartLoading();
    s.fresh = { Identification: false, Verification: false };
    try {
      await SyncLocalCustomers();
      await SyncLocalCustomer_Identification_Images();
      await SyncLocalCustomer_Verification_Images();
      await this.ResetForm();
      return true;
    } catch (e) {
      s.busy.StopLoading();
      rt().log.error(FLOW, e);
      return false;
    }
  };

  ResetForm = async (): Promise<void> => {
    const s = this.s;
    s.Customer.value = LocalCustomer.create({});
    const rows = await Customer(1);
    s.Customer.value = rows[0]?.LocalCustomer ?? LocalCustomer.create({});
    this.customerRead = true;
    await this.Customer_OnAfterFetch(true);
  };

  /** One load pass. `reread`: the customer row was just read (a later pass keeps the user's edits). */
  Customer_OnAfterFetch = async (reread = false): Promise<void> => {
    const s = this.s;
    s.IsFirstLoad.value = true;
    const ident = await Identification(1);
    if (!s.fresh.Identification)
      s.Identification.value = ident[0]?.LocalCustomer_Identification_Image ?? EMPTY_PICTURE;
    const verif = await Verification(1);
    if (!s.fresh.Verification)
      s.Verification.value = verif[0]?.LocalCustomer_Verification_Image ?? EMPTY_PICTURE;
    const c = s.Customer.value;
    s.SelectedNationality.value = [{ Value: String(c.NationalityId), Label: '' }];
    s.SelectedPhoneCode.value = [{ Value: c.PhoneCode, Label: '' }];
    const { List } = await callAccount('PersonalInfo_CustomerDB', [1, 0], dataActionContext());
    s.CustomerDB.value = List[0];
    // the screen was left meanwhile: its entry notice is not stamped as seen
    if (s.busy.gone) return;
    await this.CustomerDB_OnAfterFetch();
    if (reread) s.IsEdit.value = s.fresh.Identification || s.fresh.Verification;
    s.busy.StopLoading();
  };

  OnDropdownInitialized = (): Promise<void> => {
    this.DropdownInitCounter++;
    if (this.DropdownInitCounter !== 2 || !this.customerRead) return Promise.resolve();
    return runFlow(FLOW, () => this.Customer_OnAfterFetch(false), this.s.busy).then(() => undefined);
  };

  // ----- the entry status notice -----

  /** The entry notice's decision on the server's record, with its stamps. */
  CustomerDB_OnAfterFetch = async (): Promise<void> => {
    const s = this.s;
    if (s.IsByPass_Popup) {
      s.IsByPass_Popup = false;
      return;
    }
    const row = s.CustomerDB.value;
    const S = row?.Customer.VerifyStatus ?? 0;
    const info = row?.Customer_ApprovalInfo;
    const open = () => {
      s.Popup.value = { ...s.Popup.value, IsStatus: true };
    };
    if (!S) {
      const stamped = info?.PendingInfomation_PopOn ?? NULL_DATETIME;
      // the service stamps in its own time: the stamp's day and today both on the phone's clock
      const clock = rt().clock;
      if (stamped === NULL_DATETIME || serverToPhone(clock, stamped).slice(0, 10) !== phoneToday(clock)) {
        await StampPendingInfomation();
        open();
      }
      return;
    }
    if (
      S === Customer_VerifyStatus.verifying() ||
      S === Customer_VerifyStatus.disapproved() ||
      S === Customer_VerifyStatus.expired()
    ) {
      open();
      return;
    }
    if (S === Customer_VerifyStatus.approved()) {
      const stamped = info?.Approve_PopOn ?? NULL_DATETIME;
      if (stamped === NULL_DATETIME || stamped.slice(0, 10) === NULL_DATE) {
        await StampPopupApprove();
        open();
      }
    }
  };

  FirstEnterPopup_OnClick = (): void => {
    this.s.Popup.value = { ...this.s.Popup.value, IsStatus: false };
  };

  /** The entry notice's member, by the local profile state (and the pictures for an expired one). */
  statusNotice(): StatusNoticeName | undefined {
    return statusNoticeFor(
      this.s.profileState(),
      this.s.Verification.value.VerifyStatus,
      this.s.Identification.value.VerifyStatus,
    );
  }

  showsStatusPopup(): boolean {
    return this.s.Popup.value.IsStatus && !this.s.IsByPass_Popup;
  }
}
