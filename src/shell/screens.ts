// The shell's part of the start-up: its styles and texts, its screens as the router registers
// them (the splash, drawn first, and the invalid-permissions screen), and the offline-sync
// actions the layouts run. The blocks the other screens place (index.tsx) load with those screens.

import './styles/tokens.css';
import './shell.css';
import './translations';
import { Types } from '../platform/data/scheme';
import { rt } from '../platform/runtime';
import type { ScreenDefinition } from '../platform/ui/Router';
import { bindOfflineSyncActions } from './offlineSyncActions';
import { Splash } from './Splash';

export const shellScreens: ScreenDefinition[] = [
  { name: 'Splash', component: Splash, inputs: { Target: Types.Text } },
  // with the side menu, whose code the first screen does not need
  { name: 'InvalidPermissions', load: () => import('./SideMenu').then((m) => m.InvalidPermissions) },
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
