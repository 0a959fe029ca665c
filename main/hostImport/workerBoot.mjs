// Starts a worker written in TypeScript: the loader the main process runs under is not handed to its workers.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
