// Workers do not inherit the TypeScript loader on Node 20, so a TypeScript worker starts here.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.__entry);
