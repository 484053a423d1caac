/** Runs the course server on PORT (default 8080), serving ./dist and the web API. */
import { resolve } from 'node:path';
import { startCourseServer } from './server.ts';

const port = Number(process.env.PORT ?? 8080);
const server = await startCourseServer({ port, host: '127.0.0.1', distDir: resolve(process.env.DIST_DIR ?? 'dist') });
console.log(`Course server and app at ${server.url}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void server.close().then(() => process.exit(0)));
}
