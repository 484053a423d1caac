/**
 * Test seam for the benches only (pages opened with "?e2e=1" of the test build):
 * `window.__kvPlanner` opens a downloaded course with many practice tests in its plan and
 * times the study planner's opening to its first drawn frame, beside plain cards drawn bare.
 *
 * Both sides end at the same point: the first frame that holds what is waited for, once that
 * frame's style, layout and paint are done (a message posted from its animation callback runs
 * after them). Each timing of ours says how many cards its frame held, so that the bare side
 * can draw as many.
 */
import { getCourse, loadCourse } from './models/actions/app_action.ts';
import { KV } from './models/app/kv.ts';
import { KVRoutes } from './models/core/kv_enums.ts';
import { CourseTest } from './models/store/course_test.ts';

/** A timing of ours: the time and the cards its frame held. */
export interface PlannerTiming {
  ms: number;
  /** the readiness card, the plan cards and the test tiles in the document */
  cards: number;
}

export interface PlannerBenchSeam {
  /** opens the course with `tests` practice tests in its outline (added in memory) */
  open(courseCode: string, tests: number): Promise<void>;
  /**
   * From the planner's push to the drawn frame that shows what a learner sees first: the
   * readiness card with its dates and the first step's card with its content (no wait layer,
   * no loader in that card).
   */
  timePlannerOpen(): Promise<PlannerTiming>;
  /** the position of the practice step's dot, found by paging through the open planner */
  practiceDot(): Promise<number>;
  /**
   * From a tap on the dot at `dot` to the drawn frame that shows the practice step's card with
   * its test tiles down to the bottom of the window, and (`all`) to the one that holds all `tiles`.
   */
  timeStepOpen(dot: number, tiles: number): Promise<PlannerTiming & { all: PlannerTiming }>;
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

/** Resolves once the first frame at which `ready` holds has been drawn. */
function drawn(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) {
        requestAnimationFrame(check);
        return;
      }
      // runs after this frame's rendering
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });
}

const PLANNER = '[data-testid="study-planner"]';

/** The cards of ours in the document: the readiness card, the plan cards, the test tiles. */
function cardsShown(): number {
  return document.querySelectorAll(`${PLANNER} [data-testid="plan-readiness"], ${PLANNER} [data-testid="plan-card"], ${PLANNER} [data-testid="plan-test-tile"]`).length;
}

/** The page of the planner that is in view (the others are inert). */
function currentPage(): Element | null {
  return document.querySelector(`${PLANNER} .kv-planner__page:not([inert])`);
}

const filled = (el: Element | null | undefined) => (el?.textContent ?? '').trim() !== '';

/** What a learner sees first of the planner is drawn. */
function plannerShown(): boolean {
  const planner = document.querySelector(PLANNER);
  if (!planner || planner.querySelector('[data-testid="busy"]')) return false;
  if (!filled(planner.querySelector('[data-testid="readiness-start"]')) || !filled(planner.querySelector('[data-testid="readiness-target"]'))) return false;
  const card = currentPage()?.querySelector('[data-testid="plan-card"]');
  if (!card || !filled(card.querySelector('.kv-plan-card__header')) || card.querySelector('[role="progressbar"]')) return false;
  // the first step's working content: the plan-date form with its dates (also behind the instructor link's Self Paced choice)
  return filled(card.querySelector('[data-testid="plan-start"]')) && filled(card.querySelector('[data-testid="plan-target"]'));
}

/**
 * The practice step is in view with its header and its test tiles: the tiles down to the
 * bottom of the window (or all `tiles` of them when fewer fill it), or, with `all`, every one.
 */
function stepShown(tiles: number, all: boolean): boolean {
  const card = currentPage()?.querySelector('[data-step="PlanType.Practice"]');
  if (!card || !filled(card.querySelector('.kv-plan-card__header'))) return false;
  const shown = card.querySelectorAll('[data-testid="plan-test-tile"]');
  if (shown.length >= tiles) return true;
  if (all || shown.length === 0) return false;
  const last = shown[shown.length - 1];
  return filled(last) && last.getBoundingClientRect().bottom >= window.innerHeight;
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
      await drawn(plannerShown);
      return { ms: performance.now() - t0, cards: cardsShown() };
    },
    practiceDot: async () => {
      const dots = [...document.querySelectorAll<HTMLButtonElement>(`${PLANNER} .kv-dots__dot`)];
      for (let i = 0; i < dots.length; i++) {
        dots[i].click();
        await drawn(() => true);
        if (currentPage()?.querySelector('[data-step="PlanType.Practice"]')) return i;
      }
      throw new Error('the planner has no practice step');
    },
    timeStepOpen: async (dot, tiles) => {
      const button = document.querySelectorAll<HTMLButtonElement>(`${PLANNER} .kv-dots__dot`)[dot];
      const t0 = performance.now();
      button.click();
      await drawn(() => stepShown(tiles, false));
      const first = { ms: performance.now() - t0, cards: cardsShown() };
      await drawn(() => stepShown(tiles, true));
      return { ...first, all: { ms: performance.now() - t0, cards: cardsShown() } };
    },
    close: async () => {
      KV.popScene();
      await drawn(() => document.querySelector(PLANNER) === null);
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
