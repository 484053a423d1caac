import DOMPurify from 'dompurify';
import { useMemo, type CSSProperties } from 'react';
import type { NativeStyleSheet } from '../../style/native_style.ts';
import { filterClasses, filterInlineStyle, sheetClasses } from './course_html_policy.ts';
import { nativeCssToCss, theme } from './theme.ts';

type Purifier = ReturnType<typeof DOMPurify>;

let purifier: Purifier | null = null;
/** the class names the sanitising call in progress keeps (the calls are synchronous) */
let keptClasses: ReadonlySet<string> = new Set();

/** The app's own sanitiser: its rules must not reach any other user of the library. */
function coursePurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') data.attrValue = filterInlineStyle(data.attrValue);
    else if (data.attrName === 'class') data.attrValue = filterClasses(data.attrValue, keptClasses);
    else return;
    if (data.attrValue === '') data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    // a course link opens beside the app rather than taking the app's page away
    if ((node.tagName === 'A' || node.tagName === 'AREA') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('target');
    }
  });
  return (purifier = p);
}

/**
 * Course HTML made safe to put into the page: scripts, event handlers,
 * `javascript:` addresses, frames and style elements (which would restyle the
 * whole app) are removed; inline styles keep only text and box properties,
 * classes only those the style sheet styles, and ids and names are prefixed so
 * that they cannot be taken for the app's own. Links open in a new tab. Without
 * a DOM to sanitise with, nothing is let through as markup: the caller gets the
 * text escaped.
 */
export function sanitizeCourseHtml(html: string | null | undefined, sheet: NativeStyleSheet = theme.nativeCss): string {
  const text = html ?? '';
  if (!DOMPurify.isSupported || typeof window === 'undefined') return escapeHtml(text);
  const p = coursePurifier();
  keptClasses = sheetClasses(sheet);
  return p.sanitize(text, {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
    SANITIZE_NAMED_PROPS: true,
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
  const clean = useMemo(() => sanitizeCourseHtml(html, sheet), [html, sheet]);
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
