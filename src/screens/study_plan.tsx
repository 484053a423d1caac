/**
 * The plan-date form (`StudyPlan`): when the learner started, when they expect to take the
 * final exam, and whether they are registered for it. Each change is saved at once; the
 * controller (`PlanDateController`) holds the dates and the save, this view draws them.
 */
import { useEffect, useId, useState } from 'react';
import { KV } from '../models/app/kv.ts';
import { PlanDateController, fromInputDate, type PlanDateUi } from '../models/planner/plan_date_controller.ts';
import { studyPlannerLabels } from '../locale/study_planner_labels.ts';
import { fillLabel } from '../locale/labels.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import type { BusyGuard } from './UI/route_guard.ts';
import { CustomLoader } from './UI/kv_host.tsx';
import { useOffline } from './UI/scaffold.tsx';
import { useLabels } from './UI/use_labels.ts';
import './study_planner.css';

const formUi: PlanDateUi = {
  showSnack: (message, seconds) => KV.showSnack(message, null, seconds),
  hideSnack: () => KV.snackBar.hide(),
};

function DatePicker({ c, which }: { c: PlanDateController; which: 'start' | 'target' }) {
  const t = useLabels(studyPlannerLabels);
  const range = c.range(which);
  const [value, setValue] = useState(range?.initial ?? '');
  const id = useId();
  if (!range) return null;
  const picked = fromInputDate(value);
  const inRange = value >= range.first && value <= range.last;
  return (
    <form
      className="kv-plan-picker"
      role="dialog"
      aria-labelledby={`${id}-label`}
      onSubmit={(e) => {
        e.preventDefault();
        if (picked && inRange) void c.picked(picked);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') void c.picked(null);
      }}
    >
      <label id={`${id}-label`} htmlFor={`${id}-input`} className="kv-plan-picker__label">
        {which === 'start' ? t.pickStart : t.pickTarget}
      </label>
      <input id={`${id}-input`} className="kv-field__input" type="date" autoFocus value={value} min={range.first} max={range.last} aria-invalid={!inRange || picked === null} aria-describedby={`${id}-range`} onChange={(e) => setValue(e.target.value)} />
      <span id={`${id}-range`} className="kv-plan-picker__range">
        {fillLabel(t.outsideRange, { first: range.first, last: range.last })}
      </span>
      <div className="kv-plan-picker__actions">
        <button type="button" className="kv-outline-button" onClick={() => void c.picked(null)}>
          {t.cancel}
        </button>
        <button type="submit" className="kv-primary-button" disabled={!picked || !inRange}>
          {t.ok}
        </button>
      </div>
    </form>
  );
}

/** The form; `guard` refuses the holding screen's Back while a save waits, `onSaved` follows each save. */
export function StudyPlan({ guard, onSaved }: { guard?: BusyGuard; onSaved?: () => void }) {
  const t = useLabels(studyPlannerLabels);
  const offline = useOffline();
  const [c] = useState(() => new PlanDateController(formUi, () => onSaved?.()));
  c.setLabels(t);
  useNotifier(c);
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  // Back is refused while a save waits
  useEffect(() => {
    if (!c.isBusy || !guard) return;
    guard.set(true);
    return () => guard.set(false);
  }, [c.isBusy, guard]);
  const switchId = useId();
  if (!c.dates) return <CustomLoader label={t.loading} />;
  const inert = offline || c.isBusy;
  const dateRow = (which: 'start' | 'target', question: string, hint: string | null) => (
    <div className="kv-plan-form__row">
      <p className="kv-plan-form__question">{question}</p>
      {hint && <p className="kv-plan-form__hint">{hint}</p>}
      {c.picking === which ? (
        <DatePicker c={c} which={which} />
      ) : (
        <button type="button" className="kv-outline-button kv-plan-form__date" data-testid={`plan-${which}`} aria-label={fillLabel(which === 'start' ? t.changeStart : t.changeTarget, { date: c.shown(which) })} onClick={() => c.openPicker(which)}>
          {c.shown(which)}
        </button>
      )}
    </div>
  );
  return (
    <div className="kv-plan-form" data-testid="plan-date-form" inert={inert} aria-busy={c.isBusy}>
      {dateRow('start', t.startQuestion, null)}
      <hr className="kv-plan-form__divider" />
      {dateRow('target', t.targetQuestion, t.targetHint)}
      <hr className="kv-plan-form__divider" />
      <div className="kv-plan-form__row kv-plan-form__row--switch">
        <label htmlFor={switchId} className="kv-plan-form__question">
          {t.registeredQuestion}
        </label>
        <input id={switchId} type="checkbox" role="switch" className="kv-plan-form__switch" checked={c.dates.registered} disabled={offline} onChange={(e) => void c.setRegistered(e.target.checked)} />
      </div>
      {c.isBusy && (
        <div className="kv-plan-wait" data-testid="plan-saving">
          <CustomLoader label={t.saving} />
        </div>
      )}
    </div>
  );
}
