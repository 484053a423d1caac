/**
 * The study reminders screen's controller: the stored choice loaded, the switch, the days and
 * the time changed in memory, and the save, which says "Saved successfully" only once the
 * notifications are scheduled and the choice is stored.
 */
import { ScreenController } from '../screen_rules/screen_controller.ts';
import { deviceReminderServices, loadReminderRecord, readReminderRecord, saveReminders, toggleDay, type ReminderRecord, type ReminderServices } from './reminders.ts';

/** What the screen says in its snack bar. */
export type RemindersNotice = 'savedSuccessfully' | 'remindersNotSaved' | 'remindersNotLoaded';

export interface RemindersUi {
  notify(notice: RemindersNotice): void;
}

export class RemindersController extends ScreenController {
  /** null until the stored choice is read */
  record: ReminderRecord | null = null;
  saving = false;

  constructor(
    private readonly ui: RemindersUi,
    private readonly services: ReminderServices = deviceReminderServices(),
    private readonly load: () => Promise<ReminderRecord> = () => loadReminderRecord(),
  ) {
    super();
  }

  protected opened(): void {
    const mark = this.mark;
    this.background('loading the study reminders', async () => {
      let record: ReminderRecord;
      try {
        record = await this.load();
      } catch (error) {
        this.failed('loading the study reminders', error);
        record = readReminderRecord(null, new Date());
        if (!this.stale(mark)) this.ui.notify('remindersNotLoaded');
      }
      if (this.stale(mark)) return;
      this.record = record;
      this.changed();
    });
  }

  private update(change: Partial<ReminderRecord>): void {
    if (!this.record || this.saving) return;
    this.record = { ...this.record, ...change };
    this.changed();
  }

  setEnabled(enabled: boolean): void {
    this.update({ enabled });
  }

  toggleDay(weekday: number): void {
    if (this.record) this.update({ weeks: toggleDay(this.record.weeks, weekday) });
  }

  /** A picked time: taken only when the hour or the minute differs. */
  setTime(hh: number, mm: number): void {
    if (!this.record || (this.record.hh === hh && this.record.mm === mm)) return;
    if (!Number.isInteger(hh) || !Number.isInteger(mm) || hh < 0 || hh > 23 || mm < 0 || mm > 59) return;
    this.update({ hh, mm });
  }

  async save(): Promise<void> {
    const record = this.record;
    if (!record || this.saving) return;
    this.saving = true;
    this.changed();
    const stored = await saveReminders(record, this.services);
    this.saving = false;
    this.changed();
    this.ui.notify(stored ? 'savedSuccessfully' : 'remindersNotSaved');
  }
}
