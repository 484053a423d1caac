import { describe, expect, it } from 'vitest';
import { inlineAssets, inlineKnownAssets, type InlinedTags } from '../../src/platform/web_view_browser.ts';

const BASE = new URL('https://app.example/learn/');
const isBuilt = (url: URL) => url.pathname.startsWith('/learn/ebook/');
const PAGE = '<head><script src="ebook/jq.js?3"></script><link rel="stylesheet" href="ebook/main.css"><script src="https://cdn.example/x.js"></script></head><body>Q</body>';

describe('inlineAssets: the app assets of a page, read once per run', () => {
  it('puts scripts and style sheets in, and later pages take them without reading again', async () => {
    const read: string[] = [];
    const files: Record<string, string> = { '/learn/ebook/jq.js': 'var a = "</script>";', '/learn/ebook/main.css': 'p{color:red}' };
    const resolve = async (url: URL) => {
      read.push(url.pathname);
      return files[url.pathname] ?? null;
    };
    const known: InlinedTags = new Map();
    expect(inlineKnownAssets(PAGE, BASE, isBuilt, known)).toBeNull();
    const first = await inlineAssets(PAGE, resolve, BASE, isBuilt, known);
    expect(first).toContain('<script type="text/x-kv-inert" src="https://app.example/learn/ebook/jq.js?3"></script><script>var a = "<\\/script>";\n</script>');
    expect(first).toContain('<style>p{color:red}</style>');
    expect(first).toContain('<script src="https://cdn.example/x.js"></script>');
    expect(read.sort()).toEqual(['/learn/ebook/jq.js', '/learn/ebook/main.css']);

    const next = PAGE.replace('Q', 'R');
    expect(inlineKnownAssets(next, BASE, isBuilt, known)).toBe(first.replace('Q', 'R'));
    expect(await inlineAssets(next, resolve, BASE, isBuilt, known)).toBe(first.replace('Q', 'R'));
    expect(read).toHaveLength(2);
  });

  it('an asset that could not be read is asked for again on the next page', async () => {
    let available = false;
    const resolve = async (url: URL) => (available && url.pathname.endsWith('jq.js') ? 'ok()' : null);
    const known: InlinedTags = new Map();
    const page = '<head><script src="ebook/jq.js"></script></head>';
    expect(await inlineAssets(page, resolve, BASE, isBuilt, known)).toBe('<head><script src="https://app.example/learn/ebook/jq.js"></script></head>');
    expect(inlineKnownAssets(page, BASE, isBuilt, known)).toBeNull();
    available = true;
    expect(await inlineAssets(page, resolve, BASE, isBuilt, known)).toContain('<script>ok()\n</script>');
    expect(inlineKnownAssets(page, BASE, isBuilt, known)).toContain('<script>ok()\n</script>');
  });

  it('puts in a script marked as plain JavaScript, and leaves modules and data blocks alone', async () => {
    const resolve = async (url: URL) => `/* ${url.pathname} */`;
    const page = [
      '<script type="text/javascript" src="ebook/a.js">Config()</script>',
      "<script type='application/javascript; charset=utf-8' src=\"ebook/b.js\"></script>",
      '<script type="module" src="ebook/c.js"></script>',
      '<script type="text/x-mathjax-config" src="ebook/d.js"></script>',
    ].join('');
    const out = await inlineAssets(page, resolve, BASE, isBuilt, new Map());
    expect(out).toContain('<script type="text/x-kv-inert" src="https://app.example/learn/ebook/a.js">Config()</script><script>/* /learn/ebook/a.js */\n</script>');
    expect(out).toContain('<script>/* /learn/ebook/b.js */\n</script>');
    expect(out).toContain('<script type="module" src="ebook/c.js"></script>');
    expect(out).toContain('<script type="text/x-mathjax-config" src="ebook/d.js"></script>');
  });
});
