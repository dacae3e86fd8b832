// The app shell: the splash, the invalid-permissions screen, the layouts and header blocks that
// every screen places, and the design tokens.

import './styles/tokens.css';
import './shell.css';
import './translations';
import { Types } from '../platform/data/scheme';
import { rt } from '../platform/runtime';
import type { ScreenDefinition } from '../platform/ui/Router';
import { bindOfflineSyncActions } from './offlineSyncActions';
import { FramedPlaceholder } from './FramedPlaceholder';
import { Splash } from './Splash';

export { MODULE_ROOT, navigateToAddress, parseAddress } from './address';
export { type EventHandler, queueStep, raiseEvent } from './blockEvents';
export { Header_Right, Language_Toggle } from './Header';
export { Icon } from './Icon';
export { type ImageName, images } from './img';
export {
  BlankLayout,
  LoadingPopup,
  MainLayout,
  NetworkStatus,
  OfflineDataSyncEvents,
  PullToRefresh,
} from './Layouts';
export type { BlankLayoutProps, MainLayoutProps } from './Layouts';
// the side menu's layout and parts: import them from './SideMenu' (they load with the screens that use them)
export { Splash } from './Splash';
export { useClientVar, useOnline, useUserId } from './hooks';
export { appLoadTracker } from './appLoad';

export const shellScreens: ScreenDefinition[] = [
  { name: 'Splash', component: Splash, inputs: { Target: Types.Text } },
  // with the side menu, whose code the first screen does not need
  { name: 'InvalidPermissions', load: () => import('./SideMenu').then((m) => m.InvalidPermissions) },
  // stand-ins until the home page and sign-in screens land
  { name: 'HomePage', component: () => <FramedPlaceholder name="HomePage" /> },
  {
    name: 'Login',
    component: () => <FramedPlaceholder name="Login" />,
    inputs: { IsFromHome: Types.Boolean },
  },
];

// The offline-sync core runs the booking support's sync; its code (the server's records and the
// local store) loads on first use, not with the start-up. While a sign-in's sync is owed (a
// reload cut it short and the phone was offline at the start), that sync runs instead.
const offlineSync = () => import('../booking/offlineSync');
bindOfflineSyncActions({
  OfflineDataSync: (SyncUnit) =>
    offlineSync().then((m) =>
      rt().session.syncOwed() ? m.ResumeSyncOnLogin() : m.OfflineDataSync(SyncUnit),
    ),
  OfflineDataSyncConfiguration: () => offlineSync().then((m) => m.OfflineDataSyncConfiguration()),
});
