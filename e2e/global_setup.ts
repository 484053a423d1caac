/** Builds the app once and serves it from the course server on a free loopback port. */
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCourseServer, type CourseServer } from '../tools/course-server/server.ts';

let server: CourseServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  // Vitest sets NODE_ENV=test, which would give a development build of React: test what ships.
  if (!process.env.E2E_SKIP_BUILD) {
    execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  }
  server = await startCourseServer({ port: 0, distDir: resolve('dist'), testHooks: true });
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
