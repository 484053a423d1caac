/** The hotspot hub: the model of a question's kind, and the hub's operations handed to it. */
import { contentPictureBase } from './choose_multi_grid_data.ts';
import { HotspotHubData, HotspotType, type HotspotAnswer } from './hotspot_hub_data.ts';
import { HotspotImageData } from './hotspot_image_data.ts';
import { HotspotImageHighlightData } from './hotspot_image_highlight_data.ts';
import { HotspotTextclickData } from './hotspot_textclick_data.ts';

export { HotspotHubData, HotspotType, type HotspotAnswer };

export interface HotspotHub {
  readonly type: HotspotType;
  /** null for an unrecognised kind: it saves nothing and ignores reset and review */
  readonly data: HotspotImageData | HotspotTextclickData | HotspotImageHighlightData | null;
}

export function createHotspotModel(
  map: Record<string, unknown> | null,
  { pictureBase = contentPictureBase(), lazyReview }: { pictureBase?: string; lazyReview?: () => void } = {},
): HotspotHub {
  const type = HotspotHubData.getType(map);
  if (!map) return { type, data: null };
  switch (type) {
    case HotspotType.Image:
      return { type, data: HotspotImageData.fromJson(map, { pictureBase, ...(lazyReview ? { lazyReview } : {}) }) };
    case HotspotType.TextClick:
      return { type, data: HotspotTextclickData.fromJson(map) };
    case HotspotType.ImageHighlight:
      return { type, data: HotspotImageHighlightData.fromJson(map, { pictureBase }) };
    default:
      return { type, data: null };
  }
}
