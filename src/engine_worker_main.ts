/// <reference lib="webworker" />
/** The engine worker of the page: the engine host bound to this worker's messages. */
import { createEngineHost } from './models/course_settings/engine_host.ts';
import type { ToEngineWorker } from './models/course_settings/engine_worker_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

const handle = createEngineHost((message) => self.postMessage(message));
self.onmessage = (event: MessageEvent<ToEngineWorker>) => handle(event.data);
