/** The engine worker in the browser: a module Web Worker running the engine host. */
import type { WorkerPort } from './engine_worker.ts';

/** A module Web Worker running the engine host (src/engine_worker_main.ts). */
export function browserEngineWorker(): WorkerPort {
  const worker = new Worker(new URL('../engine_worker_main.ts', import.meta.url), { type: 'module', name: 'kv-engine' });
  let onError: (reason: string) => void = () => {};
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    onError(event.message || 'the engine worker failed');
  };
  worker.onmessageerror = () => onError('a message from the engine worker could not be read');
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (listener) => {
      worker.onmessage = (event: MessageEvent) => listener(event.data);
    },
    onError: (listener) => {
      onError = listener;
    },
    terminate: () => worker.terminate(),
  };
}
