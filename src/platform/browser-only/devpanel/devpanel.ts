// The developer panel of the browser build: switches the simulated phone's Bluetooth, permissions,
// range and latency, and sends a device error, so every branch of the digital-key screen can be
// reached by hand or from a browser test. Loaded by `mount.ts` only when the panel is first shown.
//
// It lies along the bottom of the page, and `mount.ts` gives its height to the page as the phone's
// bottom inset, so the app keeps its bars and popups above it. Folded, it is a small handle; the
// choice is kept across screens and reloads.

import { KEY_PLUGIN_SERVICE, loadPageService, pageService } from '../../native/exec';
import { rt } from '../../runtime';
import type { Navigation, ScreenLocation } from '../../runtime';
import { DEV_KEYS, devSetting, setDevSetting } from '../devSwitches';
import { DEVICE_ERRORS, SimulatedKeyPlugin } from '../keyplugin-sim';
import { carControls } from './carControls';
import './devpanel.css';

const LATENCIES = [0, 500, 2000, 5000, 12000];

/** '1' while the panel is folded to its handle. */
export const FOLDED_KEY = 'velora.dev.panelFolded';

const KEY_SCREEN = 'DigitalKey';

function simulated(): SimulatedKeyPlugin | undefined {
  const svc = pageService(KEY_PLUGIN_SERVICE);
  return svc instanceof SimulatedKeyPlugin ? svc : undefined;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { testId?: string } = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const { testId, ...rest } = props;
  const node = Object.assign(document.createElement(tag), rest);
  if (testId) node.dataset.testid = testId;
  node.append(...children);
  return node;
}

/** A row of the panel: its label and its controls; a wide one takes the panel's whole width. */
function row(label: string, controls: HTMLElement[], wide = false): HTMLElement {
  return el(
    'label',
    { className: wide ? 'vk-dev-row vk-dev-wide' : 'vk-dev-row' },
    label,
    el('span', { className: 'vk-dev-controls' }, ...controls),
  );
}

function choice(
  label: string,
  testId: string,
  key: string,
  values: [string, string][],
  onChange: () => void,
) {
  const select = el('select', { testId });
  for (const [value, text] of values) select.append(el('option', { value }, text));
  select.value = devSetting(key) ?? values[0][0];
  select.addEventListener('change', () => {
    setDevSetting(key, select.value);
    onChange();
  });
  return row(label, [select]);
}

/** The screen showing now, if the app's navigation is there. */
function currentScreen(): ScreenLocation | undefined {
  try {
    return rt().navigation.current();
  } catch {
    return undefined;
  }
}

/** The booking the key screen shows; undefined on any other screen. */
function keyScreenBooking(): string | undefined {
  const loc = currentScreen();
  if (loc?.screen !== KEY_SCREEN) return undefined;
  const id = loc.inputs.BookingReserveId;
  return (typeof id === 'bigint' || typeof id === 'number' || typeof id === 'string') && String(id) !== '0'
    ? String(id)
    : undefined;
}

/** The key screen, if it shows, opened anew in place (it reads the car's position as it opens). */
function reopenKeyScreen(): void {
  const loc = currentScreen();
  if (loc?.screen !== KEY_SCREEN) return;
  const nav = rt().navigation as Navigation & { replace?: Navigation['navigate'] };
  if (nav.replace) nav.replace(loc.screen, loc.inputs, 'None');
  else nav.navigate(loc.screen, loc.inputs, 'None');
}

/** The panel, with the simulated key plugin made (its code loaded) first. */
export async function createPanel(onClose: () => void): Promise<HTMLElement> {
  await loadPageService(KEY_PLUGIN_SERVICE).catch(() => undefined);
  return buildPanel(onClose);
}

function buildPanel(onClose: () => void): HTMLElement {
  const status = el('div', { testId: 'dev-status', className: 'vk-dev-line vk-dev-wide' });
  const refresh = () => {
    const sim = simulated();
    if (!sim) {
      status.textContent = 'Native key plugin (no simulation)';
      return;
    }
    const d = sim.describe();
    status.textContent = `terminal ${d.terminalId ?? '-'} · key ${d.hasAuthKey ? 'saved' : 'none'} · link ${d.link}`;
  };
  const changed = () => {
    simulated()?.radioChanged();
    refresh();
  };

  const errorSelect = el('select', { testId: 'dev-error-kind' });
  for (const w of DEVICE_ERRORS) errorSelect.append(el('option', { value: w }, w));
  const send = el('button', { type: 'button', testId: 'dev-error-send' }, 'Send');
  send.addEventListener('click', () => {
    simulated()?.injectError(errorSelect.value);
    refresh();
  });

  const car = carControls({
    booking: keyScreenBooking,
    terminal: () => simulated()?.describe().terminalId,
    carMoved: reopenKeyScreen,
  });
  // the service's review of the signed-in customer's profile (development services only)
  const reviewSelect = el('select', { testId: 'dev-review-kind' });
  for (const [value, text] of [
    ['approved', 'Approve'],
    ['disapproved', 'Disapprove'],
    ['expired-document', 'Expire (document)'],
    ['expired', 'Expire (profile)'],
  ])
    reviewSelect.append(el('option', { value }, text));
  const reviewSend = el('button', { type: 'button', testId: 'dev-review-send' }, 'Review');
  // the review's outcome has a line of its own: the plugin's status line is redrawn as the link changes
  const reviewStatus = el('div', { testId: 'dev-review-status', className: 'vk-dev-line vk-dev-wide' });
  reviewSend.addEventListener('click', () => {
    const kind = reviewSelect.value;
    void fetch('/screenservices/RORORORAREDigitalKey/Account/PersonalInfo/ActionDev_SetVerifyStatus', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        versionInfo: { apiVersion: 'dEvS3tVer1fyStatusXx0A' },
        inputParameters: {
          Status: kind === 'expired-document' ? 'expired' : kind,
          DocumentExpired: kind === 'expired-document',
          ReasonEN: kind === 'disapproved' ? 'Please retake the selfie: the document is not readable.' : '',
          ReasonLocal: kind === 'disapproved' ? 'กรุณาถ่ายเซลฟี่ใหม่ เอกสารอ่านไม่ออก' : '',
        },
      }),
    }).then(
      (r) => {
        reviewStatus.textContent = r.ok ? `profile: ${kind}` : `review refused (${r.status})`;
      },
      () => {
        reviewStatus.textContent = 'review failed';
      },
    );
  });

  const close = el('button', { type: 'button', testId: 'dev-close' }, 'Close');
  close.addEventListener('click', onClose);
  const fold = el('button', { type: 'button', testId: 'dev-fold', title: 'Fold the panel' }, 'Fold ▾');
  fold.setAttribute('aria-label', 'Fold the developer panel');
  const handle = el('button', { type: 'button', testId: 'dev-unfold', className: 'vk-dev-handle' }, 'Dev ▴');
  handle.setAttribute('aria-label', 'Open the developer panel');

  const panel = el(
    'div',
    { testId: 'devpanel', className: 'vk-dev-panel' },
    handle,
    el('div', { className: 'vk-dev-head' }, el('strong', {}, 'Developer panel'), fold, close),
    el(
      'div',
      { className: 'vk-dev-body' },
      choice(
        'Bluetooth',
        'dev-bluetooth',
        DEV_KEYS.bluetooth,
        [
          ['on', 'On'],
          ['off', 'Off'],
        ],
        changed,
      ),
      choice(
        'Permissions',
        'dev-permissions',
        DEV_KEYS.permissions,
        [
          ['granted', 'Granted'],
          ['refused', 'Refused'],
        ],
        changed,
      ),
      choice(
        'Car',
        'dev-range',
        DEV_KEYS.range,
        [
          ['in', 'In range'],
          ['out', 'Out of range'],
        ],
        changed,
      ),
      choice(
        'Camera',
        'dev-camera',
        DEV_KEYS.camera,
        [
          ['picker', 'File picker'],
          ['sample', 'Sample picture'],
        ],
        refresh,
      ),
      choice(
        'Latency',
        'dev-latency',
        DEV_KEYS.latency,
        LATENCIES.map((ms): [string, string] => [String(ms), `${ms} ms`]),
        changed,
      ),
      row('Device error', [errorSelect, send], true),
      row('Profile', [reviewSelect, reviewSend], true),
      reviewStatus,
      status,
      car.section,
    ),
  );
  const setFolded = (folded: boolean) => {
    panel.dataset.folded = String(folded);
    setDevSetting(FOLDED_KEY, folded ? '1' : '0');
  };
  panel.dataset.folded = String(devSetting(FOLDED_KEY) === '1');
  fold.addEventListener('click', () => {
    setFolded(true);
    handle.focus();
  });
  handle.addEventListener('click', () => {
    setFolded(false);
    fold.focus();
    refresh();
    car.refresh();
  });

  refresh();
  car.refresh();
  const timer = setInterval(() => {
    if (!panel.isConnected) clearInterval(timer);
    else if (panel.dataset.folded !== 'true') {
      refresh();
      car.refresh();
    }
  }, 1000);
  return panel;
}
