import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Box, BoxTheme } from '../../../src/screens/UI/box.tsx';
import { KVStyledText } from '../../../src/screens/UI/styled_text.tsx';

const html = (el: React.ReactElement) => renderToStaticMarkup(el);

describe('KVStyledText', () => {
  it('builds an empty 0 x 0 box without text, whatever the padding', () => {
    const out = html(new KVStyledText({ paddingAll: 8, paddingBottom: 20 }).bold.build);
    expect(out).toContain('width:0;height:0');
    expect(out).not.toContain('padding');
  });

  it.each([
    [{ paddingAll: 8, paddingBottom: 20 }, 'padding:8px'],
    [{ paddingBottom: 20 }, 'padding:0 0 20px 0'],
  ])('pads %o with %s', (opts, css) => {
    expect(html(new KVStyledText({ text: 'x', ...opts }).build)).toContain(css);
  });

  it('adds no padding when both are 0', () => {
    expect(html(new KVStyledText({ text: 'x' }).build)).not.toContain('padding');
  });

  it('lets a later style win over an earlier one of the same property', () => {
    const t = new KVStyledText({ text: 'x' }).grey.white;
    expect(t.style.color).toBe(0xffffffff);
    expect(html(t.build)).toContain('color:#ffffff');
  });

  it('chains the getters into one style and one alignment', () => {
    const t = new KVStyledText({ text: 'Go', paddingAll: 15 }).h7.bold.white.textCenter;
    expect(t.style).toEqual({ fontSize: 18, fontWeight: 700, color: 0xffffffff });
    expect(t.alignment).toBe('center');
    expect(html(t.build)).toBe(
      '<span class="kv-styled-text" style="display:block;color:#ffffff;font-size:18px;font-weight:700;text-align:center;padding:15px">Go</span>',
    );
  });

  it.each([
    ['h6', 20],
    ['h8', 16],
    ['h9', 14],
  ] as const)('%s sets font size %i', (getter, size) => {
    expect(new KVStyledText({ text: 'x' })[getter].style.fontSize).toBe(size);
  });
});

describe('BoxTheme', () => {
  it('adds frameTop to frame: left 10, top 20, right 10, bottom 10', () => {
    expect(new BoxTheme().frame.frameTop.padding).toEqual({ left: 10, top: 20, right: 10, bottom: 10 });
  });

  it('adds up frameTop twice on a fresh theme', () => {
    expect(new BoxTheme().frameTop.frameTop.padding).toEqual({ left: 0, top: 20, right: 0, bottom: 0 });
  });

  it('replaces earlier spacing with frame and sideMd', () => {
    const t = new BoxTheme().frameTop.frame.sideMd;
    expect(t.padding).toEqual({ left: 10, top: 10, right: 10, bottom: 10 });
    expect(t.margin).toEqual({ left: 5, top: 5, right: 5, bottom: 5 });
  });
});

describe('Box', () => {
  it('has neither padding nor margin without a theme', () => {
    const out = html(<Box>child</Box>);
    expect(out).not.toMatch(/padding|margin/);
    expect(out).toContain('child');
  });

  it('takes padding and margin from its theme, and the width and constraints given', () => {
    const out = html(
      <Box theme={new BoxTheme().frame.sideMd} width={200} constraints={{ maxHeight: 50 }}>
        c
      </Box>,
    );
    expect(out).toContain('padding:10px 10px 10px 10px');
    expect(out).toContain('margin:5px 5px 5px 5px');
    expect(out).toContain('width:200px');
    expect(out).toContain('max-height:50px');
  });
});
