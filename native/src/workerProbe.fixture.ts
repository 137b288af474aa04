// A worker for the worker-start test: answers its input doubled.
import { parentPort, workerData } from 'node:worker_threads';

const input: number = (workerData as { input: number }).input;
parentPort!.postMessage(input * 2);
