/**
 * The inside of the engine worker: answers the page's messages by running jobs on engines
 * of this thread, one job at a time, in the order they came. Knows nothing of how messages
 * travel; the worker's entry (browser or Node) binds it to its port.
 *
 * Preparing an engine ahead (loading math.js takes a while) and freeing a used one wait for a
 * quiet moment, so that a job that comes meanwhile is not held up by them.
 */
import { LocalEngineRunner } from './engine_local.ts';
import type { FromEngineWorker, ToEngineWorker } from './engine_worker_protocol.ts';

/** How long the worker must have been idle before it prepares an engine in the background. */
export const PREPARE_WHEN_IDLE_MS = 50;

export interface EngineHostOptions {
  idleMs?: number;
}

/** A handler of the page's messages that answers through `post`. */
export function createEngineHost(
  post: (message: FromEngineWorker) => void,
  options: EngineHostOptions = {},
): (message: ToEngineWorker) => void {
  const idleMs = options.idleMs ?? PREPARE_WHEN_IDLE_MS;
  let current: number | null = null;
  let lastActivity = performance.now();
  let queue: Promise<void> = Promise.resolve();

  const schedule = (task: () => void): void => {
    const later = (): void => {
      if (current !== null || performance.now() - lastActivity < idleMs) setTimeout(later, idleMs);
      else task();
    };
    setTimeout(later, idleMs);
  };
  const runner = new LocalEngineRunner({
    log: (line) => post({ op: 'log', id: current, line }),
    schedule,
    // freeing an engine that holds math.js takes longer than an item: not while jobs come
    close: (engine) => schedule(() => engine.dispose()),
  });

  return (message) => {
    switch (message.op) {
      case 'warm':
        runner.warm(message.kinds, message.size === undefined ? {} : { size: message.size });
        return;
      case 'count':
        void runner.readyCount(message.kind).then((count) => post({ op: 'count', id: message.id, count }));
        return;
      case 'run': {
        const { id, op: _op, ...job } = message;
        lastActivity = performance.now();
        queue = queue.then(async () => {
          current = id;
          try {
            const result = await runner.run(job, { onStep: (step, limitMs) => post({ op: 'step', id, step, limitMs }) });
            post({ op: 'done', id, result });
          } finally {
            current = null;
            lastActivity = performance.now();
          }
        });
        return;
      }
    }
  };
}
