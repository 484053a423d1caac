import { describe, expect, it } from 'vitest';
import { clampView, cropArea, displayScale } from '../../../src/models/screen_rules/crop_geometry.ts';

const base = { width: 800, height: 600, frame: 300, zoom: 1, dx: 0, dy: 0, rotation: 0 };

describe('the picture cropper', () => {
  it('at zoom 1 the shorter side fills the frame and the centre square is kept', () => {
    expect(displayScale(base)).toBe(0.5);
    expect(cropArea(base)).toEqual({ x: 100, y: 0, width: 600, height: 600, rotation: 0 });
  });

  it('the picture always covers the frame: moves and zoom are held in range', () => {
    expect(clampView({ ...base, dx: 500, dy: -40 })).toMatchObject({ dx: 50, dy: 0 });
    expect(clampView({ ...base, zoom: 9 }).zoom).toBe(4);
    expect(clampView({ ...base, zoom: 0.2 }).zoom).toBe(1);
  });

  it('moving the picture right keeps a part further left; zooming keeps a smaller square', () => {
    expect(cropArea({ ...base, dx: 50 })).toEqual({ x: 0, y: 0, width: 600, height: 600, rotation: 0 });
    expect(cropArea({ ...base, zoom: 2 })).toEqual({ x: 250, y: 150, width: 300, height: 300, rotation: 0 });
  });

  it('a quarter turn moves the kept centre back into the unturned picture', () => {
    // turned, the picture is 600 wide and 800 high; moved up by 50 on screen, the frame sits 100 lower in it
    const area = cropArea({ ...base, rotation: 90, dy: -50 });
    expect(area.width).toBe(600);
    expect(area.rotation).toBe(90);
    // a clockwise quarter turn brings the right of the picture down: 100 lower is 100 further right
    expect(area.x + area.width / 2).toBeCloseTo(500);
    expect(area.y + area.height / 2).toBeCloseTo(300);
  });
});
