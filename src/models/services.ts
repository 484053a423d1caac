/**
 * Calls from the store and the session holder into subsystems built above them (sync queue,
 * app actions, notifications, test engine, cipher). Importing those would make cycles, so the
 * boot code registers them here once and the models call them through `services`. Every hook
 * is optional: an unregistered one is skipped where the caller can do without it (and the
 * caller says what it does then).
 */

/** What the store needs of a course of the learner's library. */
export interface LibraryCourse {
  courseName: string;
}

/** The pending-upload notifier (created once by the session holder). */
export interface SyncQueueLike {
  refresh(): Promise<void>;
}

export interface Services {
  /** debug-print hook; prints nothing unless a logger is wired up */
  kvprint?: (...args: unknown[]) => void;

  // --- local notifications ---
  /** a weekly local notification at the next `weekday` (1 Monday .. 7 Sunday), `hour`:`minute` */
  scheduleDayNotification?: (
    body: string,
    weekday: number,
    hour: number,
    idBase: number,
    minute: number,
    title: string,
  ) => Promise<void>;
  cancelSchedule?: (id: number) => Promise<void>;

  // --- app actions ---
  /** the learner's library from the local rows: course code to course */
  loadMyLibrary?: (userGuid: string) => Promise<ReadonlyMap<string, LibraryCourse>>;
  /** loads the annotations of a user and course into the annotation cache */
  cacheAnnotation?: (options?: { userGuid?: string; courseCode?: string }) => Promise<void>;

  // --- sync ---
  /** makes the one sync queue of the run */
  createSyncQueue?: () => SyncQueueLike;

  // --- study planner ---
  /** the study plan of a user and course from the database, or null */
  loadPlanner?: (userGuid: string, courseCode: string) => Promise<unknown>;

  // --- cipher and roles ---
  /** the app's reversible character cipher: deciphers `text` with `key` */
  decrypt?: (text: string, key: string) => string;
  /** the role text of a signed-in e-mail address, "" when unknown */
  getUserRole?: (email: string) => Promise<string>;
}

/** The registered services; read them at the moment of the call, never keep a copy. */
export const services: Services = {};

/** Registers (or replaces) some services; the others stay as they are. */
export function registerServices(partial: Partial<Services>): void {
  for (const [name, hook] of Object.entries(partial) as [keyof Services, Services[keyof Services]][]) {
    if (hook === undefined) delete services[name];
    else (services as Record<string, unknown>)[name] = hook;
  }
}

/** Removes every registered service (tests). */
export function resetServices(): void {
  for (const name of Object.keys(services) as (keyof Services)[]) delete services[name];
}

/** Writes a debug line through the registered print hook, if any. */
export function kvprint(...args: unknown[]): void {
  services.kvprint?.(...args);
}
