// The phone's own services behind the runtime's plugin interfaces: device info, app version,
// location, camera, permissions, Bluetooth state and the in-app browser. Inside the native shell
// each uses its Capacitor plugin or the shell's bridge; in a browser each has a stand-in that
// behaves like the phone would. Where a browser cannot answer for itself (Bluetooth state,
// permissions, a sample picture) the browser build's stand-ins answer, steered by developer
// switches (browser-only/phoneStandIns.ts); the start-up registers them outside the native shell,
// and without them a browser reports Bluetooth on, grants every permission and opens the file picker.

import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import type {
  AppVersionPlugin,
  BluetoothStatePlugin,
  CameraPlugin,
  DeviceInfoPlugin,
  GeoPosition,
  InAppBrowserEvent,
  InAppBrowserEventWindow,
  InAppBrowserPlugin,
  InAppBrowserWindow,
  LocationPlugin,
  PermissionsPlugin,
} from '../runtime';
import { base64ToBytes } from '../data/scheme';
import { bridgeCall, cordova, isNative } from './shell';

// ---------- the browser build's stand-ins ----------

/** What the browser build answers where a browser cannot answer for itself. */
export interface BrowserStandIns {
  bluetoothEnabled(): boolean;
  /** The answer to each of the permissions. */
  permissions(permissions: readonly string[]): Record<string, boolean>;
  /** A sample picture when the developer switch asks for one instead of the file picker. */
  samplePicture(camera: 'front' | 'back'): Promise<Uint8Array> | undefined;
}

let makeStandIns: (() => Promise<BrowserStandIns>) | undefined;
let standIns: Promise<BrowserStandIns | undefined> | undefined;

/** Registers the browser build's stand-ins, loaded at their first use. */
export function registerBrowserStandIns(make: () => Promise<BrowserStandIns>): void {
  makeStandIns = make;
  standIns = undefined;
}

function browserStandIns(): Promise<BrowserStandIns | undefined> {
  const make = makeStandIns;
  if (!make) return Promise.resolve(undefined);
  standIns ??= make().catch((e: unknown) => {
    // tried again at the next use; meanwhile the browser's own answers
    if (makeStandIns === make) standIns = undefined;
    console.error("The browser build's stand-ins failed to load", e);
    return undefined;
  });
  return standIns;
}

// ---------- device ----------

export function osName(raw: string): string {
  switch (raw) {
    case 'android':
    case 'ios':
    case 'windows':
      return raw;
    case 'mac':
    case 'osx':
      return 'osx';
    default:
      return 'unknown';
  }
}

/** "Android 13; ..." in a web view's user agent gives "13"; nothing found gives "". */
export function versionFromUserAgent(userAgent: string): string {
  const m = /Android\s+([^;)\s]+)/i.exec(userAgent);
  return m?.[1] ?? '';
}

export function createDeviceInfo(): DeviceInfoPlugin {
  return {
    async operatingSystem() {
      const info = await Device.getInfo();
      return osName(info.operatingSystem);
    },
    async model() {
      return (await Device.getInfo()).model;
    },
    async osVersion() {
      if (isNative()) return (await Device.getInfo()).osVersion ?? '';
      return versionFromUserAgent(globalThis.navigator?.userAgent ?? '');
    },
  };
}

// ---------- app version ----------

export const BUILD_VERSION: string = import.meta.env.VITE_APP_VERSION ?? '';
export const BUILD_NUMBER: string = import.meta.env.VITE_APP_BUILD ?? '';

export function createAppVersion(): AppVersionPlugin {
  return {
    isAvailable: () => isNative() || BUILD_VERSION !== '',
    async getVersion() {
      if (isNative()) {
        const info = await App.getInfo();
        return { version: info.version, build: info.build };
      }
      if (!BUILD_VERSION) throw new Error('The app version is not available');
      return { version: BUILD_VERSION, build: BUILD_NUMBER };
    },
  };
}

// ---------- location ----------

export class LocationError extends Error {
  override name = 'LocationError';
}

function checkedPosition(lat: number, lng: number, accuracy?: number): GeoPosition {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) {
    throw new LocationError('The position is not available');
  }
  return { latitude: lat, longitude: lng, accuracy };
}

export function createLocation(): LocationPlugin {
  return {
    async getPosition({ timeoutMs, maximumAgeMs, highAccuracy }) {
      if (isNative()) {
        try {
          const p = await Geolocation.getCurrentPosition({
            enableHighAccuracy: highAccuracy,
            timeout: timeoutMs,
            maximumAge: maximumAgeMs,
          });
          return checkedPosition(p.coords.latitude, p.coords.longitude, p.coords.accuracy);
        } catch (e) {
          if (e instanceof LocationError) throw e;
          throw new LocationError(e instanceof Error ? e.message : 'The position is not available');
        }
      }
      const geo = globalThis.navigator?.geolocation;
      if (!geo) throw new LocationError('The position is not available');
      return new Promise<GeoPosition>((resolve, reject) => {
        // some browsers never answer when the user ignores the prompt: the time-out is ours
        const timer = setTimeout(
          () => reject(new LocationError('No position within the time-out')),
          timeoutMs + 500,
        );
        geo.getCurrentPosition(
          (p) => {
            clearTimeout(timer);
            try {
              resolve(checkedPosition(p.coords.latitude, p.coords.longitude, p.coords.accuracy));
            } catch (e) {
              reject(e);
            }
          },
          (err) => {
            clearTimeout(timer);
            reject(
              new LocationError(
                err.code === 1 ? 'Location permission refused' : err.message || 'No position',
              ),
            );
          },
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: maximumAgeMs },
        );
      });
    },
  };
}

// ---------- camera ----------

function pickFile(capture: 'user' | 'environment'): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) {
        reject(new Error('No picture taken'));
        return;
      }
      file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('No picture taken'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function createCamera(): CameraPlugin {
  return {
    async takePicture({ quality, camera }) {
      if (!isNative()) {
        const sample = (await browserStandIns())?.samplePicture(camera);
        if (sample) return sample;
        return pickFile(camera === 'front' ? 'user' : 'environment');
      }
      // the camera plugin's code loads with its first picture
      const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        quality,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        direction: camera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
      if (!photo.base64String) throw new Error('No picture taken');
      return base64ToBytes(photo.base64String);
    },
  };
}

// ---------- permissions ----------

export function createPermissions(): PermissionsPlugin {
  const native = () => (isNative() ? cordova()?.plugins?.permissions : undefined);
  return {
    // inside the shell the native plugin must be there; the browser build answers from the developer switch
    isAvailable: () => (isNative() ? native() !== undefined : true),
    async check(permission) {
      const p = native();
      if (p)
        return new Promise((res) =>
          p.checkPermission(
            permission,
            (s) => res(!!s.hasPermission),
            () => res(false),
          ),
        );
      return (await browserStandIns())?.permissions([permission])[permission] ?? true;
    },
    async request(permissions) {
      const p = native();
      const out: Record<string, boolean> = {};
      if (p) {
        await new Promise<void>((res) =>
          p.requestPermissions(
            [...permissions],
            () => res(),
            () => res(),
          ),
        );
        for (const perm of permissions) {
          out[perm] = await new Promise<boolean>((res) =>
            p.checkPermission(
              perm,
              (s) => res(!!s.hasPermission),
              () => res(false),
            ),
          );
        }
        return out;
      }
      const answers = (await browserStandIns())?.permissions(permissions);
      for (const perm of permissions) out[perm] = answers?.[perm] ?? true;
      return out;
    },
  };
}

// ---------- Bluetooth ----------

export function createBluetoothState(): BluetoothStatePlugin {
  return {
    async isEnabled() {
      if (isNative() && cordova()?.exec) {
        const v = await bridgeCall('BluetoothState', 'isEnabled');
        return (
          v === true ||
          v === 1 ||
          v === 'true' ||
          (typeof v === 'object' && v !== null && 'isEnabled' in v && !!v.isEnabled)
        );
      }
      return (await browserStandIns())?.bluetoothEnabled() ?? true;
    },
  };
}

// ---------- in-app browser ----------

/**
 * The web flows are addressed over https. A browser build served over plain http on its own
 * host (development, tests) serves those pages itself, so such an address is opened over http.
 */
export function webBuildAddress(url: string, page: { protocol: string; host: string } = location): string {
  const own = `https://${page.host}/`;
  return page.protocol === 'http:' && url.startsWith(own) ? `http://${url.slice('https://'.length)}` : url;
}

function popupWindow(address: string, target: '_blank' | '_system'): InAppBrowserWindow {
  const url = webBuildAddress(address);
  const loads: ((url: string) => void)[] = [];
  const exits: (() => void)[] = [];
  const w = window.open(
    url,
    target === '_system' ? '_blank' : 'velora-inapp',
    target === '_system' ? 'noopener' : '',
  );
  let lastUrl = '';
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearInterval(timer);
    for (const cb of exits) cb();
  };
  // A popup of another origin hides its address; loads are reported as far as the page can see
  const timer = setInterval(() => {
    if (!w || w.closed) {
      finish();
      return;
    }
    let href = '';
    try {
      href = w.location.href;
    } catch {
      href = lastUrl || url;
    }
    if (href && href !== 'about:blank' && href !== lastUrl) {
      lastUrl = href;
      for (const cb of loads) cb(href);
    }
  }, 300);
  return {
    onLoad: (cb) => {
      loads.push(cb);
    },
    onExit: (cb) => {
      exits.push(cb);
    },
    close() {
      try {
        w?.close();
      } catch {
        // already gone
      }
      finish();
    },
  };
}

export function createInAppBrowser(): InAppBrowserPlugin {
  return {
    isAvailable: () => typeof window !== 'undefined' && typeof window.open === 'function',
    open(url, target) {
      const iab = isNative() ? cordova()?.InAppBrowser : undefined;
      if (iab) {
        const ref = iab.open(url, target, 'location=no');
        return {
          onLoad: (cb) => ref.addEventListener('loadstop', (e) => cb(e.url ?? '')),
          onExit: (cb) => ref.addEventListener('exit', () => cb()),
          close: () => ref.close(),
        };
      }
      return popupWindow(url, target);
    },
    openWindow(url, target, options, listener) {
      if (!canOpenEventWindow()) throw new Error('The in-app browser is not available');
      return openEventWindowLazily(url, target, options, listener);
    },
  };
}

/** Whether windows with events can be opened here: the shell's bridge, or a page for our overlay. */
function canOpenEventWindow(): boolean {
  if (isNative()) return cordova()?.InAppBrowser !== undefined;
  return typeof document !== 'undefined';
}

/**
 * A window with events (./inAppBrowserWindow.ts), whose code loads with the first one: a renter
 * who never opens a web flow never fetches it. What is asked of the window before its code is
 * there is done once it is, in order. Should the code fail to load, the listener hears the window
 * close, so that the screen that opened it goes on as after any window.
 */
function openEventWindowLazily(
  url: string,
  target: '_blank' | '_system',
  options: string,
  listener: (e: InAppBrowserEvent) => void,
): InAppBrowserEventWindow {
  let detached = false;
  const heard = (e: InAppBrowserEvent) => {
    if (!detached) listener(e);
  };
  const opened = import('./inAppBrowserWindow').then((m) => m.openEventWindow(url, target, options, heard));
  opened.catch((e: unknown) =>
    heard({ type: 'exit', url: '', code: '', message: e instanceof Error ? e.message : String(e) }),
  );
  const then = (fn: (w: InAppBrowserEventWindow) => void) => void opened.then(fn, () => undefined);
  return {
    close: () => then((w) => w.close()),
    detach() {
      detached = true;
      then((w) => w.detach());
    },
  };
}
