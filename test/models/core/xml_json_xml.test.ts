/*
 * Feeds XML strings to Xml2Json.parseXml and compares the nested maps that come back, then checks
 * which exception is raised when no map can be made. The tables run through the small parse
 * helper, which passes the strict flag on as an option, while failures run through errorOf, which
 * turns a raised error into a value to inspect. parseXml also writes the flag to a static field of
 * the class, so that field holds the setting of the latest call.
 */
import { describe, expect, it, vi } from 'vitest';
import { Xml2Json, Xml2JsonException } from '../../../src/models/core/xml_json_xml.ts';

const parse = (xml: string, strictMode?: boolean) => Xml2Json.parseXml(xml, { strictMode });

/**
 * Returns the raised error, so that several expectations can look at the same one. The throw
 * stands after the try block: inside it, the catch would hand the 'no error raised' error back as
 * if fn had raised it.
 */
function errorOf(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error('no error raised');
}

describe('Xml2Json.parseXml', () => {
  it('converts a question item: attributes, CDATA, repeated siblings, text-only elements as maps', () => {
    const xml = `<smxml type="9">
      <text><![CDATA[What?]]></text>
      <list><item>A</item><item>B</item></list>
    </smxml>`;
    expect(parse(xml)).toEqual({
      smxml: { type: '9', text: { __cdata: 'What?' }, list: { item: [{ $t: 'A' }, { $t: 'B' }] } },
    });
  });

  // Attributes share the map with child elements, so equal names collide and the child wins. An
  // element is a single map until a second one of its name arrives, which turns the entry into a
  // list. Text runs overwrite each other: x, then y, leaves y. A colon becomes $ in element names
  // but stays in attribute names.
  it.each([
    ['root written SMXML', '<SMXML a="1"/>', { smxml: { a: '1' } }],
    ['SMXML anywhere in the text', '<smxml><t>SMXML</t></smxml>', { smxml: { t: { $t: 'smxml' } } }],
    ['empty element', '<a><b/></a>', { a: { b: {} } }],
    ['three siblings make one list', '<a><b>1</b><b>2</b><b>3</b></a>', { a: { b: [{ $t: '1' }, { $t: '2' }, { $t: '3' }] } }],
    ['repeats apart from each other still join', '<a><b/><c/><b/></a>', { a: { b: [{}, {}], c: {} } }],
    ['mixed content keeps the last text run', '<a>x<b/>y</a>', { a: { $t: 'y', b: {} } }],
    ['text runs split by a comment', '<a>x<!-- note -->y</a>', { a: { $t: 'y' } }],
    ['text and CDATA side by side', '<a>t<![CDATA[c]]></a>', { a: { $t: 't', __cdata: 'c' } }],
    ['a later CDATA replaces an earlier one', '<a><![CDATA[1]]><![CDATA[2]]></a>', { a: { __cdata: '2' } }],
    ['child replaces an attribute of the same name', '<a b="1"><b>t</b></a>', { a: { b: { $t: 't' } } }],
    ['prefixed element, prefixed attribute', '<m:math xml:lang="en"/>', { m$math: { 'xml:lang': 'en' } }],
    ['declaration, comments and doctype are skipped', '<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE a><!-- c --><a/>', { a: {} }],
    ['entities decoded, XML and HTML names', '<a>&lt;x&gt; &#65;&nbsp;&eacute;</a>', { a: { $t: '<x> A\u00a0é' } }],
  ])('%s', (_name, xml, expected) => {
    expect(parse(xml)).toEqual(expected);
  });

  describe('attributes', () => {
    // Quotes go only as a pair at both ends; a value of one quote must not count that character as
    // both the first and the last.
    it.each([
      ['doubled quotes lose one pair', `<a v='"x"'/>`, 'x'],
      ['a value of only two quotes becomes empty', `<a v='""'/>`, ''],
      ['a lone quote stays', `<a v='"'/>`, '"'],
      ['a quote at one end only stays', `<a v='"x'/>`, '"x'],
      ['never escaped', `<a v="it's &amp; &quot;q&quot; here"/>`, `it's & "q" here`],
    ])('%s', (_name, xml, value) => {
      expect(parse(xml)).toEqual({ a: { v: value } });
    });

    // A prefixed declaration is stored as xmlns$m and also creates an xmlns entry of [{}]; a
    // default namespace takes that entry over, whichever of the two comes first.
    it.each([
      ['default namespace', '<a xmlns="u"/>', { xmlns: 'u' }],
      ['prefix only: xmlns gets a list with one empty map', '<a xmlns:m="v"/>', { xmlns: [{}], xmlns$m: 'v' }],
      ['both, prefix first', '<a xmlns:m="v" xmlns="u"/>', { xmlns: 'u', xmlns$m: 'v' }],
      ['both, default first', '<a xmlns="u" xmlns:m="v" k="1"/>', { xmlns: 'u', xmlns$m: 'v', k: '1' }],
    ])('namespaces: %s', (_name, xml, map) => {
      expect(parse(xml)).toEqual({ a: map });
    });
  });

  describe('escaping of character data', () => {
    // [source text, escaped form]; the escaped forms are written raw
    const cases: [string, string, string][] = [
      ['line feed', 'a\nb', String.raw`a\\nb`],
      ['apostrophe', "it's", String.raw`it\\'s`],
      ['double quote', 'say "hi"', String.raw`say \"hi\"`],
      ['ampersand', 'a &amp; b', String.raw`a \\& b`],
      ['carriage return', 'a&#13;b', String.raw`a\\rb`],
      ['tab', 'a\tb', String.raw`a\\tb`],
    ];
    // Strict mode skips the escaping but not the decoding of references, so these two sources come
    // back decoded; the others have no entry here and are expected as written.
    const plain: Record<string, string> = { 'a &amp; b': 'a & b', 'a&#13;b': 'a\rb' };

    it.each(cases)('%s in text is escaped', (_name, src, escaped) => {
      expect(parse(`<a>${src}</a>`)).toEqual({ a: { $t: escaped } });
    });

    // CDATA holds no references, so only the literal characters apply there
    it.each(cases.filter(([, src]) => !src.includes('&')))('%s in CDATA is escaped', (_name, src, escaped) => {
      expect(parse(`<a><![CDATA[${src}]]></a>`)).toEqual({ a: { __cdata: escaped } });
    });

    it.each(cases)('%s stays as it is in strict mode', (_name, src) => {
      expect(parse(`<a>${src}</a>`, true)).toEqual({ a: { $t: plain[src] ?? src } });
    });
  });

  describe('preparation of the text', () => {
    // The clean-up does not tell markup from content: a line feed after ">" goes even inside text.
    // Of two line feeds the second stays and is then escaped like other text.
    it.each([
      ['white space between tags goes, inside text stays', '<a>\n  <b> x  y </b>\n</a>', { a: { b: { $t: ' x  y ' } } }],
      ['a line feed right after ">" goes', '<a>\nx</a>', { a: { $t: 'x' } }],
      ['only the first of two line feeds goes', '<a>\n\nx</a>', { a: { $t: String.raw`\\nx` } }],
      ['also after a ">" inside text', '<a>1 >\n2</a>', { a: { $t: '1 >2' } }],
      ['also between tags inside CDATA', '<a><![CDATA[<p>\n  <b>x</b> </p>]]></a>', { a: { __cdata: '<p><b>x</b></p>' } }],
      ['surrounding white space is trimmed', '\n\t <a/>  \n', { a: {} }],
      [
        'the first commented-out CDATA becomes real, later ones stay comments',
        '<a><b><!--[CDATA[x < y\nz]]--></b><c><!--[CDATA[2]]--></c></a>',
        { a: { b: { __cdata: String.raw`x < y\\nz` }, c: {} } },
      ],
    ])('%s', (_name, xml, expected) => {
      expect(parse(xml)).toEqual(expected);
    });
  });

  describe('processing instructions', () => {
    // Pieces are split at blanks, then at "=". In "z a=b=c w=" the first has one part and the
    // second three, so both are dropped, while w= has two parts, the last one empty.
    it.each([
      ['name=value pairs, quotes removed', '<a><?pi x="1" y=2?></a>', { a: { x: '1', y: '2' } }],
      ['pieces not of two parts are dropped', '<a><?pi  z a=b=c  w= ?></a>', { a: { w: '' } }],
      ['before the root they go into the result map', '<?xml version="1.0"?><?style k=v?><a/>', { k: 'v', a: {} }],
      ['values are escaped', "<a><?pi v=it's?></a>", { a: { v: String.raw`it\\'s` } }],
    ])('%s', (_name, xml, expected) => {
      expect(parse(xml)).toEqual(expected);
    });

    it('values are not escaped in strict mode', () => {
      expect(parse("<a><?pi v=it's?></a>", true)).toEqual({ a: { v: "it's" } });
    });
  });

  it('keeps "__proto__" as an ordinary entry', () => {
    const out = parse('<a __proto__="1"><__proto__/><__proto__/></a>');
    const a = out.a as Record<string, unknown>;
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    // Read through the descriptor to prove an own entry: a plain assignment to this name would go
    // to the prototype setter instead.
    expect(Object.getOwnPropertyDescriptor(a, '__proto__')?.value).toEqual([{}, {}]);
  });

  it('sets the static strict flag from each call', () => {
    // Strict comes first, so the second call shows that leaving the option out resets the flag.
    parse('<a/>', true);
    expect(Xml2Json.strictMode).toBe(true);
    parse('<a/>');
    expect(Xml2Json.strictMode).toBe(false);
  });

  describe('failures', () => {
    it.each([
      ['empty text', ''],
      ['not XML', 'just some words'],
      ['unclosed element', '<a><b></a>'],
      ['no root', '<?xml version="1.0"?>'],
      ['two roots', '<a/><b/>'],
      ['unquoted attribute', '<a x=1/>'],
      ['duplicate attribute', '<a x="1" x="2"/>'],
      ['unknown entity', '<a>&bogus;</a>'],
      ['text outside the root', 'x<a/>'],
      ['disallowed control character', '<a>&#8;</a>'],
      ['not a text', null as unknown as string],
    ])('%s: "parse error - invalid XML"', (_name, xml) => {
      const e = errorOf(() => parse(xml));
      expect(e).toBeInstanceOf(Xml2JsonException);
      expect((e as Xml2JsonException).message).toBe('parse error - invalid XML');
      expect(String(e)).toBe('Xml2JsonException: message = parse error - invalid XML');
    });

    it('an exception while building the map is reported as a transform error', () => {
      // The input is well-formed and gets past the parser, so the error arises later, while the
      // map is built with the help of Array.isArray; hence the other message.
      const spy = vi.spyOn(Array, 'isArray').mockImplementation(() => {
        throw new TypeError('boom');
      });
      let e: unknown;
      try {
        e = errorOf(() => parse('<a/>'));
      } finally {
        spy.mockRestore();
      }
      expect(e).toBeInstanceOf(Xml2JsonException);
      expect((e as Xml2JsonException).message).toBe('GData internal transform error => TypeError: boom');
    });
  });
});
