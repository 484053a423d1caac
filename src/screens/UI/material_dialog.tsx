/**
 * A material-style dialog: a white card in the middle of the screen over a dimmed barrier,
 * holding whatever its builder gives. It is one popup route, so `KV.popScene` closes it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { KV, type PopupHandle } from '../../models/app/kv.ts';
import { kvprint } from '../../models/core/services.ts';
import { registerPopupView, type PopupViewProps } from './kv_host.tsx';
import './material_dialog.css';

interface MaterialDialogData {
  readonly build: () => ReactNode;
  readonly label: string;
  readonly barrierDismissible: boolean;
}

const KIND = 'kv-material-dialog';

function MaterialDialogView({ route, isTop }: PopupViewProps) {
  const data = route.request.data as MaterialDialogData;
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!isTop) return;
    const before = document.activeElement as HTMLElement | null;
    card.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      KV.navigatorKey.currentState?.removeRoute(route);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [isTop, route]);
  return (
    <div
      className="kv-material-barrier"
      onClick={() => {
        if (data.barrierDismissible) KV.navigatorKey.currentState?.removeRoute(route);
      }}
    >
      <div
        ref={card}
        className="kv-material-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={data.label}
        tabIndex={-1}
        data-testid="material-dialog"
        onClick={(e) => e.stopPropagation()}
      >
        {data.build()}
      </div>
    </div>
  );
}

registerPopupView(KIND, MaterialDialogView);

/** Opens the dialog; gives its route, or null when the navigator is not up. */
export function showMaterialDialog(build: () => ReactNode, options: { label: string; barrierDismissible?: boolean }): PopupHandle | null {
  const nav = KV.navigatorKey.currentState;
  if (!nav) {
    kvprint('the dialog could not be opened: the app shell has not been built');
    return null;
  }
  const data: MaterialDialogData = { build, label: options.label, barrierDismissible: options.barrierDismissible ?? true };
  return nav.showPopup({ kind: KIND, data }).handle;
}
