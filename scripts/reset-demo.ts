// `npm run reset-demo`: forgets everything the stand-in service has stored (accounts signed up,
// bookings returned, pictures, the outbox), so that its next start seeds the demo data afresh.
// The service must be stopped first; the folder is the configured data directory
// (`dataDir` in the config file, or VELORA_DATA_DIR), removed only when it holds the service's
// database, so a mistyped setting never removes anything else.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from '../service/base/config';

const { dataDir } = loadSettings();
if (!existsSync(dataDir)) {
  console.log(`Nothing to reset: ${dataDir} does not exist; the next start seeds the demo data.`);
} else if (!existsSync(join(dataDir, 'service.sqlite'))) {
  console.error(`${dataDir} holds no service database (service.sqlite): left as it is.`);
  process.exit(1);
} else {
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`Removed ${dataDir}: the next \`npm start\` seeds the demo data afresh.`);
}
