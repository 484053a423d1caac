/**
 * The conditions of the rating prompt, kept in the preference store for the whole device:
 * the earliest time for the prompt, the number of launches (openings of the drawer) and the
 * never-again flag. All three must allow it before the drawer offers the prompt by itself.
 */
import type { PreferenceStore } from '../../platform/platform.ts';

export const RATING_PREFIX = 'rateMyApp_';
const EARLIEST = `${RATING_PREFIX}baseLaunchDate`;
const LAUNCHES = `${RATING_PREFIX}launches`;
const NEVER = `${RATING_PREFIX}doNotOpenAgain`;

export const MIN_DAYS = 4;
export const MIN_LAUNCHES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export type RatingEvent = 'rate' | 'later' | 'no';

export class RatingService {
  earliestMs = 0;
  launches = 0;
  doNotOpenAgain = false;

  constructor(
    private readonly preferences: PreferenceStore,
    /** opens the app's store page; its answer is not used */
    private readonly openStore: () => Promise<unknown>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the stored conditions (the earliest date made at the first run) and counts one launch. */
  init(): void {
    const stored = this.preferences.get(EARLIEST);
    this.earliestMs = stored === null || Number.isNaN(Number(stored)) ? this.now() + MIN_DAYS * DAY_MS : Number(stored);
    this.launches = (Number.parseInt(this.preferences.get(LAUNCHES) ?? '0', 10) || 0) + 1;
    this.doNotOpenAgain = this.preferences.get(NEVER) === 'true';
    this.save();
  }

  get shouldOpenDialog(): boolean {
    return !this.doNotOpenAgain && this.now() > this.earliestMs && this.launches >= MIN_LAUNCHES;
  }

  callEvent(event: RatingEvent): void {
    if (event === 'later') {
      this.earliestMs = this.now() + MIN_DAYS * DAY_MS;
      this.launches -= MIN_LAUNCHES;
    } else {
      this.doNotOpenAgain = true;
    }
    this.save();
  }

  launchStore(): Promise<unknown> {
    return this.openStore();
  }

  private save(): void {
    this.preferences.set(EARLIEST, String(this.earliestMs));
    this.preferences.set(LAUNCHES, String(this.launches));
    this.preferences.set(NEVER, String(this.doNotOpenAgain));
  }
}
