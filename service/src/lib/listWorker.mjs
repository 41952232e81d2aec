// Entry of the list builder's thread: lets the thread load the service's TypeScript, then starts the reader.
import { register } from 'tsx/esm/api';

register();
await import('./listWorker.ts');
