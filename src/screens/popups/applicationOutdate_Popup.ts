// The new-version notice: tells the user that a newer version is out and leads to the store page.
// "UPDATE" first records that the user was told about `LatestVersion`, then asks the server again
// with the installed version: when an update is due it opens the store page (the notice stays),
// otherwise it says that the app is the newest version and closes. "LATER", shown only for a
// recommended update, records the same and closes. Failures leave the notice open.

import { signal } from '@preact/signals';
import {
  CheckAppVersionForUpdate,
  GetAppUpdateURL,
  GetVersionInteger,
  OpenAppUpdateURL,
} from '../../actions';
import { BusyOwner, ClientVariables, runFlow } from '../../core';
import { rt } from '../../platform/runtime';
import { raiseEvent } from '../../shell';
import { type CloseEvents, NOTICE_FLOW } from './simpleNotices';

export interface ApplicationOutdateInputs {
  IsRecommend?: boolean;
  LatestVersion?: number;
}

const t = (key: string, english: string) => rt().i18n.t(key, english);

export class applicationOutdate_PopupController {
  readonly IsRecommend = signal(false);
  readonly LatestVersion = signal(0);
  private events: CloseEvents;
  /** The busy flag as this notice raises it; released when the notice is gone. */
  private readonly busy = new BusyOwner();

  constructor(inputs: ApplicationOutdateInputs = {}, events: CloseEvents = {}) {
    this.events = events;
    this.OnRender(inputs);
  }

  OnRender(inputs: ApplicationOutdateInputs): void {
    this.IsRecommend.value = inputs.IsRecommend ?? false;
    this.LatestVersion.value = inputs.LatestVersion ?? 0;
  }

  bind(events: CloseEvents): void {
    this.events = events;
  }

  /** The notice is gone: a busy flag it raised goes with it, and its check still under way shows nothing. */
  OnDestroy = (): void => {
    this.busy.release();
  };

  Title = () => t('applicationOutdate_Popup.Title', 'New Version is available now!');
  Detail1 = () => t('applicationOutdate_Popup.Detail1', 'To get new features and enhance stability');
  Detail2 = () => t('applicationOutdate_Popup.Detail2', 'tap update to download the latest.');
  UpdateText = () => t('applicationOutdate_Popup.Update', 'UPDATE');
  LaterText = () => t('applicationOutdate_Popup.Later', 'LATER');

  updateOnClick = (): Promise<void> =>
    runFlow(
      NOTICE_FLOW,
      async () => {
        ClientVariables.setLastestVersion_checking(this.LatestVersion.value);
        const os = ClientVariables.getOS();
        let due: boolean;
        this.busy.StartLoading();
        try {
          const { Value: installed } = await GetVersionInteger();
          const check = await CheckAppVersionForUpdate(os, installed);
          due = check.IsOutdate || check.IsRecommendedUpdate;
          if (due) {
            const { URL } = await GetAppUpdateURL(os);
            OpenAppUpdateURL(URL);
          }
        } finally {
          this.busy.StopLoading();
        }
        if (due || this.busy.gone) return;
        rt().feedback.show(t('applicationOutdate_Popup.Newest', 'Application is newest version.'), 'info');
        await raiseEvent(this.events.Close);
      },
      this.busy,
    ).then(() => undefined);

  laterOnClick = (): Promise<void> =>
    runFlow(NOTICE_FLOW, async () => {
      ClientVariables.setLastestVersion_checking(this.LatestVersion.value);
      await raiseEvent(this.events.Close);
    }).then(() => undefined);
}
