import type { DroppableContainer } from '@dnd-kit/core';
import { describe, expect, it } from 'vitest';
import { TargetSteps } from '../../../src/screens/items/dnd_subtypes/item_drag.tsx';

/** Three targets side by side, 100 wide; the dragged box is 20 by 20. */
function context() {
  const rects = new Map(['a', 'b', 'c'].map((id, i) => [id, { left: i * 100, top: 0, width: 100, height: 40, right: i * 100 + 100, bottom: 40 }]));
  const containers = ['a', 'b', 'c'].map((id) => ({ id, data: { current: { name: id } } }) as unknown as DroppableContainer);
  return {
    collisionRect: { left: 0, top: 300, width: 20, height: 20 },
    droppableRects: rects,
    droppableContainers: { getEnabled: () => containers },
  };
}

const key = (code: string) => ({ code, preventDefault() {} }) as KeyboardEvent;

describe('keyboard drags from target to target', () => {
  it('steps on with every arrow even while the library still measures the box where it started', () => {
    const steps = new TargetSteps();
    const ctx = context();
    // the library's rectangle stays where the drag began: quick presses before it is measured again
    const press = (code: string) => steps.next(key(code), { active: 'x', context: ctx as never, currentCoordinates: { x: 0, y: 300 } });
    expect(press('ArrowRight')).toEqual({ x: 40, y: 10 });
    expect(press('ArrowRight')).toEqual({ x: 140, y: 10 });
    expect(steps.target?.id).toBe('b');
    expect(press('ArrowDown')).toEqual({ x: 240, y: 10 });
    // past the last, the first again; back from the first, the last
    expect(press('ArrowRight')).toEqual({ x: 40, y: 10 });
    expect(press('ArrowLeft')).toEqual({ x: 240, y: 10 });
    expect(steps.target?.id).toBe('c');
  });

  it('starts a new drag from no target, the first arrow back going to the last', () => {
    const steps = new TargetSteps();
    const ctx = context();
    steps.next(key('ArrowRight'), { active: 'x', context: ctx as never, currentCoordinates: { x: 0, y: 300 } });
    steps.clear();
    expect(steps.target).toBeNull();
    steps.next(key('ArrowUp'), { active: 'x', context: ctx as never, currentCoordinates: { x: 0, y: 300 } });
    expect(steps.target?.id).toBe('c');
  });

  it('leaves other keys to the library', () => {
    const steps = new TargetSteps();
    expect(steps.next(key('KeyA'), { active: 'x', context: context() as never, currentCoordinates: { x: 0, y: 0 } })).toBeUndefined();
    expect(steps.target).toBeNull();
  });
});
