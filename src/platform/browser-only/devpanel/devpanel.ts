// The developer panel of the browser build: switches the simulated phone's Bluetooth, permissions,
// range and latency, and sends a device error, so every branch of the digital-key screen can be
// reached by hand or from a browser test. Loaded by `mount.ts` only when the panel is first shown.

import { KEY_PLUGIN_SERVICE, loadPageService, pageService } from '../../native/exec';
import { DEV_KEYS, devSetting, setDevSetting } from '../devSwitches';
import { DEVICE_ERRORS, SimulatedKeyPlugin } from '../keyplugin-sim';
import { carControls } from './carControls';

const LATENCIES = [0, 500, 2000, 5000, 12000];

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
  return el('label', { style: 'display:flex;justify-content:space-between;gap:8px' } as never, label, select);
}

/** The panel, with the simulated key plugin made (its code loaded) first. */
export async function createPanel(onClose: () => void): Promise<HTMLElement> {
  await loadPageService(KEY_PLUGIN_SERVICE).catch(() => undefined);
  return buildPanel(onClose);
}

function buildPanel(onClose: () => void): HTMLElement {
  const status = el('div', { testId: 'dev-status', style: 'font-size:11px;opacity:.8' } as never);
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

  const car = carControls(() => simulated()?.describe().terminalId);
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
  const reviewStatus = el('div', { testId: 'dev-review-status', style: 'font-size:11px;opacity:.8' } as never);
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

  const panel = el(
    'div',
    {
      testId: 'devpanel',
      style:
        'position:fixed;right:8px;bottom:8px;z-index:99999;background:#1d2430;color:#fff;padding:10px;' +
        'border-radius:8px;font:12px sans-serif;display:flex;flex-direction:column;gap:6px;min-width:240px;' +
        'box-shadow:0 2px 12px rgba(0,0,0,.4)',
    } as never,
    el('strong', {}, 'Developer panel'),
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
      'Extra latency',
      'dev-latency',
      DEV_KEYS.latency,
      LATENCIES.map((ms): [string, string] => [String(ms), `${ms} ms`]),
      changed,
    ),
    el(
      'label',
      { style: 'display:flex;justify-content:space-between;gap:8px' } as never,
      'Device error',
      errorSelect,
      send,
    ),
    el(
      'label',
      { style: 'display:flex;justify-content:space-between;gap:8px' } as never,
      'Profile',
      reviewSelect,
      reviewSend,
    ),
    reviewStatus,
    status,
    car.section,
    close,
  );
  refresh();
  const timer = setInterval(() => {
    if (!panel.isConnected) clearInterval(timer);
    else {
      refresh();
      car.refresh();
    }
  }, 1000);
  return panel;
}
