// Starts flood-client.ts on a worker thread, with the TypeScript loader the bench itself runs under.
import { register } from 'tsx/esm/api';

register();
await import('./flood-client.ts');
