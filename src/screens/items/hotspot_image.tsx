/**
 * The image-point hotspot: the picture in its frame, the 40-pixel marker on the chosen point,
 * and in review the target outlined in green. A tap (or the arrow keys) moves the point.
 */
import { useState, type KeyboardEvent, type PointerEvent } from 'react';
import { MARKER_SIZE, type HotspotImageData } from '../../models/test_engine/items/hotspot_image_data.ts';
import { hotspotLabels } from '../../locale/hotspot_labels.ts';
import { fillLabel } from '../../locale/labels.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { useLabels } from '../UI/use_labels.ts';
import { EdgeScroller, HotspotPicture, type PictureState } from './hotspot_picture.tsx';
import './hotspot.css';

const KEY_STEP = 5;
const KEY_STEP_LARGE = 20;

function Marker({ x, y }: { x: number; y: number }) {
  return (
    <svg className="kv-hotspot__marker" data-testid="hotspot-marker" width={MARKER_SIZE} height={MARKER_SIZE} viewBox="0 0 24 24" style={{ left: x, top: y }} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#FFFFFF" fillOpacity="0.6" stroke="#1565C0" strokeWidth="2" />
      <path d="M12 7v10M7 12h10" stroke="#1565C0" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function HotspotImage({ data: model }: { data: HotspotImageData }) {
  const data = useNotifier(model);
  const l = useLabels(hotspotLabels);
  const [picture, setPicture] = useState<PictureState>('loading');
  const review = data.isReviewMode;
  const r = data.correctAnswerPosition;
  const loaded = picture !== 'loading';
  const place = (x: number, y: number) => {
    if (review) return;
    data.setAnsAxis(Math.max(0, Math.trunc(x)), Math.max(0, Math.trunc(y)));
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const box = e.currentTarget.getBoundingClientRect();
    place(e.clientX - box.left, e.clientY - box.top);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
    const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    const move = moves[e.key];
    if (move) {
      e.preventDefault();
      // the first key press marks the middle of the picture
      const [x, y] = data.answerPosition ? [data.answerX + move[0], data.answerY + move[1]] : [data.width / 2, data.height / 2];
      place(Math.min(x, data.width), Math.min(y, data.height));
    } else if ((e.key === 'Enter' || e.key === ' ') && !data.answerPosition) {
      e.preventDefault();
      place(data.width / 2, data.height / 2);
    }
  };
  const where = data.answerPosition ? fillLabel(l.pointAt, { x: data.answerX, y: data.answerY }) : l.pointNone;
  return (
    <div className="kv-hotspot" data-testid="hotspot-image">
      <EdgeScroller>
        <div className="kv-hotspot__stage" style={{ width: data.width, height: data.height }}>
          <HotspotPicture url={data.imageUrl} onSize={(h, w) => data.setImageSize(h, w)} onState={setPicture} />
          {loaded ? <div className="kv-hotspot__frame" style={{ width: data.width, height: data.height, borderWidth: r.border, borderColor: r.borderColor }} /> : null}
          {loaded && review ? (
            <div
              className="kv-hotspot__target"
              data-testid="hotspot-target"
              style={{ left: Math.max(0, r.left - 3), top: Math.max(0, r.top - 3), width: r.right - r.left + 6, height: r.bottom - r.top + 6 }}
            />
          ) : null}
          {data.answerPosition ? <Marker x={data.answerPosition.xAxis} y={data.answerPosition.yAxis} /> : null}
          <div
            className="kv-hotspot__tap"
            role="button"
            tabIndex={0}
            aria-label={l.pointArea}
            aria-disabled={review || undefined}
            data-testid="hotspot-tap"
            style={{ width: data.width, height: data.height }}
            onPointerDown={onPointerDown}
            onKeyDown={onKeyDown}
          />
        </div>
      </EdgeScroller>
      <p className="kv-hotspot__status" aria-live="polite" data-testid="hotspot-point">
        {where}
      </p>
    </div>
  );
}
