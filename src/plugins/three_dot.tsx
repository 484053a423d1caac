import { MaterialColors, argbToCss, type Argb } from '../style/colors.ts';
import { KVCache } from '../models/core/kv_active.ts';
import { toBool, toInt } from '../models/core/theme_action.ts';
import { TrianglePainter } from './triangle_painter.tsx';
import './three_dot.css';

/** What the marker reads of the learner's record of an item. */
export interface ThreeDotUserContent {
  /** 1 when the learner marked the item as known */
  rating?: unknown;
  isNotesAvailable?: unknown;
}

export interface ThreeDotProps {
  /** fill of the triangle */
  color: Argb;
  /** colour of a square that is off */
  inactiveColor: Argb;
  /** lights the first square; null (no learner record yet) leaves it off */
  isBookmarked: boolean | null;
  contentGuid?: string | null;
  /** when given, lights the second square instead of the learner's record */
  isConfident?: boolean | null;
  /** when given, lights the third square instead of the learner's record */
  hasNotes?: boolean | null;
  /** the learner's record of a content GUID; default the app's user-content cache */
  userContentOf?: (contentGuid: string) => ThreeDotUserContent | null | undefined;
}

/** The learner's record of an item in the user-content cache, or null. */
function cachedUserContent(contentGuid: string): ThreeDotUserContent | null {
  const record = KVCache.userContent.get(contentGuid);
  return record !== null && typeof record === 'object' ? (record as ThreeDotUserContent) : null;
}

/** The three flags the marker shows, from its parameters and the learner's record. */
export function threeDotFlags({
  isBookmarked,
  contentGuid,
  isConfident,
  hasNotes,
  userContentOf = cachedUserContent,
}: ThreeDotProps): [boolean, boolean, boolean] {
  const needRecord = (isConfident === undefined || isConfident === null) || (hasNotes === undefined || hasNotes === null);
  const record = needRecord && contentGuid ? userContentOf(contentGuid) : null;
  const confident = isConfident ?? (record ? toInt(record.rating) === 1 : false);
  const notes = hasNotes ?? (record ? toBool(record.isNotesAvailable) : false);
  return [isBookmarked === true, confident, notes];
}

const on = MaterialColors.green.primary;

/**
 * The status marker of an item: three squares (bookmark, confidence, notes)
 * above a small triangle. Its button names what it opens.
 */
export function ThreeDot(props: ThreeDotProps) {
  const flags = threeDotFlags(props);
  return (
    <span className="kv-three-dot" aria-hidden="true">
      <span className="kv-three-dot__column">
        {flags.map((lit, i) => (
          <span key={i} className="kv-three-dot__square" data-on={lit} style={{ backgroundColor: argbToCss(lit ? on : props.inactiveColor) }} />
        ))}
      </span>
      <TrianglePainter className="kv-three-dot__triangle" pointsDown={false} color={props.color} width={17} height={5} />
    </span>
  );
}
