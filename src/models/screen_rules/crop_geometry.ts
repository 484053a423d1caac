/**
 * The geometry of the picture cropper: a square frame of side `frame` (screen pixels) over
 * the picture, which covers the frame at zoom 1 and can be zoomed, moved and turned by
 * quarter turns. The picture always covers the whole frame.
 */

export interface CropView {
  /** the picture's own size in pixels */
  width: number;
  height: number;
  /** side of the frame on screen */
  frame: number;
  /** 1 to MAX_ZOOM */
  zoom: number;
  /** offset of the picture's centre from the frame's centre, screen pixels */
  dx: number;
  dy: number;
  /** 0, 90, 180 or 270 */
  rotation: number;
}

export const MAX_ZOOM = 4;

/** Width and height of the picture once turned. */
function turned(view: CropView): [number, number] {
  return view.rotation % 180 === 0 ? [view.width, view.height] : [view.height, view.width];
}

/** Screen pixels per picture pixel. */
export function displayScale(view: CropView): number {
  const [w, h] = turned(view);
  return (view.frame / Math.min(w, h)) * view.zoom;
}

/** The view with its zoom in range and its offset such that the picture still covers the frame. */
export function clampView(view: CropView): CropView {
  const zoom = Math.min(MAX_ZOOM, Math.max(1, view.zoom));
  const next = { ...view, zoom };
  const s = displayScale(next);
  const [w, h] = turned(next);
  const maxX = Math.max(0, (w * s - view.frame) / 2);
  const maxY = Math.max(0, (h * s - view.frame) / 2);
  const clamp = (v: number, m: number) => Math.min(m, Math.max(-m, v)) + 0;
  return { ...next, dx: clamp(view.dx, maxX), dy: clamp(view.dy, maxY) };
}

/**
 * The part of the (unturned) picture under the frame: its centre and side in picture
 * pixels, as the square that the JPEG is drawn from, with the turn to apply around it.
 */
export function cropArea(view: CropView): { x: number; y: number; width: number; height: number; rotation: number } {
  const v = clampView(view);
  const s = displayScale(v);
  const side = v.frame / s;
  // the frame's centre in the turned picture, relative to that picture's centre
  const rx = -v.dx / s;
  const ry = -v.dy / s;
  // back to the unturned picture: turn by minus the rotation
  const a = (-v.rotation * Math.PI) / 180;
  const ux = Math.round((rx * Math.cos(a) - ry * Math.sin(a)) * 1000) / 1000;
  const uy = Math.round((rx * Math.sin(a) + ry * Math.cos(a)) * 1000) / 1000;
  const cx = v.width / 2 + ux;
  const cy = v.height / 2 + uy;
  return { x: cx - side / 2, y: cy - side / 2, width: side, height: side, rotation: v.rotation };
}
