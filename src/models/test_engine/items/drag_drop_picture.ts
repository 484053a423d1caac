/**
 * The canvas picture of a drag-and-drop item: measured once it has loaded, and reloaded (with a
 * cache-busting suffix) while it has loaded but measures with no height, for a bounded time.
 */
import type { DragDropData } from './drag_drop_data.ts';

export const MEASURE_DELAY_MS = 500;
export const FIRST_CHECK_MS = 3000;
export const NEXT_CHECK_MS = 10_000;
export const GIVE_UP_MS = 32_000;

export interface CanvasPictureHost {
  /** the drawn size of the picture shown now; rejects when it cannot be measured */
  measure(): Promise<{ height: number; width: number }>;
  /** replaces the shown picture by one loaded from `address` */
  showPicture(address: string): void;
  /** drops decoded pictures so a reload fetches again */
  clearPictureCache(): void;
}

type Timer = ReturnType<typeof setTimeout>;

export class CanvasPicture {
  /** set once a measure gave a height above 0, or when reloading gave up */
  loaded = false;
  private measureTimer: Timer | null = null;
  private checkTimer: Timer | null = null;
  private giveUpTimer: Timer | null = null;
  private shown = true;

  constructor(
    private readonly data: DragDropData,
    readonly address: string,
    private readonly host: CanvasPictureHost,
    private readonly random: () => number = Math.random,
  ) {}

  /** A stored copy is shown: it is measured and never reloaded. */
  onStoredCopy(): void {
    this.startMeasure();
  }

  /** The network picture finished loading (again). */
  onNetworkLoaded(): void {
    this.startCheck(FIRST_CHECK_MS);
    this.startMeasure();
  }

  /** Measures the picture and sizes the canvas; a failed measure sizes it from the question alone. */
  async loadImage(): Promise<void> {
    let size = { height: 0, width: 0 };
    try {
      size = await this.host.measure();
    } catch {
      size = { height: 0, width: 0 };
    }
    if (!this.shown) return;
    if (size.height > 0) this.loaded = true;
    this.data.setImageSize(size.height, size.width);
  }

  reloadImage(): void {
    this.cancelCheck();
    if (this.loaded || !this.shown) return;
    this.host.clearPictureCache();
    this.host.showPicture(`${this.address}?v=${Math.floor(this.random() * 100)}`);
    this.startCheck(NEXT_CHECK_MS);
    this.giveUpTimer ??= setTimeout(() => {
      this.loaded = true;
      this.cancelCheck();
    }, GIVE_UP_MS);
  }

  dispose(): void {
    this.shown = false;
    if (this.measureTimer) clearTimeout(this.measureTimer);
    if (this.giveUpTimer) clearTimeout(this.giveUpTimer);
    this.cancelCheck();
  }

  private startMeasure(): void {
    if (this.measureTimer) clearTimeout(this.measureTimer);
    this.measureTimer = setTimeout(() => void this.loadImage(), MEASURE_DELAY_MS);
  }

  private startCheck(ms: number): void {
    this.cancelCheck();
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      if (!this.loaded) this.reloadImage();
    }, ms);
  }

  private cancelCheck(): void {
    if (this.checkTimer) clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }
}
