/**
 * Test seam for the benches only (pages opened with "?e2e=1" of the test build):
 * `window.__kvPlanner` opens a downloaded course with many practice tests in its plan and
 * times the study planner's opening to its first drawn frame, beside plain cards drawn bare.
 */
import { getCourse, loadCourse } from './models/actions/app_action.ts';
import { KV } from './models/app/kv.ts';
import { KVRoutes } from './models/core/kv_enums.ts';
import { CourseTest } from './models/store/course_test.ts';

export interface PlannerBenchSeam {
  /** opens the course with `tests` practice tests in its outline (added in memory) */
  open(courseCode: string, tests: number): Promise<void>;
  /** ms from the planner's push to the frame that draws its first plan card */
  timePlannerOpen(): Promise<number>;
  /** the position of the practice step's dot, found by paging through the open planner */
  practiceDot(): Promise<number>;
  /** ms from a tap on the dot at `dot` to the frame that draws `tiles` test tiles */
  timeStepOpen(dot: number, tiles: number): Promise<number>;
  /** leaves the planner (untimed) */
  close(): Promise<void>;
  /** ms for the bare side: `count` plain cards put in the document and drawn */
  timeBareCards(count: number): Promise<number>;
}

declare global {
  interface Window {
    __kvPlanner?: PlannerBenchSeam;
  }
}

/** Resolves in the first animation frame at which `ready` holds. */
function drawn(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (ready() ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

export function installPlannerSeam(): void {
  window.__kvPlanner = {
    open: async (code, tests) => {
      const course = await getCourse(code, { withCoverage: true });
      await loadCourse(course);
      const map = course.coverage?.tests as Map<number, CourseTest> | undefined;
      if (!map) throw new Error('the bench course has no outline');
      for (let n = 1; n <= tests; n++) map.set(n, new CourseTest({ testNumber: n, itemCount: 10 + (n % 7), name: `Practice set ${n}` }));
    },
    timePlannerOpen: async () => {
      const t0 = performance.now();
      void KV.pushScene(KVRoutes.STUDY_PLANNER);
      await drawn(() => document.querySelector('[data-testid="study-planner"] [data-testid="plan-card"]') !== null);
      return performance.now() - t0;
    },
    practiceDot: async () => {
      const dots = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="study-planner"] .kv-dots__dot')];
      for (let i = 0; i < dots.length; i++) {
        dots[i].click();
        await drawn(() => true);
        if (document.querySelector('[data-step="PlanType.Practice"]')) return i;
      }
      throw new Error('the planner has no practice step');
    },
    timeStepOpen: async (dot, tiles) => {
      const button = document.querySelectorAll<HTMLButtonElement>('[data-testid="study-planner"] .kv-dots__dot')[dot];
      const t0 = performance.now();
      button.click();
      await drawn(() => document.querySelectorAll('[data-testid="plan-test-tile"]').length >= tiles);
      return performance.now() - t0;
    },
    close: async () => {
      KV.popScene();
      await drawn(() => document.querySelector('[data-testid="study-planner"]') === null);
    },
    timeBareCards: async (count) => {
      const t0 = performance.now();
      const host = document.createElement('div');
      host.setAttribute('aria-hidden', 'true');
      for (let i = 1; i <= count; i++) {
        const card = document.createElement('div');
        const title = document.createElement('span');
        title.textContent = `Practice set ${i}`;
        const items = document.createElement('span');
        items.textContent = `${10 + (i % 7)} items`;
        const score = document.createElement('span');
        score.textContent = '0';
        card.append(title, items, score);
        host.append(card);
      }
      document.body.append(host);
      await drawn(() => true);
      const ms = performance.now() - t0;
      host.remove();
      return ms;
    },
  };
}
