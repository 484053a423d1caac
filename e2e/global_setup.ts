/**
 * Builds the app twice, at the same time: the build made for the end-to-end tests (mode
 * "e2e", with the test seams, into dist-e2e/) and the shipped build (into dist/). The builds
 * are made once for the whole run; each test file serves them from course servers of its own
 * (see file_setup.ts), so that files running side by side share no server state.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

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
  project.provide('testedDist', resolve('dist-e2e'));
  project.provide('shippedDist', resolve('dist'));
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** folder of the build made for the end-to-end tests (with the test seams) */
    testedDist: string;
    /** folder of the shipped build (no test seams) */
    shippedDist: string;
  }
}
