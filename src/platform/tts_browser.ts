/** The browser's speech engine (`speechSynthesis`); words are reported where it fires boundary events. */
import type { TtsCompletion, TtsEngine, TtsProgress } from './tts.ts';

export function browserTtsEngine(): TtsEngine {
  const synth = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  let rate = 1;
  let completion: TtsCompletion | null = null;
  let progress: TtsProgress | null = null;
  // events of an utterance that was stopped or replaced are not reported
  let current: SpeechSynthesisUtterance | null = null;
  return {
    async speak(text) {
      if (!synth) return;
      const u = new SpeechSynthesisUtterance(text);
      u.rate = rate;
      u.onend = () => {
        if (current !== u) return;
        current = null;
        completion?.();
      };
      u.onboundary = (e) => {
        if (current !== u || e.name !== 'word') return;
        const length = e.charLength ?? 0;
        progress?.(text, e.charIndex, e.charIndex + length, text.slice(e.charIndex, e.charIndex + length));
      };
      current = u;
      synth.speak(u);
    },
    async stop() {
      current = null;
      synth?.cancel();
    },
    async setSpeechRate(r) {
      // the stored rates run from 0 to 1 around a normal 0.5; the browser's normal is 1
      rate = Math.min(Math.max(r * 2, 0.1), 10);
    },
    setCompletionHandler(h) {
      completion = h;
    },
    setProgressHandler(h) {
      progress = h;
    },
  };
}
