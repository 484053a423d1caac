/**
 * A plan card (`PlanCard`): one study step of the planner with its numbered header, its
 * guidance, and its working content: test tiles behind the course-settings lock, the step's
 * labs, the chapters with their activities, the instructor link or the plan-date form.
 * `PlanCardController` holds the step and the lab loading; this view draws them.
 */
import { memo, useEffect, useId, useState, type ReactNode } from 'react';
import { PlanCardController, stepTexts, type PlanChapter, type PlanTestTile } from '../models/planner/plan_card_controller.ts';
import type { PlanType } from '../models/planner/planner_rules.ts';
import type { CourseTest } from '../models/store/course_test.ts';
import type { LabItemLike } from '../models/screen_rules/lab_dashboard_rules.ts';
import { studyPlannerLabels, type StudyPlannerTexts } from '../locale/study_planner_labels.ts';
import { counted, fillLabel } from '../locale/labels.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { LinkInstructorBody } from './link_instructor.tsx';
import { StudyPlan } from './study_plan.tsx';
import { openTestModal } from './test_dashboard.tsx';
import { NoInternet } from './items/common_widgets/warning.tsx';
import { CourseSettingsLock } from './UI/dashboard_item.tsx';
import { lockedWidget } from './UI/form_fields.tsx';
import { CustomLoader } from './UI/kv_host.tsx';
import { KVIcon } from './UI/kv_icon.tsx';
import { LabCard } from './UI/lab_card.tsx';
import { useSlicedRows } from './UI/sliced_rows.ts';
import type { BusyGuard } from './UI/route_guard.ts';
import { TocMenu } from './UI/toc_menu.tsx';
import { useLabels } from './UI/use_labels.ts';
import './UI/dashboard_item.css';

function TestTile({ tile, t, score }: { tile: PlanTestTile; t: StudyPlannerTexts; score: number }) {
  const { test, icon } = tile;
  const percent = Math.min(1, Math.max(0, score / 100));
  return (
    <CourseSettingsLock
      settingsKey={String(test.testNumber)}
      askPassword={false}
      onUnlocked={() => openTestModal(test as CourseTest)}
      builder={(_context, action, badge) => {
        const locked = badge !== null && badge !== undefined;
        return (
          <div className="kv-dashboard-item kv-plan-tile kv-sliced-row" style={{ opacity: action.isLocked ? 0.6 : 1 }} data-testid="plan-test-tile" data-test={test.testNumber}>
            <button type="button" className="kv-dashboard-item__card" onClick={action.onTap} aria-label={`${test.title}, ${counted(test.itemCount, 'item', 'items')}${action.isLocked ? `, ${t.locked}` : ''}`}>
              <span className="kv-dashboard-item__icon kv-plan-tile__left" aria-hidden="true">
                {icon ? <KVIcon icon={icon} size={30} color="var(--kv-primary-dark, #1565c0)" /> : <span className="kv-plan-tile__letter">{test.initial}</span>}
              </span>
              <span className="kv-dashboard-item__middle" style={{ minHeight: locked ? 80 : 60 }}>
                <span className="kv-dashboard-item__title">{test.title}</span>
                <span className="kv-dashboard-item__count">{counted(test.itemCount, 'item', 'items')}</span>
              </span>
              <span className="kv-dashboard-item__ring" role="img" aria-label={fillLabel(t.score, { score: Math.trunc(score) })}>
                <span className="kv-plan-ring" style={{ ['--kv-ring' as string]: `${percent * 360}deg` }}>
                  <span className="kv-plan-ring__centre">{locked ? lockedWidget(badge, '') : <span className="kv-dashboard-item__score">{Math.trunc(score)}</span>}</span>
                </span>
              </span>
            </button>
            {locked && action.message !== '' && <p className="kv-plan-tile__lock">{action.message}</p>}
          </div>
        );
      }}
    />
  );
}

/** A tile's smallest height: its card (the ring's 80 px) and the space below it. */
const TILE_HEIGHT = 90;

/** The step's test tiles: those that fill the window in the first frame, the others in slices after it. */
function TestTiles({ tiles, t, score }: { tiles: PlanTestTile[]; t: StudyPlannerTexts; score: (testNumber: number) => number }) {
  const shown = useSlicedRows(tiles.length, { rowHeight: TILE_HEIGHT });
  return tiles.slice(0, shown).map((tile) => <TestTile key={tile.test.testNumber} tile={tile} t={t} score={score(tile.test.testNumber)} />);
}

function Labs({ c, t }: { c: PlanCardController; t: StudyPlannerTexts }) {
  if (!c.onlineAtStart || c.labState === 'offline') return <NoInternet onRetry={() => c.retry()} retryText={t.retry} />;
  if (c.labState === 'loading') return <CustomLoader label={t.loading} />;
  if (c.labState === 'unavailable') return <p className="kv-plan-card__note">{t.labsUnavailable}</p>;
  return (
    <div className="kv-plan-card__labs">
      {c.quizItems.map((item: LabItemLike, p) => (
        <LabCard key={item.contentGuid} content={item} onTap={() => c.reviewLab(p)} />
      ))}
    </div>
  );
}

function Chapter({ c, chapter, setLoading }: { c: PlanCardController; chapter: PlanChapter; setLoading: (busy: boolean) => void }) {
  const text = c.chapterText(chapter);
  return (
    <div className="kv-plan-chapter" data-testid="plan-chapter">
      <p className="kv-plan-chapter__row">
        {text.number}
        <span className="kv-plan-chapter__snippet">{text.snippet}</span>
      </p>
      <TocMenu chapter={chapter.chapter} items={chapter.items} withKnowledgeCheck={chapter.withKnowledgeCheck} onLoading={setLoading} />
    </div>
  );
}

export interface PlanCardProps {
  planType: PlanType;
  index: number;
  setLoading: (busy: boolean) => void;
  /** the planner's outline is there: the lessons step lists its chapters */
  outlineLoaded: boolean;
  guard?: BusyGuard;
  onPlanSaved?: () => void;
  /** the stored score of a test in the plan */
  score: (testNumber: number) => number;
  /** the plan the scores are read from: a new one draws the card again */
  plan?: unknown;
}

/** A card is drawn again only when its props change (not whenever the planner's page or wait changes). */
export const PlanCard = memo(function PlanCard({ planType, index, setLoading, outlineLoaded, guard, onPlanSaved, score }: PlanCardProps) {
  const t = useLabels(studyPlannerLabels);
  const [c] = useState(() => new PlanCardController(planType, index));
  const headerId = useId();
  useNotifier(c);
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  let content: ReactNode = null;
  if (c.labNumber !== null) content = <Labs c={c} t={t} />;
  else if (c.tiles.length > 0) content = <TestTiles tiles={c.tiles} t={t} score={score} />;
  else if (c.isLessons) content = outlineLoaded ? c.chapters.map((ch) => <Chapter key={ch.guid} c={c} chapter={ch} setLoading={setLoading} />) : <CustomLoader label={t.loading} />;
  else if (c.showsInstructorLink) content = <LinkInstructorBody guard={guard} onPlanSaved={onPlanSaved} />;
  return (
    <article className="kv-plan-card" data-testid="plan-card" data-step={planType} aria-labelledby={headerId}>
      <h3 id={headerId} className="kv-plan-card__header">
        {c.header}
      </h3>
      <hr className="kv-plan-card__divider" />
      <div className="kv-plan-card__texts">
        {stepTexts(planType, t).map((text, i) => (
          <p key={i} className="kv-plan-card__text">
            {text}
          </p>
        ))}
      </div>
      {content !== null && <div className="kv-plan-card__content">{content}</div>}
      {c.showsPlanDateForm && <StudyPlan guard={guard} onSaved={onPlanSaved} />}
    </article>
  );
});
