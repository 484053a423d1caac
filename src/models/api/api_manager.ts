/**
 * `API`: the server operations of the app, one per server function. Each group of server
 * functions has its own module under `api/`, named like the course server's module that
 * answers them; `API` gathers their operations under one name.
 */
import { accounts } from './accounts.ts';
import { accountsDevices } from './accounts_devices.ts';
import { accountsLaunch } from './accounts_launch.ts';
import { courses } from './courses.ts';
import { syncUploads } from './sync_uploads.ts';
import { classes } from './classes.ts';
import { courseContent } from './course_content.ts';
import { downloads } from './download.ts';
import { learnerData } from './learner_data.ts';
import { qod } from './qod.ts';
import { support } from './support.ts';
import { syncPull } from './sync_pull.ts';
import { tests } from './tests.ts';

// the grade return is named by this module
export { gradeReturnUrl, syncGradeMobile, type SyncGradeOptions } from './accounts_launch.ts';

type Gathered<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]] ? H & Gathered<R> : unknown;

/** The operations of every group in one object; two groups naming the same operation is a mistake. */
export function gatherOperations<T extends readonly object[]>(...groups: T): Gathered<T> {
  const all: Record<string, unknown> = {};
  for (const group of groups) {
    for (const [name, operation] of Object.entries(group)) {
      if (Object.prototype.hasOwnProperty.call(all, name)) throw new Error(`two groups of server operations define API.${name}`);
      all[name] = operation;
    }
  }
  return all as Gathered<T>;
}

export const API = gatherOperations(
  accounts,
  accountsDevices,
  accountsLaunch,
  courses,
  syncUploads,
  courseContent,
  learnerData,
  syncPull,
  classes,
  tests,
  qod,
  support,
  downloads,
);
