/**
 * Bottom sheets: the sheet host on the navigator (a sheet is one popup route, so
 * `KV.popScene` closes the top one), the general sheet `showModal` with its close veto, the
 * warning sheet, the picture, table and activation sheets, and the sign-up note.
 *
 * Every function that opens a sheet returns at once and passes no result back.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { KV, type PopupHandle, type PopupRequest } from '../../models/app/kv.ts';
import { argbToCss, type Argb } from '../../style/colors.ts';
import { registerPopupView, type PopupViewProps } from './kv_host.tsx';
import { closeAction, type ModalController } from './modal_controller.ts';
import { NativeHtml } from './native_html.tsx';
import './modal_sheet.css';
import { report } from '../../models/core/report.ts';

/** The calling screen's context; sheets open over the app's navigator whatever it is. */
export type BuildContext = unknown;

/** What a sheet's builder is handed: the sheet's own route. */
export interface SheetContext {
  readonly route: PopupHandle;
}

/** What a close request does: close the sheet, nothing, or ask a callback (which closes it itself, or not). */
export type SheetCloseRule = 'dismiss' | 'ignore' | (() => void);

export interface BottomSheetOptions {
  /** the sheet's accessible name */
  label: string;
  /** a tap beside the content */
  outsideTap?: SheetCloseRule;
  /** the Back action (the browser's Back, or Escape) */
  back?: SheetCloseRule;
  /** whether dragging the sheet down closes it */
  draggable?: boolean;
  /** a class for the sheet's panel */
  className?: string;
  /** the panel's own style */
  style?: CSSProperties;
  /** runs once, when the sheet has left the navigator */
  onClosed?: () => void;
}

interface SheetData {
  readonly build: (context: SheetContext) => ReactNode;
  readonly options: BottomSheetOptions;
}

const SHEET_KIND = 'kv-sheet';

function navigator() {
  const nav = KV.navigatorKey.currentState;
  if (!nav) throw new Error('the navigator is not ready: the app shell has not been built');
  return nav;
}

function closeSheet(handle: PopupHandle): void {
  if (handle.isActive) navigator().removeRoute(handle);
}

function runRule(rule: SheetCloseRule, handle: PopupHandle): void {
  if (rule === 'dismiss') closeSheet(handle);
  else if (rule !== 'ignore') rule();
}

/**
 * Opens a bottom sheet over the screens; gives its route (null when the navigator is not up,
 * which is reported to the debug log: these functions report nothing to the user).
 */
export function showBottomSheet(build: (context: SheetContext) => ReactNode, options: BottomSheetOptions): PopupHandle | null {
  const back = options.back ?? 'dismiss';
  const request: PopupRequest = {
    kind: SHEET_KIND,
    data: { build, options } satisfies SheetData,
    dismissible: back !== 'ignore',
    // a callback decides itself whether the sheet goes: the Back action never closes it then
    onBack:
      typeof back === 'function'
        ? () => {
            back();
            return false;
          }
        : undefined,
  };
  let shown: { handle: PopupHandle; result: Promise<unknown> };
  try {
    shown = navigator().showPopup(request);
  } catch (error) {
    report('opening the sheet', error);
    return null;
  }
  if (options.onClosed) void shown.result.then(options.onClosed);
  return shown.handle;
}

// --- the sheet host ---

// a drag further down than this closes a draggable sheet
const DRAG_CLOSE_PX = 96;

function SheetView({ route, isTop }: PopupViewProps) {
  const data = route.request.data as SheetData;
  const { options } = data;
  const panel = useRef<HTMLDivElement>(null);
  const [dragY, setDragY] = useState(0);
  const drag = useRef<{ id: number; startY: number } | null>(null);

  useEffect(() => {
    if (!isTop) return;
    const before = document.activeElement as HTMLElement | null;
    panel.current?.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [isTop]);

  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    runRule(options.back ?? 'dismiss', route);
  });
  useEffect(() => {
    if (!isTop) return;
    const listener = (event: KeyboardEvent) => onKey(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [isTop]);

  const handle = options.draggable ? (
    <div
      className="kv-sheet__handle"
      aria-hidden="true"
      onPointerDown={(e) => {
        drag.current = { id: e.pointerId, startY: e.clientY };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (drag.current?.id === e.pointerId) setDragY(Math.max(0, e.clientY - drag.current.startY));
      }}
      onPointerUp={(e) => {
        if (drag.current?.id !== e.pointerId) return;
        const moved = e.clientY - drag.current.startY;
        drag.current = null;
        setDragY(0);
        if (moved > DRAG_CLOSE_PX) closeSheet(route);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setDragY(0);
      }}
    >
      <span />
    </div>
  ) : null;

  const style: CSSProperties = { ...options.style };
  if (dragY > 0) style.transform = `translateY(${dragY}px)`;
  return (
    <div className="kv-sheet-barrier" data-testid="sheet-barrier" onClick={() => runRule(options.outsideTap ?? 'dismiss', route)}>
      <div
        ref={panel}
        className={options.className ? `kv-sheet ${options.className}` : 'kv-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        style={style}
        data-testid="sheet"
        // taps on the content are never taps beside it
        onClick={(e) => e.stopPropagation()}
      >
        {handle}
        {data.build({ route })}
      </div>
    </div>
  );
}

registerPopupView(SHEET_KIND, SheetView);

// --- views of other parts of the app that the sheets host ---

export interface ImageViewerProps {
  source: string | null;
  alt: string | null;
  html: string;
  internal: boolean;
  imageContext: BuildContext;
  bytes: Uint8Array | null;
}

export interface TableViewerProps {
  html: string;
}

export interface ModalViews {
  ImageViewer: ComponentType<ImageViewerProps>;
  ShowTableModal: ComponentType<TableViewerProps>;
  ActivationScreen: ComponentType<object>;
}

/** The device's safe area: its insets (notch, home bar) stay free. */
export function SafeAreaView({ children }: { children?: ReactNode }) {
  return <div className="kv-safe-area">{children}</div>;
}

function CloseBar() {
  return (
    <div className="kv-sheet-viewer__bar">
      <button type="button" className="kv-sheet-viewer__close" onClick={closeAction}>
        Close
      </button>
    </div>
  );
}

/** The picture type of some bytes, from their first bytes ("" when it is none we know). */
export function pictureType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return '';
}

/** The bytes as a data address the picture element can show. */
export function pictureDataUrl(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return `data:${pictureType(bytes) || 'image/png'};base64,${btoa(binary)}`;
}

/** A picture from its address or from bytes held in memory. */
function BasicImageViewer({ source, alt, html, bytes }: ImageViewerProps) {
  const src = useMemo(() => source || (bytes ? pictureDataUrl(bytes) : null), [source, bytes]);
  return (
    <div className="kv-sheet-viewer">
      <CloseBar />
      <div className="kv-sheet-viewer__body kv-sheet-viewer__body--image">
        {src ? <img src={src} alt={alt ?? ''} data-testid="image-viewer-picture" /> : null}
        {html !== '' && <NativeHtml html={html} />}
      </div>
    </div>
  );
}

function BasicTableViewer({ html }: TableViewerProps) {
  return (
    <div className="kv-sheet-viewer">
      <CloseBar />
      <div className="kv-sheet-viewer__body">
        <NativeHtml html={html} />
      </div>
    </div>
  );
}

function BasicActivationScreen() {
  return (
    <div className="kv-sheet-viewer__placeholder">
      <p>Account activation is on its way.</p>
      <CloseBar />
    </div>
  );
}

const modalViews: ModalViews = {
  ImageViewer: BasicImageViewer,
  ShowTableModal: BasicTableViewer,
  ActivationScreen: BasicActivationScreen,
};

/** Puts the picture viewer, the table viewer or the activation screen of their own screens in place. */
export function registerModalViews(views: Partial<ModalViews>): void {
  Object.assign(modalViews, views);
}

// --- the sheets ---

export interface ShowModalOptions {
  /** behind the content; the theme's background colour when not given */
  backgroundColor?: Argb | null;
  controller?: ModalController | null;
  /** receives the coloured content and gives what the sheet shows (e.g. clipped corners) */
  wrapperWidget?: ((child: ReactNode) => ReactNode) | null;
  /** the sheet's accessible name */
  label?: string;
}

/**
 * The general sheet. With a controller, a tap beside the content and the Back action are close
 * requests to it (which may refuse); without one, the Back action closes the sheet and a tap
 * beside the content does nothing. It never closes by dragging.
 */
export function showModal(builder: (context: SheetContext) => ReactNode, _context: BuildContext, options: ShowModalOptions = {}): void {
  const { backgroundColor = null, controller = null, wrapperWidget = null, label = 'Sheet' } = options;
  if (controller) controller.onModalOpen();
  const request = controller ? () => controller.onModalClose() : null;
  controller?._sheetOpened();
  const handle = showBottomSheet(
    (context) => {
      const background = backgroundColor === null ? 'var(--kv-background, #ffffff)' : argbToCss(backgroundColor);
      const coloured = (
        <div className="kv-modal__content" style={{ backgroundColor: background }}>
          {builder(context)}
        </div>
      );
      return wrapperWidget ? wrapperWidget(coloured) : coloured;
    },
    {
      label,
      outsideTap: request ?? 'ignore',
      back: request ?? 'dismiss',
      draggable: false,
      className: 'kv-sheet--modal',
      onClosed: () => controller?._sheetClosed(),
    },
  );
  if (!handle) controller?._sheetClosed();
}

/** A dark sheet with one message; an outside tap, a drag down or the Back action closes it. */
export function showWarningModal(_context: BuildContext, message: string): void {
  showBottomSheet(
    () => (
      <div className="kv-warning-sheet">
        <div className="kv-warning-sheet__box">{message}</div>
      </div>
    ),
    { label: 'Warning', draggable: true, className: 'kv-sheet--warning' },
  );
}

export interface OpenImageModalOptions {
  alt?: string | null;
  html?: string;
  internal?: boolean;
  uint8List?: Uint8Array | null;
}

/** The picture viewer in a full-height sheet. */
export function openImageModal(_context: BuildContext, source: string | null, imageContext: BuildContext, options: OpenImageModalOptions = {}): void {
  const { alt = null, html = '', internal = false, uint8List = null } = options;
  const Viewer = modalViews.ImageViewer;
  showBottomSheet(
    () => <Viewer source={source} alt={alt} html={html} internal={internal} imageContext={imageContext} bytes={uint8List} />,
    { label: alt ? alt : 'Picture', className: 'kv-sheet--full' },
  );
}

/** The HTML-table viewer in a full-height sheet. */
export function openTableModal(_context: BuildContext, html: string): void {
  const Viewer = modalViews.ShowTableModal;
  showBottomSheet(() => <Viewer html={html} />, { label: 'Table', className: 'kv-sheet--full' });
}

let activationOpener: ((context: BuildContext) => void) | null = null;

/** Lets the activation screen open its own sheet (with its Back rule) when `openActivateModal` is called. */
export function registerActivationOpener(open: (context: BuildContext) => void): void {
  activationOpener = open;
}

/** The account activation screen on the primary colour, in a full-height sheet. */
export function openActivateModal(_context: BuildContext): void {
  if (activationOpener) {
    activationOpener(_context);
    return;
  }
  const Screen = modalViews.ActivationScreen;
  showBottomSheet(
    () => (
      <div className="kv-activate-sheet">
        <SafeAreaView>
          <Screen />
        </SafeAreaView>
      </div>
    ),
    { label: 'Account activation', className: 'kv-sheet--full' },
  );
}

/** The note of the sign-in and sign-up forms. */
export function signupMessageUI(_context: BuildContext): ReactNode {
  return (
    <div className="kv-signup-message">Your email will allow us to save your performance data and sync it across devices.</div>
  );
}
