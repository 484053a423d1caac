/** Automatic-language highlighting as a plain node tree (class names without their "hljs-" prefix). */
import { common, createLowlight } from 'lowlight';
import type { HighlightNode } from './pretty_print_convert.ts';

type HastLike = { type: string; value?: string; tagName?: string; properties?: { className?: unknown }; children?: HastLike[] };

let instance: ReturnType<typeof createLowlight> | undefined;

function highlighter(): ReturnType<typeof createLowlight> {
  return (instance ??= createLowlight(common));
}

/** The first highlight class of an element, prefix stripped ("hljs-title function_" gives "title"). */
function classNameOf(node: HastLike): string | null {
  const names = node.properties?.className;
  const list = Array.isArray(names) ? names.map(String) : typeof names === 'string' ? names.split(/\s+/) : [];
  const hl = list.find((n) => n.startsWith('hljs-'));
  return hl ? hl.slice('hljs-'.length) : null;
}

/** Turns the highlighter's tree into nodes: text nodes keep their value, elements their children. */
export function hastToNodes(children: readonly HastLike[]): HighlightNode[] {
  const out: HighlightNode[] = [];
  for (const c of children) {
    if (c.type === 'text') out.push({ className: null, value: c.value ?? '' });
    else if (c.type === 'element') out.push({ className: classNameOf(c), children: hastToNodes(c.children ?? []) });
  }
  return out;
}

/** Highlights `text` in whichever language the highlighter finds most likely. */
export function highlightAuto(text: string): HighlightNode[] {
  const tree = highlighter().highlightAuto(text);
  return hastToNodes(tree.children as unknown as HastLike[]);
}
