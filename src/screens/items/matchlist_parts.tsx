/** Pieces both match lists draw: the heading bars, an entry's text or picture, and the review marks. */
import { useState } from 'react';
import type { MatchEntry } from '../../models/test_engine/items/matchlist_data.ts';
import { NativeHtml, sanitizeCourseHtml } from '../UI/native_html.tsx';
import { KVIcon } from '../UI/kv_icon.tsx';
import './matchlist.css';

/** A heading bar, drawn also when its text is empty. */
export function MatchHeading({ text, corners = 'top', padding = 8 }: { text: string; corners?: 'top' | 'bottom'; padding?: number }) {
  return (
    <div className={`kv-ml-heading kv-ml-heading--${corners}`} style={{ padding }}>
      <NativeHtml html={text} className="kv-ml-heading__text" />
    </div>
  );
}

/** A picture with its alternative text in its place while it loads and when it fails. */
export function EntryPicture({ src, alt, width, height }: { src: string; alt: string; width: number; height: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <span className="kv-ml-picture" style={{ width, height }}>
      {state !== 'failed' ? (
        <img
          src={src}
          alt={alt}
          width={width}
          height={height}
          className={state === 'shown' ? 'kv-ml-picture__img' : 'kv-ml-picture__img kv-ml-picture__img--loading'}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          draggable={false}
        />
      ) : null}
      {state !== 'shown' ? <span className="kv-ml-picture__alt">{alt}</span> : null}
    </span>
  );
}

/** An entry as its panel or slot shows it: its HTML, or a numbered row with its picture. */
export function EntryContent({ entry, number, picture }: { entry: MatchEntry | undefined; number?: string; picture: { width: number; height: number } }) {
  if (!entry) return null;
  if (entry.img) {
    return (
      <span className="kv-ml-picture-row">
        {number !== undefined ? <span>{number}</span> : null}
        <EntryPicture src={entry.value} alt={entry.alt} {...picture} />
        <span />
      </span>
    );
  }
  return <NativeHtml html={entry.value} className="kv-ml-entry-html" />;
}

/** The words of course HTML, for a spoken name or a line of plain text. */
export function htmlText(html: string): string {
  if (typeof document === 'undefined') return html.replace(/<[^>]*>/g, '');
  const t = document.createElement('template');
  t.innerHTML = sanitizeCourseHtml(html);
  return (t.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The text of an entry for its answer box and its spoken name: its words, or a picture's alternative text. */
export function entryText(entry: MatchEntry | undefined): string {
  if (!entry) return '';
  if (entry.img) return entry.alt !== '' ? entry.alt : entry.value;
  return htmlText(entry.value);
}

/** The green check or red cross of a review. */
export function ReviewMark({ right, label }: { right: boolean; label: string }) {
  return (
    <span className={right ? 'kv-ml-mark kv-ml-mark--right' : 'kv-ml-mark kv-ml-mark--wrong'} role="img" aria-label={label}>
      <KVIcon icon={right ? 'icomoon_correct_circle' : 'icomoon_incorrect_circle'} size={22} />
    </span>
  );
}
