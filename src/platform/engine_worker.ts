/**
 * The thread that the app's JavaScript engines run on: a dedicated worker, so that a slow or
 * endless script never holds up the page, and so that a script that overruns its time limit
 * can be stopped by ending the worker, whatever it is doing. In the browser it is a module
 * Web Worker; in Node (tests, tools) a `worker_threads` worker (./engine_worker_node.ts).
 */

/** What the page needs of a worker: send to it, hear from it, end it. */
export interface WorkerPort {
  post(message: unknown): void;
  /** messages from the worker; one listener */
  onMessage(listener: (message: unknown) => void): void;
  /** the worker failed, or ended on its own; one listener */
  onError(listener: (reason: string) => void): void;
  /** whether work is waiting on the worker (Node: a busy worker keeps the process alive) */
  setBusy?(busy: boolean): void;
  terminate(): void;
}

export type EngineWorkerFactory = () => WorkerPort | Promise<WorkerPort>;

let factory: EngineWorkerFactory | null = null;

/** Replaces the way engine workers are started (tests); null restores the default. */
export function setEngineWorkerFactory(next: EngineWorkerFactory | null): void {
  factory = next;
}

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

// kept out of the browser build: only Node loads it, by a name the bundler doesn't follow
const NODE_STARTER = './engine_worker_node.ts';

/** Starts an engine worker: the set factory's, else the browser's, else Node's. */
export async function startEngineWorker(): Promise<WorkerPort> {
  if (factory) return factory();
  if (typeof Worker === 'function') return browserEngineWorker();
  const node = (await import(/* @vite-ignore */ NODE_STARTER)) as { startNodeEngineWorker(): WorkerPort };
  return node.startNodeEngineWorker();
}
