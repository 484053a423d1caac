/**
 * Test seam of the e-book reader, in the build made for the end-to-end tests only (pages
 * opened with "?e2e=1"): `window.__kvEbook` puts the fake speech engine in place of the
 * browser's (a test cannot hear), drives it, and times the reader's opening for the bench.
 */
import { KV } from './models/app/kv.ts';
import { KVActive } from './models/core/kv_active.ts';
import { KVRoutes } from './models/core/kv_enums.ts';
import { setRecordIndex } from './models/actions/app_action_content.ts';
import { FakeTtsEngine, setTtsEngine } from './platform/tts.ts';
import { readerOf } from './screens/ebook_readers.ts';
import { KVNavigator } from './screens/router_stack.ts';
import { PageRoute, type RouterWidget } from './screens/router_widget.ts';
import type { EbookPageData } from './models/ebook/reader_controller.ts';

export interface EbookTestSeam {
  /** the fake speech engine takes the browser's place; readers opened afterwards speak to it */
  useFakeSpeech(): void;
  /** what the engine was handed, in order */
  spoken(): string[];
  /** the utterance being spoken reaches a word at `start` */
  word(start: number): void;
  /** the utterance being spoken ends */
  finish(): void;
  /**
   * ms from opening the reader of the open course on the stored last page `guid` to that page's
   * first load ended; also the page's HTML as its frame got it
   */
  timeOpen(guid: string): Promise<{ ms: number; srcdoc: string }>;
  /** ms for a bare sandboxed frame to load `srcdoc` */
  timeBareFrame(srcdoc: string): Promise<number>;
}

declare global {
  interface Window {
    __kvEbook?: EbookTestSeam;
  }
}

let fake: FakeTtsEngine | null = null;

function readerWidget(): RouterWidget<EbookPageData> | null {
  const nav = KV.navigatorKey.currentState;
  if (!(nav instanceof KVNavigator)) return null;
  const route = nav.routes.find((r) => r instanceof PageRoute && r.widget.route === KVRoutes.EBOOK) as PageRoute<EbookPageData> | undefined;
  return route?.widget ?? null;
}

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function installEbookSeam(): void {
  window.__kvEbook = {
    useFakeSpeech: () => {
      fake = new FakeTtsEngine();
      setTtsEngine(fake);
    },
    spoken: () => [...(fake?.spoken ?? [])],
    word: (start) => fake?.word(start),
    finish: () => fake?.finish(),
    timeOpen: async (guid) => {
      if (!KVActive.onCourseChange.value) throw new Error('no course is open');
      await setRecordIndex('lastReadGuid', guid);
      const t0 = performance.now();
      void KV.pushScene(KVRoutes.EBOOK, { navData: { guid: '', loadLastRead: true } });
      let reader = null;
      while (!reader) {
        await frame();
        const w = readerWidget();
        reader = w ? readerOf(w) : null;
      }
      await reader.opened;
      const ready = reader.whenReady(guid);
      if (!ready) throw new Error(`the reader did not load ${guid}`);
      await ready;
      await frame();
      const ms = performance.now() - t0;
      const srcdoc = document.querySelector<HTMLIFrameElement>(`[data-testid="chapter-page"][data-guid="${guid}"] iframe`)?.srcdoc ?? '';
      KV.popScene();
      return { ms, srcdoc };
    },
    timeBareFrame: async (srcdoc) => {
      const t0 = performance.now();
      const f = document.createElement('iframe');
      f.setAttribute('sandbox', 'allow-scripts');
      f.setAttribute('aria-hidden', 'true');
      f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;';
      const loaded = new Promise<void>((resolve) => f.addEventListener('load', () => resolve(), { once: true }));
      f.srcdoc = srcdoc;
      document.body.appendChild(f);
      await loaded;
      await frame();
      const ms = performance.now() - t0;
      f.remove();
      return ms;
    },
  };
}
