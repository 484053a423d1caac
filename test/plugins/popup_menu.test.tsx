// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServices } from '../../src/models/core/services.ts';
import { MenuItem, PopupMenu } from '../../src/plugins/popup_menu.tsx';


let anchor: HTMLButtonElement;
let below: HTMLButtonElement;

beforeEach(() => {
  Object.assign(window, { innerWidth: 400, innerHeight: 800 });
  anchor = document.createElement('button');
  anchor.textContent = 'node';
  anchor.getBoundingClientRect = () => ({ left: 180, top: 500, width: 40, height: 30, right: 220, bottom: 530, x: 180, y: 500, toJSON: () => ({}) });
  below = document.createElement('button');
  below.textContent = 'elsewhere';
  document.body.append(anchor, below);
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  registerServices({ kvprint: undefined });
});

const items = () => ['Copy', 'Cut', 'Paste', 'Delete', 'Rename'].map((title) => new MenuItem({ image: <i>*</i>, title }));

describe('PopupMenu', () => {
  it('shows the entries as a 3 + 2 grid above the anchor; a tap on one reports it once and closes the menu', () => {
    const onClickMenu = vi.fn();
    const list = items();
    const menu = new PopupMenu({ items: list, onClickMenu });
    act(() => menu.show(anchor));
    expect(menu.isShow).toBe(true);
    expect([menu.columnCount, menu.rowCount, menu.isDown]).toEqual([3, 2, true]);
    const rows = document.querySelectorAll('.kv-popup-menu__row');
    expect([...rows].map((r) => r.querySelectorAll('[role="menuitem"]').length)).toEqual([3, 2]);
    const box = document.querySelector('.kv-popup-menu__box') as HTMLElement;
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual(['20px', '360px', '360px', '130px']);

    const paste = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((b) => b.textContent?.includes('Paste'))!;
    act(() => fireEvent.click(paste));
    expect(onClickMenu).toHaveBeenCalledExactlyOnceWith(list[2]);
    expect(menu.isShow).toBe(false);
    expect(document.querySelector('.kv-popup-menu')).toBeNull();
  });

  it('closes on a tap elsewhere, which still reaches what lies below', () => {
    const onClickMenu = vi.fn();
    const onBelow = vi.fn();
    below.addEventListener('click', onBelow);
    const menu = new PopupMenu({ items: items(), onClickMenu });
    act(() => menu.show({ current: anchor }));
    act(() => fireEvent.click(below));
    expect(menu.isShow).toBe(false);
    expect(onBelow).toHaveBeenCalledOnce();
    expect(onClickMenu).not.toHaveBeenCalled();
  });

  it('closes when a drag starts anywhere', () => {
    const menu = new PopupMenu({ items: items() });
    act(() => menu.show(anchor));
    act(() => {
      fireEvent.pointerDown(below, { clientX: 100, clientY: 100 });
      fireEvent.pointerMove(below, { clientX: 100, clientY: 140 });
    });
    expect(menu.isShow).toBe(false);
  });

  it('can be shown again after closing, and dismiss on a hidden menu does nothing', () => {
    const menu = new PopupMenu({ items: items() });
    menu.dismiss();
    act(() => menu.show(anchor));
    act(() => menu.dismiss());
    act(() => menu.show(anchor));
    expect(document.querySelectorAll('.kv-popup-menu')).toHaveLength(1);
    act(() => menu.show(anchor));
    expect(document.querySelectorAll('.kv-popup-menu')).toHaveLength(1);
    act(() => menu.dismiss());
  });

  it('says so and shows nothing without an anchor', () => {
    const log = vi.fn();
    registerServices({ kvprint: log });
    const menu = new PopupMenu({ items: items() });
    menu.show(null);
    expect(log).toHaveBeenCalledWith("'rect' and 'key' can't be both null");
    expect(menu.isShow).toBe(false);
  });

  it('draws only the arrow without entries, and a tap removes it', () => {
    const menu = new PopupMenu({ items: [] });
    act(() => menu.show(anchor));
    expect([menu.columnCount, menu.rowCount]).toEqual([0, 0]);
    expect(document.querySelectorAll('[role="menuitem"]')).toHaveLength(0);
    expect(document.querySelector('.kv-popup-menu__arrow')).not.toBeNull();
    act(() => fireEvent.click(document.body));
    expect(menu.isShow).toBe(false);
  });
});
