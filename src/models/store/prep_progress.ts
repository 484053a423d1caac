/**
 * The app-wide notifier of the adaptive-practice figures of the open course for the signed-in
 * user: items mastered, in play and pending, the total, the time spent. The root creates the
 * one instance at start; nothing here is stored.
 *
 * The figures are worked out again whenever a getter finds that the course or the user has
 * changed, and on every `refresh`. A recomputation a getter starts does not notify: listeners
 * hear of new figures only through `refresh`.
 */
import { ChangeNotifier } from '../core/change_notifier.ts';
import { KVActive } from '../core/kv_active.ts';
import { services, type PrepHandlerLike } from '../core/services.ts';
import { roundHalfAwayFromZero, toInt } from '../core/theme_action.ts';
import { activeCourseCoverage } from './test_session_result.ts';
import { UserContentTest, UserContentTestTable } from './user_content_test.ts';
import { VarnelQuiz, VarnelQuizTable } from './varnel_quiz.ts';
import { run } from '../core/tracked.ts';

export interface RefreshOptions {
  drawer?: boolean;
  notify?: boolean;
  resetFresh?: boolean;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "hh:mm:ss" of a duration in ms; the hours are not capped. */
export function prepTimeText(ms: number): string {
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  if (seconds < 1) return '00:00:00';
  if (seconds < 60) return `00:00:${pad2(seconds)}`;
  if (seconds < 3600) return `00:${pad2(Math.trunc(seconds / 60))}:${pad2(seconds % 60)}`;
  return `${pad2(Math.trunc(seconds / 3600))}:${pad2(Math.trunc(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}

export class PrepProgress extends ChangeNotifier {
  private static instance: PrepProgress | null = null;

  /** the course and user the figures were computed for (null: none yet) */
  courseCode: string | null = null;
  userGuid: string | null = null;
  /** some item has been answered right, or the stored state has items in play */
  started = false;
  /** the adaptive-practice handler the figures were taken from */
  handler: PrepHandlerLike | null = null;

  private mastered = 0;
  /** ms */
  private timeSpentMs = 0;
  private total = 0;
  private inPlayCount = 0;
  /** the computation under way, if any */
  private running: Promise<void> | null = null;
  private generation = 0;

  private constructor() {
    super();
  }

  private static _internal(): PrepProgress {
    return new PrepProgress();
  }

  /** The one shared instance, made on first use. */
  static shared(): PrepProgress {
    PrepProgress.instance ??= PrepProgress._internal();
    return PrepProgress.instance;
  }

  /** Starts a recomputation when the figures are stale, without waiting for it. */
  private refreshInBackground(): void {
    void run('working out the practice figures', () => this._refreshIfStale());
  }

  get masteredItems(): number {
    this.refreshInBackground();
    return this.mastered;
  }

  get inPlay(): number {
    this.refreshInBackground();
    return this.inPlayCount;
  }

  get totalItems(): number {
    this.refreshInBackground();
    return this.total;
  }

  /** Items neither mastered nor in play (never below 0). */
  get pending(): number {
    this.refreshInBackground();
    return this.pendingCount;
  }

  private get pendingCount(): number {
    return Math.max(0, this.total - this.mastered - this.inPlayCount);
  }

  /** The time spent as "hh:mm:ss". */
  get timeSpent(): string {
    this.refreshInBackground();
    return prepTimeText(this.timeSpentMs);
  }

  /** The four texts of the dashboards: each count, " | ", its share of the total and "%". */
  get overallProgress(): Promise<Record<'MASTERED' | 'IN PLAY' | 'PENDING' | 'TIME', string>> {
    return this.overall();
  }

  private async overall(): Promise<Record<'MASTERED' | 'IN PLAY' | 'PENDING' | 'TIME', string>> {
    await this._refreshIfStale();
    const divisor = this.total < 1 ? 1 : this.total;
    const text = (count: number): string => `${count} | ${roundHalfAwayFromZero((count * 100) / divisor)}%`;
    return {
      MASTERED: text(this.mastered),
      'IN PLAY': text(this.inPlayCount),
      PENDING: text(this.pendingCount),
      TIME: prepTimeText(this.timeSpentMs),
    };
  }

  /** Works the figures out again and, unless told otherwise, tells the listeners. */
  async refresh({ drawer = false, notify = true, resetFresh = false }: RefreshOptions = {}): Promise<void> {
    this.courseCode = null;
    await this._refreshIfStale({ resetFresh, drawer });
    if (notify) this.notifyListeners();
  }

  /**
   * Works the figures out when the open course or the signed-in user is not the one they were
   * computed for, or with `resetFresh`. Fails without a signed-in user. The keys are taken
   * before anything is awaited, so calls meanwhile find the figures fresh: they wait for the
   * computation under way instead of starting another. A failure leaves the old figures, and
   * only the latest computation started writes its figures.
   */
  async _refreshIfStale({ resetFresh = false, drawer = false }: { resetFresh?: boolean; drawer?: boolean } = {}): Promise<void> {
    const user = KVActive.user;
    if (!user) throw new Error('no user is signed in');
    const courseCode = KVActive.onCourseChange.value?.courseCode ?? null;
    if (!resetFresh && this.courseCode === courseCode && this.userGuid === user.userGuid) {
      // its failure is reported to the caller that started it
      if (this.running) await this.running.catch(() => {});
      return;
    }
    this.courseCode = courseCode;
    this.userGuid = user.userGuid;
    if (courseCode === null) return;
    const generation = ++this.generation;
    const run = this.compute(generation, user.userGuid, courseCode, { resetFresh, drawer });
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  private async compute(
    generation: number,
    userGuid: string,
    courseCode: string,
    { resetFresh, drawer }: { resetFresh: boolean; drawer: boolean },
  ): Promise<void> {
    if (resetFresh) services.clearActivePrepHandler?.();
    const create = services.createPrepHandler;
    const handler = create ? await create(courseCode, { drawer }) : null;
    const records = await UserContentTestTable.pullWhere(courseCode, userGuid);
    const coverage = await activeCourseCoverage();
    const guids = coverage?.varnelAllGuids ?? [];

    // every answer record of the course counts; items without one are never mastered
    let mastered = 0;
    let answered = false;
    for (const record of records.values()) {
      const history = UserContentTest.getTestAnswer2Array(record.answer);
      if (toInt(history.cr) >= 1) answered = true;
      if (UserContentTest.isMastered(record.answer)) mastered += 1;
    }

    const state = handler ? handler.storedState : ((await VarnelQuizTable.pullWhere(courseCode, userGuid)).get(courseCode) ?? null);
    const storedInPlay = toInt(state?.inPlay ?? 0);
    const timeSpent = drawer && handler ? handler.getTotalTime() : (state?.timeSpent ?? 0);
    const total = guids.length;
    const started = (handler ? handler.hasStarted : answered) || storedInPlay >= 1;

    // a computation started later knows of newer data
    if (generation !== this.generation) return;
    this.handler = handler;
    this.mastered = mastered;
    this.timeSpentMs = timeSpent;
    this.total = total;
    this.started = started;
    this.inPlayCount = VarnelQuiz.inPlayFigure(total, mastered, started, storedInPlay);
  }
}
