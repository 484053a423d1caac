/**
 * The fake speech engine the test seams install (test builds only): it speaks nothing, keeps
 * what it was given, and ends each text after a pause the test chooses.
 */
import { FakeTtsEngine, setTtsEngine } from '../platform/tts.ts';

export interface FakeSpeechSeam {
  /** a speech engine that records what it is given and finishes each text after `ms` */
  useFakeSpeech(ms: number): void;
  /** the texts given to it so far */
  spoken(): string[];
}

/** A seam's own fake engine: installed by `useFakeSpeech`, read by `spoken`. */
export function fakeSpeechSeam(): FakeSpeechSeam {
  let fake: FakeTtsEngine | null = null;
  return {
    useFakeSpeech(ms) {
      const engine = new FakeTtsEngine();
      const speak = engine.speak.bind(engine);
      engine.speak = async (text) => {
        await speak(text);
        setTimeout(() => engine.finish(), ms);
      };
      fake = engine;
      setTtsEngine(engine);
    },
    spoken() {
      return fake ? [...fake.spoken] : [];
    },
  };
}
