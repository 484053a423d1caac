/**
 * The app-wide switch through which an item can stop the player's pages and the item page
 * from scrolling (two fingers on the item page, drawing in a picture, the annotation mode).
 */
import { ChangeNotifier } from '../core/change_notifier.ts';

/** How a scroll view behaves. */
export type ScrollPhysics = 'never' | 'always' | 'bouncing';

export class ScrollProvider extends ChangeNotifier {
  private static _singleton: ScrollProvider | null = null;

  private _setScroll = false;
  private _scrollEnabled = true;
  readonly neverScrollPhysics: ScrollPhysics = 'never';
  readonly alwaysScrollPhysics: ScrollPhysics = 'always';
  readonly bouncingScrollPhysics: ScrollPhysics = 'bouncing';

  private constructor() {
    super();
  }

  private static _internal(): ScrollProvider {
    return new ScrollProvider();
  }

  /** The one instance; taking it sets `scrollEnabled` back to true without telling anyone. */
  static instance(): ScrollProvider {
    ScrollProvider._singleton ??= ScrollProvider._internal();
    ScrollProvider._singleton._scrollEnabled = true;
    return ScrollProvider._singleton;
  }

  /** The one instance as it is (for readers that must not reset it). */
  static get current(): ScrollProvider {
    ScrollProvider._singleton ??= ScrollProvider._internal();
    return ScrollProvider._singleton;
  }

  /** the player's annotation mode has locked the pages */
  get setScroll(): boolean {
    return this._setScroll;
  }

  set setScroll(on: boolean) {
    this._setScroll = on;
    this.notifyListeners();
  }

  /** the item on screen allows the pages and the item page to scroll */
  get scrollEnabled(): boolean {
    return this._scrollEnabled;
  }

  set scrollEnabled(on: boolean) {
    this._scrollEnabled = on;
    this.notifyListeners();
  }

  /** Stores the value and tells the listeners at once (the item page's two-finger rule). */
  disableNow(): void {
    this._scrollEnabled = false;
    this.notifyListeners();
  }
}
