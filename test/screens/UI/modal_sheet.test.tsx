// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../../../src/models/app/kv.ts';
import { useNotifier } from '../../../src/plugins/use_notifier.ts';
import { KVNavigator, KVRoute, PopupRoute } from '../../../src/screens/router_stack.ts';
import { PopupView } from '../../../src/screens/UI/kv_host.tsx';
import { creditsModal, filterOptionLabel, videoFilterModal } from '../../../src/screens/UI/info_sheets.tsx';
import { ModalController } from '../../../src/screens/UI/modal_controller.ts';
import { openImageModal, pictureType, showModal, showWarningModal } from '../../../src/screens/UI/modal_sheet.tsx';

class Screen extends KVRoute {
  readonly opaque = true;
}

let nav: KVNavigator;

function Popups() {
  useNotifier(nav);
  return (
    <>
      {nav.routes.map((r) => (r instanceof PopupRoute ? <PopupView key={r.id} route={r} isTop={r === nav.top} /> : null))}
    </>
  );
}

function mount() {
  render(<Popups />);
}

/** What the browser's Back does to the top route. */
const back = () => act(() => nav.handleBack(1));
const sheets = () => nav.routes.filter((r) => r instanceof PopupRoute).length;

beforeEach(() => {
  KV.state.replace();
  nav = new KVNavigator({ generateRoute: (settings) => new Screen(settings) });
  nav.setInitialRoute('KVRoutes.LOGIN');
  KV.navigatorKey.currentState = nav;
});
afterEach(cleanup);

describe('ModalController.onModalClose', () => {
  it('pops the top scene and then runs afterClose when canClose is not set or agrees', () => {
    const order: string[] = [];
    const pop = vi.spyOn(KV, 'popScene').mockImplementation(() => void order.push('pop'));
    for (const canClose of [null, () => true]) {
      const c = new ModalController();
      c.canClose = canClose;
      c.afterClose = () => order.push('after');
      c.onModalOpen();
      c.onModalClose();
      expect(c.isOpen).toBe(false);
    }
    expect(order).toEqual(['pop', 'after', 'pop', 'after']);
    pop.mockRestore();
  });

  it('keeps the sheet, and reports it open, when canClose refuses; afterClose still runs', () => {
    const pop = vi.spyOn(KV, 'popScene');
    const c = new ModalController();
    const after = vi.fn();
    c.canClose = () => false;
    c.afterClose = after;
    c.onModalOpen();
    c.onModalClose();
    expect(pop).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledOnce();
    expect(c.isOpen).toBe(true);
    pop.mockRestore();
  });
});

describe('showModal', () => {
  const content = () => <p>sheet content</p>;

  it('without a controller: Back closes it, taps beside or on the content do not', async () => {
    mount();
    act(() => showModal(content, null));
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    fireEvent.click(screen.getByText('sheet content'));
    expect(sheets()).toBe(1);
    await back();
    expect(sheets()).toBe(0);
  });

  it('with a refusing controller: Back and a tap beside it leave it open, run afterClose, and it stays open', async () => {
    mount();
    const c = new ModalController();
    c.canClose = () => false;
    c.afterClose = vi.fn();
    act(() => showModal(content, null, { controller: c }));
    expect(c.isOpen).toBe(true);
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    await back();
    expect(sheets()).toBe(1);
    expect(c.afterClose).toHaveBeenCalledTimes(2);
    expect(c.isOpen).toBe(true);
  });

  it('with a controller without canClose: a tap beside it closes it, then afterClose runs', async () => {
    mount();
    const c = new ModalController();
    const sheetsLeft: number[] = [];
    c.afterClose = () => sheetsLeft.push(sheets());
    act(() => showModal(content, null, { controller: c }));
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    expect(sheetsLeft).toEqual([0]);
    expect(c.isOpen).toBe(false);
  });

  it('a sheet closed by a control of its own content no longer counts as open', async () => {
    mount();
    const c = new ModalController();
    act(() =>
      showModal(
        () => (
          <button type="button" onClick={() => KV.popScene()}>
            Done
          </button>
        ),
        null,
        { controller: c },
      ),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    expect(sheets()).toBe(0);
    expect(c.isOpen).toBe(false);
  });

  it('shows the content on the theme background, unwrapped, unless told otherwise', () => {
    mount();
    act(() => showModal(content, null));
    act(() => showModal(content, null, { backgroundColor: 0xff212121, wrapperWidget: (child) => <div data-testid="wrap">{child}</div> }));
    const [plain, wrapped] = document.querySelectorAll<HTMLElement>('.kv-modal__content');
    expect(plain.style.backgroundColor).toBe('var(--kv-background, #ffffff)');
    expect(plain.parentElement?.getAttribute('data-testid')).toBe('sheet');
    expect(wrapped.style.backgroundColor).toBe('rgb(33, 33, 33)');
    expect(wrapped.parentElement?.getAttribute('data-testid')).toBe('wrap');
  });
});

describe('the other sheets', () => {
  it('a warning sheet shows its whole message and closes by a tap beside it', () => {
    mount();
    const long = 'A long warning. '.repeat(40);
    act(() => showWarningModal(null, long));
    expect(screen.getByText(long.trim(), { normalizer: (t) => t.trim() })).toBeTruthy();
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    expect(sheets()).toBe(0);
  });

  it('the picture sheet shows a picture held only in memory', () => {
    mount();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    act(() => openImageModal(null, null, null, { uint8List: png, alt: 'A chart' }));
    const img = screen.getByTestId('image-viewer-picture') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(img.alt).toBe('A chart');
  });

  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[...new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')], 'image/svg+xml'],
    [[1, 2, 3], ''],
  ])('tells the picture type of %j: %s', (bytes, type) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
  });

  it('an information sheet ignores Back; "Close" only runs the callback', async () => {
    mount();
    const onClose = vi.fn();
    act(() => creditsModal(null, onClose));
    await back();
    expect(sheets()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(sheets()).toBe(1);
  });

  it('the chapter picker highlights the selected row and reports taps, also on that row', async () => {
    mount();
    const onChange = vi.fn();
    const options = [
      { chapterGuid: '*', snippet: 'All chapters' },
      { chapterGuid: 'c1', snippet: 'Networks' },
      { chapterGuid: 'c2', snippet: 'Routing' },
    ];
    await act(() => videoFilterModal(null, options, onChange, 'c1'));
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['All chapters', '1.  Networks', '2.  Routing']);
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(rows[1]);
    expect(onChange).toHaveBeenCalledWith('c1');
    expect(sheets()).toBe(1);
  });
});

describe('filterOptionLabel', () => {
  it.each([
    [{ chapterGuid: '*', snippet: 'All' }, 0, false, 'All'],
    [{ chapterGuid: 'a', snippet: 'First' }, 1, false, '1.  First'],
    [{ chapterGuid: 'a', snippet: 'First' }, 1, true, 'First'],
    [{ chapterGuid: 'a', snippet: 'Zeroth' }, 0, false, '0.  Zeroth'],
  ])('%j at %i (hidden numbers %s) reads %s', (option, i, hide, label) => {
    expect(filterOptionLabel(option, i, hide)).toBe(label);
  });
});
