/**
 * The crop screen of a picked picture: a square with a round frame over the picture, which is
 * moved by dragging or the arrow keys, zoomed with a slider or + and -, and turned by quarter
 * turns. It closes with the area to keep, or nothing when cancelled.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { clampView, cropArea, displayScale, MAX_ZOOM, type CropView } from '../../models/screen_rules/crop_geometry.ts';
import { profileLabels } from '../../locale/screen_labels/profile.ts';
import type { PickedPicture } from '../../platform/picture_picker.ts';
import { useWindowSize } from '../../plugins/use_window_size.ts';
import { useLabels } from './use_labels.ts';

/**
 * Everything waits for the picture's natural size. Until the img has loaded, natural and full are
 * null, update does nothing and the use button stays disabled. After that keys, dragging, the
 * slider and the turn button pass through update, which clamps before it stores. Cancelling calls
 * onDone with null, accepting calls it with the cropArea result.
 */
export function ImageCropper({ picture, onDone }: { picture: PickedPicture; onDone: (area?: unknown) => void }) {
  const t = useLabels(profileLabels);
  const size = useWindowSize();
  // The frame side is the shorter window side less 80, held between 120 and 320. A 390 by 844
  // window gives 310, a 1280 by 900 one is cut to 320, and a width of 180 is raised from 100 to
  // 120.
  const frame = Math.max(120, Math.min(320, Math.min(size.width, size.height) - 80));
  // On a typed array slice() copies just the viewed bytes, whereas .buffer of the original could
  // hand over a larger buffer it is a part of. The memo keeps one address per picture object
  // instead of a new blob on each render.
  const url = useMemo(() => URL.createObjectURL(new Blob([picture.bytes.slice().buffer], { type: picture.type || 'image/jpeg' })), [picture]);
  // An object URL keeps its blob alive until it is revoked or the page goes away, so the old one
  // is released when the picture changes or the screen closes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  // Width, height and frame stay out of this state because they come from the loaded picture and
  // the window; they are joined to it where a full CropView is needed.
  const [view, setView] = useState<Omit<CropView, 'width' | 'height' | 'frame'>>({ zoom: 1, dx: 0, dy: 0, rotation: 0 });
  const drag = useRef<{ id: number; x: number; y: number; dx: number; dy: number } | null>(null);

  // Clamped here as well as in update, since a resized window changes frame without any call of
  // update.
  const full: CropView | null = natural ? clampView({ ...natural, frame, ...view }) : null;
  const update = (next: Partial<Omit<CropView, 'width' | 'height' | 'frame'>>) => {
    if (!natural) return;
    const v = clampView({ ...natural, frame, ...view, ...next });
    setView({ zoom: v.zoom, dx: v.dx, dy: v.dy, rotation: v.rotation });
  };
  const onKey = (e: KeyboardEvent) => {
    const step = 10;
    const moves: Record<string, Partial<CropView>> = {
      ArrowLeft: { dx: view.dx - step },
      ArrowRight: { dx: view.dx + step },
      ArrowUp: { dy: view.dy - step },
      ArrowDown: { dy: view.dy + step },
      '+': { zoom: view.zoom + 0.1 },
      '=': { zoom: view.zoom + 0.1 },
      '-': { zoom: view.zoom - 0.1 },
    };
    const move = moves[e.key];
    // Keys without a move return before preventDefault, so Tab can still take the focus out of the
    // frame.
    if (!move) return;
    e.preventDefault();
    update(move);
  };
  const scale = full ? displayScale(full) : 1;
  return (
    <div className="kv-cropper" data-testid="cropper">
      <h2 className="kv-cropper__title">{t.adjustImage}</h2>
      <div
        className="kv-cropper__frame"
        style={{ width: frame, height: frame }}
        tabIndex={0}
        role="application"
        aria-label={t.cropHelp}
        onKeyDown={onKey}
        onPointerDown={(e: PointerEvent) => {
          drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: view.dx, dy: view.dy };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e: PointerEvent) => {
          const d = drag.current;
          // The offset is worked out from the start of the drag, not added up step by step:
          // pressed at x 100 with dx 20, a pointer now at 130 gives 20 + 130 - 100 = 50. Moves of
          // a pointer other than the one pressed last are ignored.
          if (d?.id === e.pointerId) update({ dx: d.dx + e.clientX - d.x, dy: d.dy + e.clientY - d.y });
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <img
          src={url}
          alt=""
          draggable={false}
          className="kv-cropper__picture"
          onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
          onError={() => setFailed(true)}
          style={
            natural
              ? {
                  width: natural.width * scale,
                  height: natural.height * scale,
                  transform: `translate(-50%, -50%) translate(${view.dx}px, ${view.dy}px) rotate(${view.rotation}deg)`,
                }
              : { visibility: 'hidden' }
          }
        />
        <span className="kv-cropper__circle" aria-hidden="true" />
      </div>
      <label className="kv-cropper__zoom">
        {t.zoom}
        <input type="range" min={1} max={MAX_ZOOM} step={0.05} value={view.zoom} onChange={(e) => update({ zoom: Number(e.target.value) })} />
      </label>
      <div className="kv-row kv-row--center">
        <button type="button" className="kv-outline-button" onClick={() => update({ rotation: (view.rotation + 90) % 360 })}>
          {t.rotate}
        </button>
        <button type="button" className="kv-outline-button" onClick={() => setView({ zoom: 1, dx: 0, dy: 0, rotation: 0 })}>
          {t.resetCrop}
        </button>
      </div>
      <div className="kv-row kv-row--spread kv-cropper__buttons">
        <button type="button" className="kv-text-button" onClick={() => onDone(null)}>
          {t.cancel}
        </button>
        <button type="button" className="kv-primary-button" disabled={!full || failed} onClick={() => (full ? onDone(cropArea(full)) : undefined)}>
          {t.useImage}
        </button>
      </div>
    </div>
  );
}
