/** Xml2Json.parseXml against a bare saxes pass over the same question item XML. */
import { SaxesParser } from 'saxes';
import { compare } from './lib.ts';
import { Xml2Json } from '../src/models/core/xml_json_xml.ts';

/** A question item of about `targetBytes`: attributes, text, CDATA, repeated siblings, prefixed names. */
export function buildItemXml(targetBytes = 200_000): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<smxml type="9" version="2" xmlns:m="http://www.w3.org/1998/Math/MathML" xml:lang="en">\n',
    '  <text><![CDATA[<p>Which of the following statements are true? Choose <b>all</b> that apply.</p>]]></text>\n',
  ];
  let size = parts.join('').length;
  let i = 0;
  while (size < targetBytes) {
    const block =
      `  <list id="l${i}" shuffle="1" layout="vertical">\n` +
      `    <item id="${i}a" correct="1" points="2"><![CDATA[<span>Option ${i} A &amp; more</span>]]></item>\n` +
      `    <item id="${i}b" correct="0" points="0">Plain option ${i} B with "quotes" and it's text &amp; an entity</item>\n` +
      `    <item id="${i}c" correct="0" points="0">Option ${i} C\nacross two lines</item>\n` +
      `    <feedback type="incorrect">Review section ${i % 12} before trying again.</feedback>\n` +
      `    <m:math display="block"><m:mi>x</m:mi><m:mo>=</m:mo><m:mn>${i}</m:mn></m:math>\n` +
      `    <!-- variant ${i} -->\n` +
      `  </list>\n`;
    parts.push(block);
    size += block.length;
    i++;
  }
  parts.push('</smxml>\n');
  return parts.join('');
}

export default async function run(): Promise<void> {
  const xml = buildItemXml();

  const ours = () => Xml2Json.parseXml(xml);
  const baseline = () => {
    const parser = new SaxesParser();
    parser.write(xml).close();
  };

  await compare('xml2json_parse', ours, baseline, { rounds: 25, warmup: 5 });
}
