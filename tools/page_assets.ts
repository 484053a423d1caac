/**
 * The assets of the app's course pages, put into the build under "ebook/" and "MathJax/":
 * pinned packages (script library, layout library, code highlighting, typesetting library,
 * an open icon font and FontAwesome) and files of our own (the content style sheets, the
 * page helpers). Pages load them as "ebook/<name>?<asset version>".
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { createRequire } from 'node:module';
import { iconFontCss } from '../src/screens/UI/icomoon_material.ts';

export interface PageAsset {
  fileName: string;
  source: string | Uint8Array;
}

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

function file(pkg: string, path: string): Uint8Array {
  return readFileSync(join(packageDir(pkg), path));
}

/**
 * FontAwesome's style sheet with its font taken from beside it, as the one compact format the
 * browsers of the app read (the pages put their fonts into themselves, so every format counts).
 */
function fontAwesomeCss(): string {
  const css = readFileSync(join(packageDir('font-awesome'), 'css/font-awesome.min.css'), 'utf8');
  return css.replace(/@font-face\{[^}]*\}/, "@font-face{font-family:'FontAwesome';src:url('fontawesome-webfont.woff2') format('woff2');font-weight:normal;font-style:normal}");
}

function tree(root: string, under: string, keep: (path: string) => boolean = () => true): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (keep(full)) out.push(relative(root, full));
    }
  };
  walk(join(root, under));
  return out;
}

/** The parts of the typesetting library a page with TeX and SVG output loads. */
function mathJaxFiles(): string[] {
  const root = packageDir('mathjax');
  const js = (p: string) => p.endsWith('.js');
  return [
    'MathJax.js',
    ...tree(root, 'extensions', (p) => js(p) && !p.includes(`${join('extensions', 'HTML-CSS')}`) && !p.includes('a11y')),
    ...tree(root, 'jax/input/TeX', js),
    ...tree(root, 'jax/element', js),
    ...tree(root, 'jax/output/SVG', (p) => js(p) && (!p.includes(join('SVG', 'fonts')) || p.includes(join('fonts', 'TeX')))),
    ...tree(root, 'localization/en', js),
  ];
}

export function pageAssets(): PageAsset[] {
  const own = (name: string) => readFileSync(new URL(`../src/page_assets/${name}`, import.meta.url));
  const assets: PageAsset[] = [
    { fileName: 'ebook/jquery.min.js', source: file('jquery', 'dist/jquery.min.js') },
    { fileName: 'ebook/bootstrap.min.js', source: file('bootstrap', 'dist/js/bootstrap.min.js') },
    { fileName: 'ebook/bootstrap.min.css', source: file('bootstrap', 'dist/css/bootstrap.min.css') },
    { fileName: 'ebook/prettyprint.js', source: file('code-prettify', 'loader/prettify.js') },
    { fileName: 'ebook/prettify.min.css', source: file('code-prettify', 'loader/prettify.css') },
    { fileName: 'ebook/material-icons.woff2', source: file('material-icons', 'iconfont/material-icons.woff2') },
    { fileName: 'ebook/main.css', source: iconFontCss('material-icons.woff2') },
    { fileName: 'ebook/native_style.min.css', source: own('native_style.css') },
    { fileName: 'ebook/font-awesome.min.css', source: fontAwesomeCss() },
    { fileName: 'ebook/MathJaxNew.js', source: own('MathJaxNew.js') },
  ];
  for (const ext of ['woff2', 'woff', 'ttf']) {
    assets.push({ fileName: `ebook/fontawesome-webfont.${ext}`, source: file('font-awesome', `fonts/fontawesome-webfont.${ext}`) });
  }
  for (const path of mathJaxFiles()) {
    assets.push({ fileName: `MathJax/${path.split('\\').join('/')}`, source: file('mathjax', path) });
  }
  return assets;
}
