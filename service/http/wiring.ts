// The service's parts put together for the HTTP edge: the settings (the config file's, with the
// caller's options over them), the hash gate with the service's own key, the database with its
// first contents, the outbox, the throttles, the sessions, the simulated fleet, and the registry of
// every domain action. Nothing here listens or answers a request: server.ts does.
import { accountActions, rolesOf } from '../accounts/accounts';
import { signupActions } from '../accounts/signup';
import { accountAreaActions } from '../accounts/account';
import { alertActions } from '../accounts/alerts';
import { loginScreenDataActions } from '../accounts/login-screen';
import { settingsActions } from '../accounts/settings';
import { bookingActions } from '../bookings/bookings';
import { homeActions } from '../bookings/home';
import { digitalKeyActions } from '../fleet/digitalkey';
import { Fleet, fleetActions } from '../fleet/fleet';
import { AlertLog } from '../guards/alert-log';
import { SessionStore } from '../guards/sessions';
import { SignInThrottle, SlidingWindow } from '../guards/throttle';
import { HashGate } from '../hashing';
import { assignMailboxes } from '../mail/mailboxes';
import { OtpService } from '../mail/otp';
import { Outbox } from '../mail/outbox';
import { ActionRegistry, type ActionDef, type Service } from '../actions/registry';
import {
  configuredDemoAccounts,
  loadSettings,
  mergeLimits,
  type ServiceLimits,
  type ServiceSettings,
} from '../base/config';
import { Enums } from '../base/enums';
import { Faults } from '../base/faults';
import { type DemoAccount, seedIfEmpty } from '../seed/seed';
import { openDatabase } from '../store/db';

export interface CreateServerOptions {
  dataDir?: string;
  port?: number;
  host?: string;
  passPhrase?: string;
  webDomain?: string;
  /** The address links in mails point at, and one more name requests may come to; default: the listening address. */
  publicAddress?: string;
  /** The clock; tests move it to expire codes and keys. */
  now?: () => Date;
  /** Enables the echo action, the /__test endpoints and unit updates over /sim. */
  testMode?: boolean;
  /** Enables /dev/outbox, /sim (from this machine only) and the source maps of the built app. */
  devPages?: boolean;
  /** Limits over the configured ones (tests, the load bench). */
  limits?: Partial<ServiceLimits>;
  distDir?: string;
  demoAccounts?: DemoAccount[];
  log?: (line: string) => void;
  /** Further actions (the screens' own), one entry each. */
  extraActions?: ActionDef[];
}

/** The service's parts, ready for the HTTP edge to answer with. */
export interface ServiceParts {
  settings: ServiceSettings;
  log: (line: string) => void;
  db: Service['db'];
  outbox: Outbox;
  faults: Faults;
  svc: Service;
  sessions: SessionStore;
  fleet: Fleet;
  registry: ActionRegistry;
}

/**
 * Puts the service together from `options`; `publicAddress` gives the address links in mails point
 * at, known once the server listens.
 */
export async function assembleService(
  options: CreateServerOptions,
  publicAddress: () => string,
): Promise<ServiceParts> {
  const base: Partial<ServiceSettings> = {};
  let settings: ServiceSettings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (!options.passPhrase) throw e;
    settings = {
      port: 0,
      dataDir: '',
      passPhrase: options.passPhrase,
      webDomain: '',
      publicAddress: '',
      limits: mergeLimits(undefined),
      allowedOrigins: [],
      frameSources: [],
    };
  }
  settings = {
    ...settings,
    ...base,
    port: options.port ?? settings.port,
    dataDir: options.dataDir ?? settings.dataDir,
    passPhrase: options.passPhrase ?? settings.passPhrase,
    webDomain: options.webDomain ?? settings.webDomain,
    // the config file's address is for `npm start` (which passes it); others are at their own address
    publicAddress: options.publicAddress ?? '',
    limits: options.limits ? mergeLimits({ ...settings.limits, ...options.limits }) : settings.limits,
  };
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => {});
  // the service's own pass phrase's key is derived here, once, before anything is answered
  const hashGate = await HashGate.open(settings.limits, () => now().getTime(), settings.passPhrase);
  const db = openDatabase(settings.dataDir);
  for (const line of assignMailboxes(db)) log(`warning: ${line}`);
  seedIfEmpty(db, now(), options.demoAccounts ?? configuredDemoAccounts());
  const outbox = new Outbox(db, now, settings.limits);
  const faults = new Faults();
  const svc: Service = {
    db,
    enums: Enums.load(),
    settings,
    outbox,
    faults,
    now,
    hasRole: (userId, role) => userId > 0 && rolesOf(db, userId).includes(role),
    signIns: new SignInThrottle(settings.limits),
    hashGate,
    alerts: new AlertLog(db, settings.limits),
    duplicateChecks: new SlidingWindow(
      settings.limits.duplicateChecksPerClient,
      settings.limits.mailWindowMinutes * 60_000,
    ),
    publicAddress,
  };
  const sessions = new SessionStore(
    db,
    () => now().getTime(),
    settings.limits.sessionLifetimeHours * 3600_000,
    () => /^https:/i.test(publicAddress()),
  );
  const fleet = new Fleet(db, now);
  const otp = new OtpService(db, outbox);
  const registry = new ActionRegistry();
  registry.register(
    ...accountActions(),
    ...signupActions(otp),
    ...loginScreenDataActions(),
    ...alertActions,
    ...settingsActions,
    ...bookingActions(fleet),
    ...fleetActions(fleet),
    ...digitalKeyActions(fleet),
    ...homeActions(),
    ...accountAreaActions(otp, Boolean(options.devPages || options.testMode)),
    ...(options.extraActions ?? []),
  );
  return { settings, log, db, outbox, faults, svc, sessions, fleet, registry };
}
