/**
 * The close veto of a bottom sheet: whoever opens a sheet and the view inside it share one
 * `ModalController`, which decides whether a close request (a tap beside the content, the Back
 * action) really closes the sheet and what runs after it.
 */
import { KV } from '../../models/app/kv.ts';

export class ModalController {
  /** asked on every close request: none, or true, lets the sheet close; false keeps it open */
  canClose: (() => boolean) | null = null;
  /** runs on every close request, after the sheet was closed or kept */
  afterClose: (() => void) | null = null;
  /** whether a sheet opened with this controller is on screen */
  isOpen = false;
  private openSheets = 0;

  onModalOpen(): void {
    this.isOpen = true;
  }

  /**
   * One close request: pops the top scene (the sheet) unless `canClose` refuses, then runs
   * `afterClose`. `isOpen` is cleared only when the sheet really closed: a refused request
   * leaves the sheet on screen, and callers that read `isOpen` to close it themselves must
   * still see it open.
   */
  onModalClose(): void {
    const mayClose = this.canClose === null || this.canClose() === true;
    if (mayClose) KV.popScene();
    this.afterClose?.();
    if (mayClose) this.isOpen = false;
  }

  /**
   * @internal The sheet host reports each sheet of this controller as it opens and leaves, so
   * that a sheet closed by a control of its own content (which pops the top scene directly)
   * does not leave `isOpen` standing.
   */
  _sheetOpened(): void {
    this.openSheets++;
  }

  /** @internal */
  _sheetClosed(): void {
    this.openSheets = Math.max(0, this.openSheets - 1);
    if (this.openSheets === 0) this.isOpen = false;
  }
}

/** The one controller of the course-details sheet, kept for the whole run. */
export const downloadModalController = new ModalController();

/** The shared close action of sheets and dialogs: pops the top scene with no result. */
export function closeAction(): void {
  KV.popScene();
}
