/**
 * The engine worker in Node (tests, tools): a `worker_threads` worker that loads the engine
 * host from the TypeScript sources. The worker starts bare, so it registers the TypeScript
 * loader and the "?raw" imports (the library bundles taken as text, as the bundler does for
 * the browser) before it loads the host.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerPort } from './engine_worker.ts';

const RAW_IMPORT_HOOKS = `
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?raw')) return next(specifier, context);
  const found = await next(specifier.slice(0, -4), context);
  return { url: found.url + '?raw', shortCircuit: true };
}
export async function load(url, context, next) {
  if (!url.endsWith('?raw')) return next(url, context);
  const text = await readFile(fileURLToPath(url.slice(0, -4)), 'utf8');
  return { format: 'module', source: 'export default ' + JSON.stringify(text) + ';', shortCircuit: true };
}
`;

function bootstrap(): string {
  const require = createRequire(import.meta.url);
  // the package's ES module form of its loader interface
  const tsx = pathToFileURL(require.resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs');
  const entry = new URL('../engine_worker_node_main.ts', import.meta.url).href;
  const hooks = `data:text/javascript,${encodeURIComponent(RAW_IMPORT_HOOKS)}`;
  return `
const { register } = require('node:module');
import(${JSON.stringify(tsx)})
  .then((tsx) => {
    tsx.register();
    register(${JSON.stringify(hooks)});
    return import(${JSON.stringify(entry)});
  })
  .catch((e) => {
    console.error('engine worker:', e);
    process.exit(1);
  });
`;
}

export function startNodeEngineWorker(): WorkerPort {
  const worker = new Worker(bootstrap(), { eval: true, execArgv: [] });
  // an idle worker must not keep a finished process alive
  worker.unref();
  let onError: (reason: string) => void = () => {};
  let ended = false;
  worker.on('error', (e: Error) => onError(`the engine worker failed: ${e.message}`));
  worker.on('exit', (code) => {
    if (!ended) onError(`the engine worker ended (exit code ${code})`);
  });
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (listener) => {
      worker.on('message', listener);
    },
    onError: (listener) => {
      onError = listener;
    },
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => {
      ended = true;
      void worker.terminate();
    },
  };
}
