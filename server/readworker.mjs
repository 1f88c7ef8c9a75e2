// Starts a read worker from its TypeScript source, with the loader the server itself runs under.
import { register } from 'tsx/esm/api';

register();
await import('./readworker.ts');
