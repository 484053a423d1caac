/**
 * The study reminders screen (`StudyReminders`): the switch, the weekdays and the time of the
 * weekly reminders, saved with "Save". The screen's work is `RemindersController`'s.
 */
import { KV } from '../models/app/kv.ts';
import { daysArrMap } from '../models/core/catfacts.ts';
import { RemindersController, type RemindersNotice } from '../models/planner/reminders_controller.ts';
import { reminderTimeText } from '../models/planner/reminders.ts';
import type { DeskLabels } from '../locale/desk_labels.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { ActivateAccountButton } from './UI/activate_button.tsx';
import { CustomLoader } from './UI/kv_host.tsx';
import { DeskFrame, deskText, useDeskScreen, type DeskData } from './UI/desk_frame.tsx';
import './desk.css';

const DAY_NAMES: Record<number, keyof DeskLabels> = { 7: 'sunday', 1: 'monday', 2: 'tuesday', 3: 'wednesday', 4: 'thursday', 5: 'friday', 6: 'saturday' };

const two = (n: number) => String(n).padStart(2, '0');

function RemindersView({ widget }: RouterScreenProps<RemindersData>) {
  const data = widget.routerData as RemindersData;
  const { c } = data;
  const { t } = useDeskScreen(data);
  const r = c.record;
  return (
    <DeskFrame testId="reminders-screen" title={t.remindersTitle} onBack={() => KV.popScene()}>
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
    </DeskFrame>
  );
}

type RemindersData = DeskData<RemindersController>;

export const StudyReminders: ScreenDefinition<RemindersData> = {
  name: 'StudyReminders',
  view: RemindersView,
  initRouter: () => {
    const text = deskText();
    const notify = (notice: RemindersNotice) => KV.showSnack(notice === 'remindersNotSaved' ? text.current.f.remindersNotSaved : text.current.t[notice], null, 3);
    return { c: new RemindersController({ notify }), text };
  },
};
