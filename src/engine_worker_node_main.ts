/** The engine worker in Node (tests, tools): the engine host bound to the thread's port. */
import { parentPort } from 'node:worker_threads';
import { createEngineHost } from './models/course_settings/engine_host.ts';
import type { ToEngineWorker } from './models/course_settings/engine_worker_protocol.ts';

const port = parentPort;
if (!port) throw new Error('the engine worker must run in a worker thread');
const handle = createEngineHost((message) => port.postMessage(message));
port.on('message', (message: ToEngineWorker) => handle(message));
