/**
 * Runs before each end-to-end file, in that file's worker: starts the file's own course
 * servers on free ports (one with test hooks over the e2e build, one without over the shipped
 * build), so that faults, accounts and uploads of one file never reach a file running beside
 * it. After the file, its browser closes first, then its servers.
 */
import { afterAll } from 'vitest';
import { closeBrowser, startServers, stopServers } from './harness.ts';

await startServers();

afterAll(async () => {
  await closeBrowser();
  await stopServers();
});
