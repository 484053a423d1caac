/**
 * The adaptive-practice feedback dialog of the player: one at a time, closed after its time
 * (longer for "Well done") unless the learner closed it, and closed when the player goes.
 */
import type { PrepMessage } from './player_rules.ts';
import type { PlayerUi } from './player_ui.ts';

export class PrepFeedback {
  /** the feedback on screen, when one is */
  message: PrepMessage | null = null;
  private handle: { close(): void } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ui: PlayerUi,
    /** false once the player is gone: its timer then closes nothing */
    private readonly shown: () => boolean,
  ) {}

  show(message: PrepMessage): void {
    this.close();
    this.message = message;
    this.handle = this.ui.prepFeedback(message, () => {
      this.clearTimer();
      this.handle = null;
    });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.shown()) this.handle?.close();
    }, message.closeAfterMs);
  }

  close(): void {
    this.clearTimer();
    this.handle?.close();
    this.handle = null;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
