/**
 * The converter against the saxes-only conversion it replaced (kept frozen in
 * xml_json_oracle.ts): the same map, byte for byte once stringified, or the same failure, on
 * generated and mutated texts, well formed or not, in both modes. The plain reader takes most
 * of the well-formed ones and hands the rest to saxes; both paths are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SaxesParser } from 'saxes';
import { Xml2Json } from '../../../src/models/core/xml_json_xml.ts';
import { OracleXml2Json } from './xml_json_oracle.ts';
import { seededRandom } from '../../../src/models/lessons/flashcard_rules.ts';

type Outcome = { map: string } | { failure: string };

function outcome(parse: (xml: string, options: { strictMode: boolean }) => unknown, xml: string, strictMode: boolean): Outcome {
  try {
    return { map: JSON.stringify(parse(xml, { strictMode })) };
  } catch (e) {
    return { failure: `${(e as Error).name} ${String(e)}` };
  }
}

/** Checks one text in both modes; true when the converter needed saxes for neither. */
function agrees(xml: string): boolean {
  const write = vi.spyOn(SaxesParser.prototype, 'write');
  let plain = true;
  for (const strictMode of [false, true]) {
    write.mockClear();
    const ours = outcome((x, o) => Xml2Json.parseXml(x, o), xml, strictMode);
    if (write.mock.calls.length > 0) plain = false;
    const oracle = outcome((x, o) => OracleXml2Json.parseXml(x, o), xml, strictMode);
    expect(ours, `${JSON.stringify(xml)} (strictMode ${strictMode})`).toEqual(oracle);
  }
  write.mockRestore();
  return plain;
}

afterEach(() => {
  vi.restoreAllMocks();
});

// ---- generated texts -------------------------------------------------------

// Each pool: pieces the reader takes, then pieces it leaves to saxes or that are not XML. A
// text draws from the second part with the chance `odd`.
type Pool = readonly [readonly string[], readonly string[]];

const ELEMENT_NAMES: Pool = [
  ['smxml', 'text', 'list', 'item', 'm:math', 'm:mi', 'a', 'b', 'B', 'x-y', 'x.y', '_u', ':t', 'a:b:c', '__proto__', '__cdata', 'xmlns', 'SMXML', 'div', 'ab'],
  ['é', 'n\u00b7m', '1a', '-a'],
];
const ATTRIBUTE_NAMES: Pool = [
  ['id', 'type', 'correct', 'xml:lang', 'xmlns', 'xmlns:m', 'xmlns:n', '__proto__', 'a', 'b', 'data-x', ':k', 'points', 'toString'],
  ['é', '$t', '1x'],
];
const TEXTS: Pool = [
  [
    'plain words',
    'Option 1 A',
    ' spaced  out ',
    "it's \"quoted\"",
    'a &amp; b',
    '&lt;x&gt;',
    '&#65;&#x42;&#x10000;&#X;',
    '&nbsp;&eacute;&NewLine;&frac12;',
    '&#13;&#9;&#10;',
    'line\nbreak',
    'cr\r\nlf',
    'lone\rcr',
    'tab\there',
    ']] >',
    ']]&gt;',
    ']&#93;>',
    'x >\n  y',
    'x >   ',
    '1 >\n2',
    'nbsp\u00a0',
    '\u2028sep',
    '\u0085nel\u007fdel\u009f',
    'emoji \ud83d\ude00',
    'SMXML',
    'Hindi \u0939\u093f\u0928\u094d\u0926\u0940',
    '>',
    "'",
  ],
  ['&bogus;', '&amp', '& loose', '&#0;', '&#xD800;', '&#X41;', '&#99999999;', ']]>', 'back\bspace', 'ctl\u0001', '\u000b\f', 'lone \ud83d high', 'lone \ude00 low', '\ufffe', '<', '&a b;'],
];
const ATTRIBUTE_VALUES: Pool = [
  ['1', '', 'x y', '"x"', '""', '"', 'a&amp;b', '&quot;q&quot;', 'tab\tin', 'lf\nin', 'crlf\r\nin', 'gt>\nlf', ']]>', 'é', "it's", '&#10;&#9;', '&lt;'],
  ['<', 'gt>  \n<', '&bogus;', '&', '\u0001'],
];
const CDATA_BODIES: Pool = [
  ['What?', '<p>Which?</p>', '<p>\n  <b>x</b> </p>', 'x >\n', 'x >\n  ', 'a]]b', 'a]b]]]', '', 'cr\r\nlf', 'tab\t', "'\"&", 'x --> y', '&amp;'],
  ['\u0001', 'a]]>b'],
];
const COMMENTS: Pool = [[' note ', '', 'x > \n y', '[CDATA[live]]', '->'], ['-', ' a -- b ', ' ends - ', '\u0001']];
const SPACES: Pool = [
  ['', '', '', '', '\n', '\n  ', '  ', '\t', '\r\n', '\n\n', ' \u00a0'],
  ['\u000b', '\ufeff', '\u3000'],
];
const DECLARATIONS: Pool = [
  ['', '', '', '<?xml version="1.0"?>', "<?xml version='1.0' encoding='UTF-8'?>", '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>', '<?xml version = "1.0" ?>'],
  [
    '<?xml version="1.1"?>',
    '<?xml version="2.0"?>',
    '<?xml encoding="UTF-8"?>',
    '<?xml version="1.0" standalone="maybe"?>',
    '<?xml version="1.0"encoding="UTF-8"?>',
    '<?xml version="1.0" encoding="8bit"?>',
    '<?XML version="1.0"?>',
    '<?xml-stylesheet href="a"?>',
    '\ufeff<?xml version="1.0"?>',
  ],
];
const PROLOGUE: Pool = [
  ['', '', '', '<!-- c -->'],
  ['<!DOCTYPE smxml>', '<?pi a=1?>', '<?style k="v" w=2?>', 'stray', '<![CDATA[x]]>'],
];
const INSIDE_ONLY: Pool = [[''], ['<?pi x="1" y=it\'s?>', '<?pi a=b=c  w= ?>', '<!--[CDATA[x >\n y]]-->', '<!DOCTYPE a>']];
const AFTER_ROOT: Pool = [['', '', '', '<!-- after -->'], ['<?pi z=1?>', '<b/>', 'tail', '&amp;', '<![CDATA[y]]>']];

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

interface Draw {
  next: () => number;
  /** the chance of a piece from the second part of a pool */
  odd: number;
}

function draw(d: Draw, pool: Pool): string {
  return pick(d.next, pool[d.next() < d.odd ? 1 : 0]);
}

function attributes(d: Draw): string {
  let out = '';
  const count = Math.floor(d.next() * 4);
  for (let i = 0; i < count; i++) {
    const quote = d.next() < 0.8 ? '"' : "'";
    let value = draw(d, ATTRIBUTE_VALUES);
    if (value.includes(quote)) value = value.replaceAll(quote, quote === '"' ? '&quot;' : '&apos;');
    const space = pick(d.next, [' ', ' ', '\n  ', '\t', ' ']);
    const eq = pick(d.next, ['=', '=', '=', ' = ']);
    out += `${space}${draw(d, ATTRIBUTE_NAMES)}${eq}${quote}${value}${quote}`;
  }
  return out;
}

function element(d: Draw, depth: number): string {
  const name = draw(d, ELEMENT_NAMES);
  const attrs = attributes(d);
  if (depth > 3 || d.next() < 0.2) return `<${name}${attrs}${d.next() < 0.8 ? '/>' : ' />'}`;
  let body = '';
  const parts = Math.floor(d.next() * 5);
  for (let i = 0; i < parts; i++) {
    body += draw(d, SPACES);
    const kind = d.next();
    if (kind < 0.4) body += element(d, depth + 1);
    else if (kind < 0.7) body += draw(d, TEXTS);
    else if (kind < 0.82) body += `<![CDATA[${draw(d, CDATA_BODIES)}]]>`;
    else if (kind < 0.92) body += `<!--${draw(d, COMMENTS)}-->`;
    else body += draw(d, INSIDE_ONLY);
  }
  return `<${name}${attrs}>${body}${draw(d, SPACES)}</${name}${d.next() < 0.9 ? '' : ' '}>`;
}

function document(d: Draw): string {
  return (
    draw(d, SPACES) +
    draw(d, DECLARATIONS) +
    draw(d, SPACES) +
    draw(d, PROLOGUE) +
    draw(d, SPACES) +
    element(d, 0) +
    draw(d, SPACES) +
    draw(d, AFTER_ROOT) +
    draw(d, SPACES)
  );
}

const MUTATION_PIECES = ['<', '>', '&', '"', "'", '/', '=', ';', ' ', '\n', '\r', ']', ']]>', '-', '--', '!', '?', ':', 'x', 'é', '<!--', '<![CDATA[', '</a>', '&amp;', '\u0000', '\ud800'];

function mutate(next: () => number, text: string): string {
  let out = text;
  const times = 1 + Math.floor(next() * 3);
  for (let t = 0; t < times; t++) {
    const at = Math.floor(next() * (out.length + 1));
    const kind = next();
    if (kind < 0.35) out = out.slice(0, at) + out.slice(at + 1 + Math.floor(next() * 3));
    else if (kind < 0.75) out = out.slice(0, at) + pick(next, MUTATION_PIECES) + out.slice(at);
    else if (kind < 0.9) {
      const to = Math.min(out.length, at + Math.floor(next() * 12));
      out = out.slice(0, to) + out.slice(at, to) + out.slice(to);
    } else out = out.slice(0, at);
  }
  return out;
}

/** A question item of the app's usual form, as the bench reads it, only smaller. */
function itemXml(blocks: number): string {
  let xml = '<?xml version="1.0" encoding="UTF-8"?>\n<smxml type="9" version="2" xmlns:m="http://www.w3.org/1998/Math/MathML" xml:lang="en">\n';
  xml += '  <text><![CDATA[<p>Which of these are true? Choose <b>all</b>.</p>]]></text>\n';
  for (let i = 0; i < blocks; i++) {
    xml +=
      `  <list id="l${i}" shuffle="1">\n` +
      `    <item id="${i}a" correct="1"><![CDATA[<span>Option ${i} A &amp; more</span>]]></item>\n` +
      `    <item id="${i}b" correct="0">Plain option ${i} with "quotes" and it's &amp; an entity</item>\n` +
      `    <item id="${i}c" correct="0">Option ${i} C\nacross two lines</item>\n` +
      `    <m:math display="block"><m:mi>x</m:mi><m:mo>=</m:mo><m:mn>${i}</m:mn></m:math>\n` +
      `    <!-- variant ${i} -->\n` +
      '  </list>\n';
  }
  return xml + '</smxml>\n';
}

describe('Xml2Json.parseXml against the saxes-only conversion', () => {
  it.each([
    ['well-formed texts', 1, 0],
    ['texts with a rare or a wrong piece here and there', 2, 0.03],
    ['texts full of rare and wrong pieces', 3, 0.3],
  ])('gives the same result on generated %s', (_name, seed, odd) => {
    const d = { next: seededRandom(seed), odd };
    let plain = 0;
    const total = 2000;
    for (let i = 0; i < total; i++) if (agrees(document(d))) plain++;
    // the reader must take a good share of the plainer ones, or the test checks saxes against itself
    if (odd < 0.1) expect(plain).toBeGreaterThan(total / 4);
  });

  it('gives the same result on mutated texts', () => {
    const d = { next: seededRandom(4545), odd: 0.02 };
    const seeds = [itemXml(2), itemXml(1).replaceAll('\n', '\r\n'), '<a>x<b/>y</a>', '<a v=\'"x"\'><![CDATA[c]]></a>'];
    for (let i = 0; i < 4000; i++) {
      const seed = i % 3 === 0 ? pick(d.next, seeds) : document(d);
      agrees(mutate(d.next, seed));
    }
  });

  it.each([
    ['a question item', itemXml(3)],
    ['a question item with CR LF line ends', itemXml(2).replaceAll('\n', '\r\n')],
    ['an answer', '<smans type="9"><div id="1" val="a"/><div id="2">x &lt; y</div></smans>'],
    ['"]]>" in text', '<a>x]]>y</a>'],
    ['"]]" then a reference', '<a>]]&gt; ]&#93;></a>'],
    ['">" and white space in text', '<a>x >  <b/>y >\n z >\n\n<c/></a>'],
    ['">" then a line feed in an attribute', '<a v="x>\ny" w="p>\r\nq"/>'],
    ['white space in attributes', '<a v="\tx\ny\r\nz\rw"/>'],
    ['CR in CDATA and text', '<a>p\rq\r\nr<![CDATA[s\rt\r\nu]]></a>'],
    ['empty comment and CDATA', '<a><!----><![CDATA[]]></a>'],
    ['a comment of one dash', '<a><!---->x<!-- - --></a>'],
    ['"--" in a comment', '<a><!-- a -- b --></a>'],
    ['a comment ending "--->"', '<a><!-- a ---></a>'],
    ['a close tag with space', '<a><b></b ></a >'],
    ['a close tag of a longer name', '<ab></abc>'],
    ['a close tag of a prefix of the name', '<abc></ab>'],
    ['attribute without white space before it', '<a x="1"y="2"/>'],
    ['white space around "="', '<a x = "1"\n y\t=\t\'2\'/>'],
    ['the same name twice, one prefixed', '<a x="1" m:x="2" xmlns:x="3" xmlns="4"/>'],
    ['references everywhere', '<a v="&lt;&#x26;&amp;&apos;&quot;&nbsp;">&#x1F600;&#128512;&frac12;</a>'],
    ['a reference named like an object member', '<a>&constructor;</a>'],
    ['a reference of a prototype name', '<a>&__proto__;</a>'],
    ['trailing and leading white space with a BOM', '\ufeff\n <a/> \n'],
    ['a name with a non-ASCII letter', '<a\u00e9 b\u00e9="1"/>'],
    ['a root written SMXML with a commented CDATA', '<SMXML><t><!--[CDATA[x >\n y]]--></t></SMXML>'],
    ['text after the root', '<a/>\n x'],
    ['a comment after the root', '<a/><!-- done -->'],
    ['an element after the root', '<a/><b/>'],
    ['an unclosed root', '<a><b/>'],
    ['only a declaration', '<?xml version="1.0"?>'],
    ['line ends and references of XML 1.1', '<?xml version="1.1"?><a>x\u2028y\u0085z\u007f&#1;</a>'],
    ['CDATA before the root', '<![CDATA[x]]><a/>'],
    ['CDATA after the root', '<a/><![CDATA[x]]>'],
    ['a declaration not at the start', '<!-- c --><?xml version="1.0"?><a/>'],
    ['a doctype with an internal subset', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
    ['comments between runs of text', '<a>x<!--c-->y &amp; z<!-- d --> <![CDATA[w]]>v</a>'],
    ['references of names with "-", "." or "_"', '<a v="&a-b;">&a.b;&_x;</a>'],
    ['character references with leading zeros', '<a v="&#0065;">&#x0041;&#00000065;</a>'],
    ['names with digits', '<h1 a1="1"><h2/></h1>'],
  ])('%s', (_name, xml) => {
    agrees(xml);
  });
});
