// Views of the notice blocks. Each creates its controller once, hands it the host's latest inputs
// and events at every render, and draws its state; the host places it in its own `Popup`. Buttons
// are `ActionButton`s: disabled while the host's handler runs, so a double tap closes once.

import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo } from 'preact/hooks';
import { rt } from '../../platform/runtime';
import { ActionButton } from '../../platform/ui/Popup';
import { useClientVar } from '../../shell';
import appDownload from './img/app-download.svg';
import locationPicture from './img/location.svg';
import maintenancePicture from './img/maintenance.svg';
import vehicleUsagePicture from './img/vehicle-usage.svg';
import {
  type ApplicationOutdateInputs,
  applicationOutdate_PopupController,
} from './applicationOutdate_Popup';
import {
  IN_PROGRESS_TEXTS,
  type MAWarningEvents,
  servicesMA_PopupController,
  servicesMAWarning_PopupController,
  WARNING_TEXTS,
} from './maintenance';
import { type OnResumeEventEvents, OnResumeEventController, type OnResumeEventInputs } from './OnResumeEvent';
import {
  BookingNotFound_PopupController,
  type CloseEvents,
  LocationDisabled_PopupController,
  type LocationDisabledInputs,
  LocationOverDistance_PopupController,
  RequiredLogin_PopupController,
  type RequiredLoginInputs,
  VehicleUsage_PopupController,
  type VehicleUsageInputs,
} from './simpleNotices';
import './translations';
import './popups.css';

/** The row of a notice with its one button. */
function NoticeAction(props: { name: string; onClick: () => unknown; children: ComponentChildren }) {
  // The handler is passed on as it is, so that ActionButton receives what it returns. A wrapper
  // that dropped a returned promise would hide from the button how long the work takes.
  return (
    <div class="notice-actions">
      <ActionButton name={props.name} onClick={props.onClick}>
        {props.children}
      </ActionButton>
    </div>
  );
}

/** The two location notices: the picture, the title, the help line and the acknowledging button. */
function LocationNotice(props: {
  /**
   * Written to data-block, which tells the two notices apart in the page, as their markup is
   * otherwise the same.
   */
  block: string;
  /**
   * Only members that both controllers have can be used here: Title, Help, ButtonText and
   * AcknowledgeOnClick.
   */
  c: LocationDisabled_PopupController | LocationOverDistance_PopupController;
}) {
  const { c } = props;
  // The texts are asked of the controller at each render, so they follow its state. The empty alt
  // marks the picture as decoration, and screen readers pass over it.
  return (
    <div class="notice notice-center" data-block={props.block}>
      <img class="notice-picture" src={locationPicture} alt="" />
      <h2 class="notice-heading" data-text="title">
        {c.Title()}
      </h2>
      <p class="notice-line" data-text="help">
        {c.Help()}
      </p>
      <NoticeAction name="Acknowledge" onClick={c.AcknowledgeOnClick}>
        {c.ButtonText()}
      </NoticeAction>
    </div>
  );
}

export function BookingNotFound_Popup(props: CloseEvents) {
  // The constructor sees only the props of the first render, since the memo never runs again.
  // Later handlers reach the controller through bind alone.
  const c = useMemo(() => new BookingNotFound_PopupController(props), []);
  // Hosts may pass a new Close at each render, as the gallery does with closeOf. Without this call
  // the button would keep running the first one.
  c.bind(props);
  return (
    <div class="notice notice-center" data-block="BookingNotFound_Popup">
      <h2 class="notice-heading">{c.Heading()}</h2>
      <p class="notice-line">{c.Line()}</p>
      <NoticeAction name="ACKNOWLEDGE" onClick={c.AcknowledgeOnClick}>
        {c.ButtonText()}
      </NoticeAction>
    </div>
  );
}

export function LocationDisabled_Popup(props: LocationDisabledInputs & CloseEvents) {
  // The same props object serves twice, first as the inputs and then as the events.
  const c = useMemo(() => new LocationDisabled_PopupController(props, props), []);
  c.bind(props);
  // Runs after the first render and then only when IsConnect changes. As a layout effect it comes
  // before the browser paints, so state that OnRender changes is drawn without a flash of the old
  // texts.
  useLayoutEffect(() => c.OnRender(props), [props.IsConnect]);
  // The returned value is not used, and the texts come from the controller. Being a hook, the call
  // must stay unconditional and in the same order at each render.
  useClientVar('OS', '');
  return <LocationNotice block="LocationDisabled_Popup" c={c} />;
}

/**
 * Has no inputs of its own, only the event, so there is no OnRender step as in
 * LocationDisabled_Popup.
 */
export function LocationOverDistance_Popup(props: CloseEvents) {
  const c = useMemo(() => new LocationOverDistance_PopupController(props), []);
  c.bind(props);
  useClientVar('OS', '');
  return <LocationNotice block="LocationOverDistance_Popup" c={c} />;
}

/**
 * The one visible notice without a Close event: nothing is bound, and the button runs the
 * controller's own OnClick without calling back to the host.
 */
export function RequiredLogin_Popup(props: RequiredLoginInputs) {
  const c = useMemo(() => new RequiredLogin_PopupController(props), []);
  useLayoutEffect(() => c.OnRender(props), [props.IsFromHome]);
  return (
    <div class="notice notice-center" data-block="RequiredLogin_Popup">
      <h2 class="notice-heading">{c.Heading()}</h2>
      <p class="notice-line">{c.Line()}</p>
      <NoticeAction name="Login" onClick={c.OnClick}>
        {c.ButtonText()}
      </NoticeAction>
    </div>
  );
}

export function VehicleUsage_Popup(props: VehicleUsageInputs & CloseEvents) {
  const c = useMemo(() => new VehicleUsage_PopupController(props, props), []);
  c.bind(props);
  // Every input has to be in this list, or a change to it alone would not reach the controller. If
  // Battery goes from 35 to 85 while the notice is up, OnRender runs again; a new Close by itself
  // does not trigger it and is covered by bind.
  useLayoutEffect(() => c.OnRender(props), [props.Mileage, props.Battery, props.IsEv]);
  return (
    <div class="notice notice-center" data-block="VehicleUsage_Popup">
      <img class="notice-illustration" src={vehicleUsagePicture} alt="" />
      <h2 class="notice-heading notice-multiline">{c.Heading()}</h2>
      <p class="notice-line">{c.Line()}</p>
      <p class="notice-figure" data-text="mileage">
        {c.MileageLine()}
      </p>
      <p class="notice-figure" data-text="level">
        {c.LevelLine()}
      </p>
      <NoticeAction name="ACKNOWLEDGE" onClick={c.AcknowledgeOnClick}>
        {c.ButtonText()}
      </NoticeAction>
    </div>
  );
}

/** Shows nothing; raises `OnResume` after the render in which `IsResume` turned True. */
export function OnResumeEvent(props: OnResumeEventInputs & OnResumeEventEvents) {
  // The handler is bound during render and the effect runs afterwards, so OnRender finds the
  // handler of the latest render.
  const c = useMemo(() => new OnResumeEventController(props), []);
  c.bind(props);
  useEffect(() => {
    // The effect also runs after the first render and when IsResume turns False, so telling these
    // apart is left to the controller. The braces and void keep the result of OnRender from being
    // returned, since Preact would take a returned value as the effect's cleanup.
    void c.OnRender(props);
  }, [props.IsResume]);
  return null;
}

export function applicationOutdate_Popup(props: ApplicationOutdateInputs & CloseEvents) {
  const c = useMemo(() => new applicationOutdate_PopupController(props, props), []);
  c.bind(props);
  useLayoutEffect(() => c.OnRender(props), [props.IsRecommend, props.LatestVersion]);
  // Nothing happens on mount: the effect only returns OnDestroy as its cleanup. As c never
  // changes, that cleanup runs once, when the notice is unmounted.
  useEffect(() => c.OnDestroy, [c]);
  // LATER depends on the controller's IsRecommend signal, not on the prop, so it follows what
  // OnRender has stored. With False only UPDATE is offered. The two buttons share one row, which
  // is why NoticeAction, made for a single button, is not used.
  return (
    <div class="notice notice-center" data-block="applicationOutdate_Popup">
      <img class="notice-picture" src={appDownload} alt="" />
      <h2 class="notice-heading">{c.Title()}</h2>
      <p class="notice-line notice-line-tight">{c.Detail1()}</p>
      <p class="notice-line">{c.Detail2()}</p>
      <div class="notice-actions">
        <ActionButton name="UPDATE" onClick={c.updateOnClick}>
          {c.UpdateText()}
        </ActionButton>
        {c.IsRecommend.value && (
          <ActionButton name="LATER" class="btn btn-secondary btn-block" onClick={c.laterOnClick}>
            {c.LaterText()}
          </ActionButton>
        )}
      </div>
    </div>
  );
}

/**
 * The top of both maintenance notices. The cross is hidden from screen readers, so the button
 * needs the label to have a name.
 */
function MaintenancePicture(props: { onClose: () => unknown }) {
  return (
    <div class="notice-ma-picture">
      <img class="notice-picture" src={maintenancePicture} alt="" />
      <ActionButton
        name="close"
        class="notice-close"
        label={rt().i18n.t('MaintenanceNotice.Close', 'Close')}
        onClick={props.onClose}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" width="24" height="24">
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2" />
          <path d="M8.5 8.5l7 7m0-7l-7 7" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
      </ActionButton>
    </div>
  );
}

/**
 * The cross and the Acknowledge button run the same closePopup, so the state of the checkbox
 * counts the same whichever one is used.
 */
export function servicesMAWarning_Popup(props: MAWarningEvents) {
  const c = useMemo(() => new servicesMAWarning_PopupController(props), []);
  c.bind(props);
  // These texts are constants shown in English and Thai together, whatever the language of the
  // app. Only the checkbox and button texts are asked of the controller.
  const w = WARNING_TEXTS;
  return (
    <div class="notice notice-ma" data-block="servicesMAWarning_Popup">
      <MaintenancePicture onClose={c.closePopup} />
      <h2 class="notice-heading notice-center">
        {w.titleEn}
        <br />
        {w.titleTh}
      </h2>
      <p class="notice-line" lang="en">
        {w.detailEnStart}
        <strong>{w.detailEnWhen}</strong>
        {w.detailEnEnd}
        <br />
        {w.detailEn2}
      </p>
      <p class="notice-line" lang="th">
        {w.detailThStart}
        <strong>{w.detailThWhen}</strong>
        <br />
        {w.detailTh2}
      </p>
      <label class="notice-check">
        <input
          type="checkbox"
          data-input="isHiddenNextTime"
          checked={c.isHiddenNextTime.value}
          onChange={(e) => c.setHiddenNextTime((e.currentTarget as HTMLInputElement).checked)}
        />
        <span>{c.HideNextTimeText()}</span>
      </label>
      <NoticeAction name="Acknowledge" onClick={c.closePopup}>
        {c.ButtonText()}
      </NoticeAction>
    </div>
  );
}

/**
 * Also shows both languages at once, but the second Thai line comes from the controller in three
 * pieces, so that the hours can stand in bold between its start and its end. The pieces belong
 * together and must keep this order.
 */
export function servicesMA_Popup(props: CloseEvents) {
  const c = useMemo(() => new servicesMA_PopupController(props), []);
  c.bind(props);
  const m = IN_PROGRESS_TEXTS;
  return (
    <div class="notice notice-ma" data-block="servicesMA_Popup">
      <MaintenancePicture onClose={c.closePopup} />
      <h2 class="notice-heading notice-center">
        {m.titleEn}
        <br />
        {m.titleTh}
      </h2>
      <p class="notice-line" lang="en">
        {m.detailEnStart}
        <strong>{m.detailEnWhen}</strong>
        {m.detailEnEnd}
      </p>
      <p class="notice-line" lang="th">
        {m.detailTh1}
        <br />
        {c.Line2Start()}
        <strong>{c.Line2Hours()}</strong>
        {c.Line2End()}
      </p>
      <NoticeAction name="Acknowledge" onClick={c.closePopup}>
        {c.ButtonText()}
      </NoticeAction>
    </div>
  );
}
