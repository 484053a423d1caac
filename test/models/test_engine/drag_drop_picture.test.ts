import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragDropData } from '../../../src/models/test_engine/items/drag_drop_data.ts';
import { CanvasPicture } from '../../../src/models/test_engine/items/drag_drop_picture.ts';

function setup(sizes: ({ height: number; width: number } | Error)[]) {
  const data = DragDropData.fromJson({ type: '1', contentGuid: 'P' }, { pictureBase: 'https://p.test/' });
  const shown: string[] = [];
  const host = {
    measure: vi.fn(async () => {
      const next = sizes.length > 1 ? sizes.shift()! : sizes[0]!;
      if (next instanceof Error) throw next;
      return next;
    }),
    showPicture: (a: string) => shown.push(a),
    clearPictureCache: vi.fn(),
  };
  const picture = new CanvasPicture(data, 'https://p.test/a.png', host, () => 0.42);
  return { data, shown, host, picture };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('canvas picture', () => {
  it('measures once loaded and never reloads a picture that measured', async () => {
    const { data, shown, picture } = setup([{ height: 300, width: 400 }]);
    picture.onNetworkLoaded();
    await vi.advanceTimersByTimeAsync(500);
    expect([picture.loaded, data.width, data.height]).toEqual([true, 400, 300]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
  });

  it('reloads after 3 s, then every 10 s, and gives up 32 s after the first reload', async () => {
    const { shown, picture } = setup([{ height: 0, width: 0 }]);
    picture.onNetworkLoaded();
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['https://p.test/a.png?v=42']);
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(picture.loaded).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toHaveLength(4);
  });

  it('sizes the canvas from the question when the measure fails, and stops when closed', async () => {
    const { data, shown, picture } = setup([new Error('no size')]);
    picture.onStoredCopy();
    await vi.advanceTimersByTimeAsync(500);
    expect([picture.loaded, data.width, data.height]).toEqual([false, 29, 60]);
    picture.onNetworkLoaded();
    picture.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
  });
});
