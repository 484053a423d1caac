import DOMPurify from 'dompurify';
import { useMemo, type CSSProperties } from 'react';
import type { NativeStyleSheet } from '../../style/native_style.ts';
import { nativeCssToCss, theme } from './theme.ts';

/**
 * Course HTML made safe to put into the page: scripts, event handlers,
 * `javascript:` addresses, frames and style elements (which would restyle the
 * whole app) are removed. Without a DOM to sanitise with, nothing is let
 * through as markup: the caller gets the text escaped.
 */
export function sanitizeCourseHtml(html: string | null | undefined): string {
  const text = html ?? '';
  if (!DOMPurify.isSupported) return escapeHtml(text);
  return DOMPurify.sanitize(text, {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A short stable name for a style sheet, so equal sheets share one style element. */
function sheetId(css: string): string {
  let h = 5381;
  for (let i = 0; i < css.length; i++) h = ((h * 33) ^ css.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

const cssBySheet = new WeakMap<NativeStyleSheet, { id: string; css: string }>();

function sheetCss(sheet: NativeStyleSheet): { id: string; css: string } {
  let entry = cssBySheet.get(sheet);
  if (!entry) {
    // the scope is named after the sheet's own text, so build the text twice
    const probe = nativeCssToCss(sheet, '.kv-nh');
    const id = `kv-nh-${sheetId(probe)}`;
    entry = { id, css: nativeCssToCss(sheet, `.${id}`) };
    cssBySheet.set(sheet, entry);
  }
  return entry;
}

export interface NativeHtmlProps {
  /** course HTML; it is sanitised before it is drawn */
  html: string | null | undefined;
  /** the style map; the course HTML sheet unless told */
  styles?: NativeStyleSheet;
  className?: string;
  style?: CSSProperties;
}

/** Course HTML drawn in the app's own view, styled by a style map. */
export function NativeHtml({ html, styles, className, style }: NativeHtmlProps) {
  const sheet = styles ?? theme.nativeCss;
  const { id, css } = sheetCss(sheet);
  const clean = useMemo(() => sanitizeCourseHtml(html), [html]);
  return (
    <>
      <style href={id} precedence="kv-native-html">
        {css}
      </style>
      <div
        className={className ? `kv-native-html ${id} ${className}` : `kv-native-html ${id}`}
        style={style}
        dangerouslySetInnerHTML={{ __html: clean }}
      />
    </>
  );
}
