// Starts a worker written in TypeScript: the same loader the server runs
// under (tsx), then the worker's own module, named in workerData.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.modulo);
