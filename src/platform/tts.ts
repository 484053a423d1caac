/**
 * Text-to-speech: speak, stop, the rate, and two handlers (an utterance finished; a word is
 * about to be spoken, with its offsets in the utterance where the engine reports them).
 * The app uses one engine; the browser's is installed at start, tests install the fake.
 */

export type TtsCompletion = () => void;
/** the utterance, the start and end offsets of the next word, the word */
export type TtsProgress = (text: string, start: number, end: number, word: string) => void;

export interface TtsEngine {
  /** resolves once the engine has taken the text, not when it has been spoken */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setCompletionHandler(handler: TtsCompletion | null): void;
  setProgressHandler(handler: TtsProgress | null): void;
}

/** An engine that speaks nothing: what the tests drive by hand. */
export class FakeTtsEngine implements TtsEngine {
  readonly spoken: string[] = [];
  rate = 1;
  speaking: string | null = null;
  stops = 0;
  private completion: TtsCompletion | null = null;
  private progress: TtsProgress | null = null;

  async speak(text: string): Promise<void> {
    this.spoken.push(text);
    this.speaking = text;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.speaking = null;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  setCompletionHandler(handler: TtsCompletion | null): void {
    this.completion = handler;
  }

  setProgressHandler(handler: TtsProgress | null): void {
    this.progress = handler;
  }

  /** The utterance being spoken reaches its end. */
  finish(): void {
    if (this.speaking === null) return;
    this.speaking = null;
    this.completion?.();
  }

  /** A word of the utterance being spoken, starting at `start`. */
  word(start: number, word = 'word'): void {
    if (this.speaking !== null) this.progress?.(this.speaking, start, start + word.length, word);
  }
}

let engine: TtsEngine = new FakeTtsEngine();

export function ttsEngine(): TtsEngine {
  return engine;
}

export function setTtsEngine(next: TtsEngine): void {
  engine = next;
}
