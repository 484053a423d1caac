/**
 * The study reminders screen (`StudyReminders`): the switch, the weekdays and the time of the
 * weekly reminders, saved with "Save". The screen's work is `RemindersController`'s.
 */
import { useEffect } from 'react';
import { KV } from '../models/app/kv.ts';
import { daysArrMap } from '../models/core/catfacts.ts';
import { RemindersController, type RemindersNotice } from '../models/planner/reminders_controller.ts';
import { reminderTimeText } from '../models/planner/reminders.ts';
import { deskLabels, type DeskLabels } from '../locale/desk_labels.ts';
import { plannerFailureLabels } from '../locale/planner_labels.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { useKVContext } from './router_providers.tsx';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { ActivateAccountButton } from './UI/activate_button.tsx';
import { CustomLoader } from './UI/kv_host.tsx';
import { AppBar } from './UI/scaffold.tsx';
import { LabelHolder } from './UI/label_holder.ts';
import { useLabels } from './UI/use_labels.ts';
import './desk.css';

const DAY_NAMES: Record<number, keyof DeskLabels> = { 7: 'sunday', 1: 'monday', 2: 'tuesday', 3: 'wednesday', 4: 'thursday', 5: 'friday', 6: 'saturday' };

const two = (n: number) => String(n).padStart(2, '0');

function RemindersView({ widget }: RouterScreenProps<RemindersData>) {
  const { c, text } = widget.routerData as RemindersData;
  const t = useLabels(deskLabels);
  const f = useLabels(plannerFailureLabels);
  text.set({ t, f });
  const context = useKVContext();
  useEffect(() => KV.init(context));
  useNotifier(c);
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  const r = c.record;
  return (
    <div className="kv-screen kv-desk" data-testid="reminders-screen">
      <AppBar title={t.remindersTitle} backLabel={t.back} onBack={() => KV.popScene()} />
      <ActivateAccountButton />
      <main className="kv-desk__body" aria-busy={r === null || c.saving}>
        {r === null ? (
          <CustomLoader label={t.loading} />
        ) : (
          <>
            <label className="kv-reminders__switch">
              <span>{t.enableReminder}</span>
              <input type="checkbox" role="switch" checked={r.enabled} onChange={(e) => c.setEnabled(e.target.checked)} />
            </label>
            <hr className="kv-divider" />
            <section className={`kv-reminders__choice${r.enabled ? '' : ' is-off'}`} inert={!r.enabled} data-testid="reminder-choice">
              <h2 id="kv-reminder-days">{t.selectDays}</h2>
              <div className="kv-reminders__days" role="group" aria-labelledby="kv-reminder-days">
                {[...daysArrMap].map(([weekday, letter]) => {
                  const chosen = r.weeks.includes(weekday);
                  return (
                    <button
                      key={weekday}
                      type="button"
                      className={`kv-reminders__day${chosen ? ' is-chosen' : ''}`}
                      aria-pressed={chosen}
                      aria-label={t[DAY_NAMES[weekday]]}
                      disabled={!r.enabled}
                      onClick={() => c.toggleDay(weekday)}
                    >
                      <span aria-hidden="true">{letter}</span>
                    </button>
                  );
                })}
              </div>
              <h2>
                <label htmlFor="kv-reminder-time">{t.selectTime}</label>
              </h2>
              <div className="kv-reminders__time">
                <span data-testid="reminder-time-text">{reminderTimeText(r.hh, r.mm)}</span>
                <input
                  id="kv-reminder-time"
                  type="time"
                  aria-label={t.reminderTime}
                  disabled={!r.enabled}
                  value={`${two(r.hh)}:${two(r.mm)}`}
                  onChange={(e) => {
                    const [hh, mm] = e.target.value.split(':').map(Number);
                    c.setTime(hh, mm);
                  }}
                />
              </div>
            </section>
          </>
        )}
      </main>
      {r !== null && (
        <footer className="kv-desk__bar">
          <button type="button" className="kv-primary-button kv-desk__wide" disabled={c.saving} onClick={() => void c.save()}>
            {c.saving ? t.loading : t.save}
          </button>
        </footer>
      )}
    </div>
  );
}

interface RemindersData {
  c: RemindersController;
  /** the labels of the last drawing, for the notices that come later */
  text: LabelHolder<{ t: DeskLabels; f: typeof plannerFailureLabels.en }>;
}

export const StudyReminders: ScreenDefinition<RemindersData> = {
  name: 'StudyReminders',
  view: RemindersView,
  initRouter: () => {
    const text = new LabelHolder({ t: deskLabels.en, f: plannerFailureLabels.en });
    const notify = (notice: RemindersNotice) => KV.showSnack(notice === 'remindersNotSaved' ? text.current.f.remindersNotSaved : text.current.t[notice], null, 3);
    return { c: new RemindersController({ notify }), text };
  },
};
