/**
 * A course's cover and a user's avatar, as the cover rules decide them: the picture once it
 * has loaded, and until then (or when there is none) the palette colour with the initials.
 * A picture that fails is remembered as missing, so it is not asked for again in this run.
 */
import { useState, type CSSProperties } from 'react';
import { courseCover, markPictureMissing, userAvatar, type CoverCourse } from '../../models/screen_rules/cover_rules.ts';
import type { User } from '../../models/store/user.ts';
import { argbToCss, contrastRatio, type Argb } from '../../style/colors.ts';
import { courseColors } from './kit_tables.ts';
import { KVIcon } from './kv_icon.tsx';
import './course_cover.css';

const LIGHT_TEXT: Argb = 0xffffffff;
const DARK_TEXT: Argb = 0xff212121;

/** The text colour that reads best on a cover colour. */
function textOn(background: Argb): Argb {
  return contrastRatio(LIGHT_TEXT, background) >= contrastRatio(DARK_TEXT, background) ? LIGHT_TEXT : DARK_TEXT;
}

/** The load state of one picture address: a new address starts loading afresh. */
function usePicture(url: string | null) {
  const [state, setState] = useState<{ url: string | null; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  return {
    shown: url !== null && status === 'loaded',
    asked: url !== null && status !== 'failed',
    onLoad: () => setState({ url, status: 'loaded' }),
    onError: () => {
      if (url !== null) markPictureMissing(url);
      setState({ url, status: 'failed' });
    },
  };
}

export interface CourseCoverProps {
  course: CoverCourse;
  className?: string;
  /** how the picture fills the cover: cut to fill it (tiles), or whole (the catalogue) */
  fit?: 'cover' | 'contain';
  style?: CSSProperties;
}

/** The cover of a course: decorative (the course's name is always written beside it). */
export function CourseCover({ course, className, fit = 'cover', style }: CourseCoverProps) {
  const cover = courseCover(course);
  const picture = usePicture(cover.url);
  const background = courseColors[cover.palette];
  return (
    <span
      className={`kv-cover${picture.shown ? ' is-loaded' : ''}${className ? ` ${className}` : ''}`}
      style={{ ...style, background: argbToCss(background), color: argbToCss(textOn(background)) }}
      data-cover={cover.url === null ? 'initials' : 'picture'}
      aria-hidden="true"
    >
      {!picture.shown && <span className="kv-cover__initials">{cover.initials}</span>}
      {picture.asked && cover.url !== null && (
        <img key={cover.url} src={cover.url} alt="" loading="lazy" decoding="async" onLoad={picture.onLoad} onError={picture.onError} style={{ objectFit: fit, opacity: picture.shown ? 1 : 0 }} />
      )}
    </span>
  );
}

/** The user's picture in a circle, or the initials (a person icon when there are none). */
export function UserAvatarView({ user, size, label, className }: { user: User | null; size: number; label: string; className?: string }) {
  const avatar = userAvatar(user);
  const picture = usePicture(avatar.url);
  return (
    <span className={`kv-user-picture${className ? ` ${className}` : ''}`} style={{ width: size, height: size }} role="img" aria-label={label} data-avatar={avatar.url === null ? 'initials' : 'picture'}>
      {picture.asked && avatar.url !== null && (
        <img key={avatar.url} src={avatar.url} alt="" style={{ opacity: picture.shown ? 1 : 0 }} onLoad={picture.onLoad} onError={picture.onError} />
      )}
      {!picture.shown && (
        <span className="kv-user-picture__fallback" aria-hidden="true" style={{ fontSize: size * 0.4 }}>
          {avatar.initials !== '' ? avatar.initials : <KVIcon icon="icomoon_user" size={Math.round(size * 0.6)} />}
        </span>
      )}
    </span>
  );
}
