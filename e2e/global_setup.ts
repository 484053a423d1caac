/**
 * Builds the app twice, at the same time: the build made for the end-to-end tests (mode
 * "e2e", with the test seams, into dist-e2e/) and the shipped build (into dist/). The tests
 * share one course server (with its test hooks) over the first; a second server, without
 * test hooks, serves the shipped build, so that tests can check what ships.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCourseServer, type CourseServer } from '../tools/course-server/server.ts';

let servers: CourseServer[] = [];

function viteBuild(args: string[]): Promise<void> {
  return new Promise((ok, fail) => {
    // Vitest sets NODE_ENV=test, which would give a development build of React: test what ships.
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build ${args.join(' ')} failed (${code})`))));
  });
}

export async function setup(project: TestProject): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) {
    await Promise.all([viteBuild(['--mode', 'e2e', '--outDir', 'dist-e2e']), viteBuild([])]);
  }
  const tested = await startCourseServer({ port: 0, distDir: resolve('dist-e2e'), testHooks: true });
  const shipped = await startCourseServer({ port: 0, distDir: resolve('dist') });
  servers = [tested, shipped];
  project.provide('baseUrl', tested.url);
  project.provide('shippedUrl', shipped.url);
}

export async function teardown(): Promise<void> {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** the shipped build (no test seams), served without test hooks */
    shippedUrl: string;
  }
}
