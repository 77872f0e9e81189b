// The report worker when the server runs from its TypeScript sources (tests, `npm run dev`):
// a worker thread does not inherit the loader of the thread that starts it, so it registers
// tsx's own before loading the worker. The compiled server starts dist/reportWorker.js instead.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
