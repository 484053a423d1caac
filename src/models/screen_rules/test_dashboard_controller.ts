/**
 * The practice-test dashboard's work besides drawing: the start-up work (a learning-system
 * launch, or in the single-course edition the unfinished tests and the course refresh), the
 * learner's refresh, the busy state the adaptive-practice panel sets while it resets, and
 * whether Back may leave. The screen draws what it holds and is told of each change.
 *
 * While the start-up work or a refresh runs (`isLoading`) or the panel is busy (`isBusy`), the
 * screen lies under a loader, takes no touch, and Back is refused. Whatever fails, the loader
 * goes away: a failure of the start-up work never leaves the learner stuck on the screen.
 */
import { ChangeNotifier } from '../core/change_notifier.ts';
import { report, type ShownFailure } from '../core/report.ts';
import { run } from '../core/tracked.ts';
import type { CourseTest } from '../store/course_test.ts';
import type { LaunchAction } from './test_dashboard_rules.ts';

/** started, finished: (true, false) a sync starts; (false, true) it has finished; (false, false) none ran, or it stopped. */
export type RefreshProgress = (started: boolean, finished: boolean) => void;

/** How long the dashboard waits after it opens before its start-up work. */
export const STARTUP_DELAY_MS = 500;

export interface TestDashboardDeps<P> {
  /** the single-course edition (the build names one course) */
  readonly singleCourse: boolean;
  /** what a learning-system launch opens here; null when the app was not opened by one */
  readonly launch: LaunchAction | null;
  /** the open course's code, or null */
  courseCode(): string | null;
  /** the learner's unfinished tests of the open course */
  loadPendingTests(): Promise<P[]>;
  /**
   * Syncs the open course when a sync is due (or at once with `manualRefresh`), telling its
   * progress; says itself when the device is offline or the sync fails.
   */
  refreshCourse(onProgress: RefreshProgress, options: { manualRefresh: boolean }): Promise<void>;
  /** every course-settings lock asks again */
  forgetUnlocks(): void;
  openStartSheet(test: CourseTest): void;
  openAdaptivePractice(): void;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(timer: unknown): void;
}

export class TestDashboardController<P = unknown> extends ChangeNotifier {
  /** the start-up work or a refresh is under way */
  isLoading: boolean;
  /** the adaptive-practice panel is resetting */
  isBusy = false;
  /** the unfinished tests, in the single-course edition */
  pendingTests: P[] = [];
  /** a failure of the start-up work, which the screen shows */
  failure: ShownFailure | null = null;
  /** grows each time a sync has finished: the outline may have changed */
  courseRevision = 0;

  private live = false;
  private started = false;
  private timers = new Set<unknown>();

  constructor(private readonly deps: TestDashboardDeps<P>) {
    super();
    // a learning-system launch shows the list at once
    this.isLoading = deps.launch === null;
  }

  /** Back leaves only while nothing runs under the loader. */
  get mayPop(): boolean {
    return !this.isLoading && !this.isBusy;
  }

  /** Only the single-course edition refreshes on a pull. */
  get canRefresh(): boolean {
    return this.deps.singleCourse;
  }

  /** The screen has opened: every lock asks again, and the start-up work begins 500 ms later. */
  start(): void {
    this.live = true;
    if (this.started) return;
    this.started = true;
    this.deps.forgetUnlocks();
    const launch = this.deps.launch;
    if (launch) {
      if (launch.kind === 'sheet') this.later(() => this.deps.openStartSheet(launch.test));
      else if (launch.kind === 'practice') this.later(() => this.deps.openAdaptivePractice());
      return;
    }
    if (!this.deps.singleCourse) {
      this.later(() => this.set({ isLoading: false }));
      return;
    }
    this.later(() => void run('starting the practice tests', () => this.singleCourseStartup()));
  }

  /** The screen has gone: nothing started before runs on, nor changes what the screen showed. */
  dispose(): void {
    this.live = false;
    this.started = false;
    const clear = this.deps.clearTimeout ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
    for (const t of this.timers) clear(t);
    this.timers.clear();
  }

  /** The adaptive-practice panel's busy callback: once before and once after its reset. */
  toggleBusy(): void {
    this.set({ isBusy: !this.isBusy });
  }

  /**
   * A pull (or the Refresh control): in the single-course edition every lock asks again and the
   * course syncs at once; the loader shows while it runs. Nothing while something else runs.
   */
  pullRefresh(): Promise<void> {
    if (!this.deps.singleCourse || !this.mayPop) return Promise.resolve();
    this.deps.forgetUnlocks();
    return this.refresh(true).then(() => undefined);
  }

  private async singleCourseStartup(): Promise<void> {
    if (this.deps.courseCode() === null) {
      // nothing to read or refresh without a course code
      this.set({ isLoading: false });
      return;
    }
    try {
      const pending = await this.deps.loadPendingTests();
      this.set({ pendingTests: pending });
    } catch (error) {
      // the refresh still runs; the list says that the unfinished tests are missing
      report('reading the unfinished tests', error);
      this.set({ failure: 'reading the unfinished tests' });
    }
    await this.refresh(false);
  }

  private refresh(manualRefresh: boolean): Promise<unknown> {
    return run('refreshing the course', async () => {
      try {
        await this.deps.refreshCourse(
          (started, finished) => {
            if (started) {
              // the start-up refresh keeps the loader it already shows
              if (manualRefresh) this.set({ isLoading: true });
              return;
            }
            this.set({ isLoading: false, courseRevision: finished ? this.courseRevision + 1 : this.courseRevision });
          },
          { manualRefresh },
        );
      } finally {
        // a refresh that failed without saying so still takes the loader away
        this.set({ isLoading: false });
      }
    });
  }

  private later(work: () => void): void {
    const set = this.deps.setTimeout ?? ((f: () => void, ms: number) => setTimeout(f, ms));
    const timer = set(() => {
      this.timers.delete(timer);
      if (this.live) work();
    }, STARTUP_DELAY_MS);
    this.timers.add(timer);
  }

  private set(patch: Partial<Pick<TestDashboardController<P>, 'isLoading' | 'isBusy' | 'pendingTests' | 'failure' | 'courseRevision'>>): void {
    if (!this.live) return;
    const changed = (Object.keys(patch) as (keyof typeof patch)[]).some((key) => this[key] !== patch[key]);
    if (!changed) return;
    Object.assign(this, patch);
    this.notifyListeners();
  }
}
