// Starts body-worker.ts on a worker thread, with the TypeScript loader the service itself runs under.
import { register } from 'tsx/esm/api';

register();
await import('./body-worker.ts');
