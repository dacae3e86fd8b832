// Our client runtime: the services every screen and client action stands on, bundled in one
// object. The browser build installs real implementations at start-up (browser.ts); tests install
// fakes (testing.ts). Code reaches the runtime through `rt()`.

import type { JsonValue } from './data/json';
import type { LocalDatabase } from './localdb';
import type { KeyPluginExec } from './native/exec';
import type { SecureKeyStorage } from './native/securekeys';

export const MODULE = 'RORORORAREDigitalKey';

// ---------- client variables ----------

/** The variable store, by module, name and type; values survive reloads in the browser. */
export interface ClientVarStore {
  get<T extends string | number | boolean>(module: string, name: string, def: T): T;
  set(module: string, name: string, value: string | number | boolean): void;
  /**
   * Calls `cb` after every write, with the variable written (a write of the value it already
   * held included). Returns the function that ends the subscription.
   */
  subscribe(cb: (module: string, name: string) => void): () => void;
}

// ---------- time ----------

/** The phone's clock. `now` is the instant; `offsetMinutes` the phone zone's offset from UTC at it. */
export interface Clock {
  now(): number;
  offsetMinutes(atMs: number): number;
}

// ---------- network and life cycle ----------

export interface NetworkStatus {
  isOnline(): boolean;
  onChange(cb: (online: boolean) => void): () => void;
}

export interface AppLifecycle {
  onResume(cb: () => void): () => void;
  onPause(cb: () => void): () => void;
  /**
   * True once the page has started to go (a reload, a closed tab, another address): the calls it
   * has under way are cut off then, and their failures say nothing about the service.
   */
  leaving?(): boolean;
}

// ---------- navigation ----------

export type Transition = 'Default' | 'None' | 'Fade' | 'SlideFromLeft' | 'SlideFromRight' | 'SlideFromBottom';

export interface ScreenLocation {
  screen: string;
  inputs: Record<string, string | number | boolean | bigint>;
}

export interface Navigation {
  /** Opens "/RORORORAREDigitalKey/<screen>" with its inputs as named parameters. */
  navigate(screen: string, inputs?: ScreenLocation['inputs'], transition?: Transition): void;
  /** Opens a screen in place of the one showing now, which leaves the back history. */
  replace(screen: string, inputs?: ScreenLocation['inputs'], transition?: Transition): void;
  /** The previous screen of the app; the home page, in place of this one, when there is none. */
  back(transition?: Transition): void;
  /**
   * While the returned release is not called, the phone's (or browser's) back runs `onBack` once
   * instead of leaving the screen showing now (an in-app window over it closes first, say).
   * Only screens whose inputs are kept in memory can hold it; for others nothing is held.
   */
  holdBack(onBack: () => void): () => void;
  current(): ScreenLocation;
  subscribe(cb: (loc: ScreenLocation, transition: Transition) => void): () => void;
  /** Opens an address outside the app (store page, dialer, mail, map). */
  openExternal(url: string): void;
}

// ---------- feedback, translations, trace ----------

export type FeedbackKind = 'info' | 'success' | 'warning' | 'error';

export interface FeedbackMessage {
  id: number;
  kind: FeedbackKind;
  text: string;
  closable: boolean;
}

export interface Feedback {
  show(text: string, kind: FeedbackKind, opts?: { closable?: boolean; timeoutMs?: number }): void;
  close(id: number): void;
  list(): FeedbackMessage[];
}

export interface Translations {
  /** The runtime's current locale ("th-TH" or "en-EN"; "" before anything set it). */
  locale(): string;
  setLocale(locale: string): void;
  /** The text for `key` under the current locale, `english` when the locale has none. */
  t(key: string, english: string): string;
  register(locale: string, table: Record<string, string>): void;
}

export interface TraceLog {
  trace(flow: string, message: string): void;
  error(flow: string, error: unknown): void;
}

// ---------- signed-in user ----------

export interface Session {
  /** The signed-in platform user's id; 0 while nobody is signed in. */
  userId(): number;
  roles(): readonly string[];
  hasRole(role: string): boolean;
  /** Raises the role's MissingRoleException when the user lacks it. */
  checkRole(role: string): void;
  /** Called by the sign-in and sign-out flows with what the server answered. */
  setSignedIn(userId: number, username: string, roles: readonly string[]): void;
  /** `serviceNotTold`: the server could not be told; the session tells it at the next refresh. */
  setSignedOut(serviceNotTold?: boolean): void;
  username(): string;
  /** Signs in at the service; fails with InvalidLoginException on wrong credentials. */
  login(username: string, password: string): Promise<void>;
  /** Signs out at the service; the phone forgets the user even when that call fails. */
  logout(): Promise<void>;
  /**
   * Reads the service's current session (after a reload, for example); a sign-out the service was
   * not told of is told first. `afterSignIn`: the service has just taken a sign-in, which makes
   * such a sign-out void.
   */
  refresh(opts?: { afterSignIn?: boolean }): Promise<void>;
  /** Whether the after-sign-in sync is owed: noted with the sign-in, cleared by `syncDone`. */
  syncOwed(): boolean;
  /** The after-sign-in sync has finished: its note goes. */
  syncDone(): Promise<void>;
}

// ---------- module information ----------

export interface ModuleInfo {
  /** The id text of an enumeration value; throws when the module, entity or key is unknown. */
  enumId(module: string, entity: string, key: string): string;
}

// ---------- server calls ----------

export interface ActionRef {
  name: string;
  path: string;
  stamp: string;
}

export interface CallContext {
  /** Client variables sent with screen data actions (never with server actions). */
  clientVariables?: Record<string, JsonValue>;
  /** Overrides the module's 30 s time-out; for tests only. */
  timeoutMs?: number;
}

/** One call per action; yields the answer's output members by name, or fails with a runtime exception. */
export interface ServerCallFacility {
  call(
    action: ActionRef,
    inputs: Record<string, JsonValue>,
    ctx?: CallContext,
  ): Promise<Record<string, JsonValue>>;
}

// ---------- native plugins ----------

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface LocationPlugin {
  /** One position; rejects when refused, unavailable or timed out (never a 0,0 position). */
  getPosition(opts: { timeoutMs: number; maximumAgeMs: number; highAccuracy: boolean }): Promise<GeoPosition>;
}

export interface BluetoothStatePlugin {
  isEnabled(): Promise<boolean>;
}

export interface PermissionsPlugin {
  /** Whether the phone's permissions plugin can be asked at all. */
  isAvailable(): boolean;
  /** Asks for the given Android permissions; answers which were granted. */
  request(permissions: readonly string[]): Promise<Record<string, boolean>>;
  check(permission: string): Promise<boolean>;
}

export interface CameraPlugin {
  takePicture(opts: {
    quality: number;
    encoding: 'jpeg' | 'png';
    camera: 'front' | 'back';
  }): Promise<Uint8Array>;
}

export interface InAppBrowserWindow {
  onLoad(cb: (url: string) => void): void;
  onExit(cb: () => void): void;
  close(): void;
}

/** One event of an in-app window, as the plugin reports it (every field a text). */
export interface InAppBrowserEvent {
  type: 'loadstart' | 'loadstop' | 'beforeload' | 'loaderror' | 'message' | 'exit';
  url: string;
  code: string;
  message: string;
}

/** A window opened with `openWindow`: every event goes to its listener until `detach`. */
export interface InAppBrowserEventWindow {
  close(): void;
  /** Stops reporting events without closing the window. */
  detach(): void;
}

export interface InAppBrowserPlugin {
  isAvailable(): boolean;
  /** `target` "_blank" opens the in-app window, "_system" the system browser. */
  open(url: string, target: '_blank' | '_system'): InAppBrowserWindow;
  /**
   * Opens a window with the plugin's option text ("location=no,zoom=no") and reports all its
   * events (load start, load stop, before load, load error, message, exit). Absent where the
   * phone's plugin cannot report them.
   */
  openWindow?(
    url: string,
    target: '_blank' | '_system',
    options: string,
    listener: (e: InAppBrowserEvent) => void,
  ): InAppBrowserEventWindow;
}

export interface AppVersionPlugin {
  isAvailable(): boolean;
  getVersion(): Promise<{ version: string; build: string }>;
}

export interface DeviceInfoPlugin {
  /** "android", "ios", "osx", "windows" or "unknown". */
  operatingSystem(): Promise<string>;
  model(): Promise<string>;
  /** The operating system's version text ("13", "8.1.0"); "" when the phone does not tell. */
  osVersion(): Promise<string>;
}

export interface Plugins {
  keyExec: KeyPluginExec | undefined;
  bluetooth: BluetoothStatePlugin;
  location: LocationPlugin;
  camera: CameraPlugin;
  browser: InAppBrowserPlugin;
  permissions: PermissionsPlugin;
  appVersion: AppVersionPlugin;
  device: DeviceInfoPlugin;
}

// ---------- the bundle ----------

export interface Runtime {
  clientVars: ClientVarStore;
  clock: Clock;
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  navigation: Navigation;
  feedback: Feedback;
  i18n: Translations;
  log: TraceLog;
  session: Session;
  moduleInfo: ModuleInfo;
  server: ServerCallFacility;
  localDb: LocalDatabase;
  plugins: Plugins;
}

let current: Runtime | undefined;

// ---------- local storage set-up ----------

/** Creates and extends the module's local tables on a database just opened. */
export type LocalStorageSetup = (db: LocalDatabase, opts?: { keys?: SecureKeyStorage }) => Promise<void>;

let localStorageSetup: LocalStorageSetup | undefined;

/** The module's local store registers its set-up here when it loads (this layer cannot import it). */
export function registerLocalStorageSetup(setup: LocalStorageSetup): void {
  localStorageSetup = setup;
}

/** The registered set-up; undefined when no code of the local store was loaded. */
export function registeredLocalStorageSetup(): LocalStorageSetup | undefined {
  return localStorageSetup;
}

export function installRuntime(r: Runtime): Runtime {
  current = r;
  return r;
}

export function rt(): Runtime {
  if (!current) throw new Error('The client runtime is not installed yet');
  return current;
}
