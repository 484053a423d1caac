/** What the two chat games draw alike: pictures that load, the chat list with its Continue button, the ring gauge. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { chatGameLabels } from '../../locale/chat_game_labels.ts';
import { useLabels } from '../UI/use_labels.ts';
import './chat_game.css';

/** A picture from a course address: a grey box while it loads, its description when it fails. */
export function ChatPicture({ src, alt, className, round = false }: { src: string | null | undefined; alt: string; className?: string; round?: boolean }) {
  const l = useLabels(chatGameLabels);
  const [state, setState] = useState<{ src: string; shown: 'loading' | 'shown' | 'failed' }>({ src: src ?? '', shown: 'loading' });
  const current = src ?? '';
  const shown = state.src === current ? state.shown : 'loading';
  const cls = `kv-chat-pic${round ? ' kv-chat-pic--round' : ''}${className ? ` ${className}` : ''}`;
  if (current === '' || shown === 'failed') {
    return (
      <span className={`${cls} kv-chat-pic--missing`} role="img" aria-label={alt || l.pictureMissing}>
        {round ? (alt || '?').replace(/<[^>]*>/g, '').trim().slice(0, 1).toUpperCase() : null}
      </span>
    );
  }
  return (
    <span className={shown === 'loading' ? `${cls} kv-chat-pic--loading` : cls} aria-busy={shown === 'loading' || undefined}>
      <img src={current} alt={alt} onLoad={() => setState({ src: current, shown: 'shown' })} onError={() => setState({ src: current, shown: 'failed' })} />
    </span>
  );
}

/** A decorative picture layer: nothing at all when it fails. */
export function SceneLayer({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <div className="kv-chat-scene__layer" />;
  return <img className="kv-chat-scene__layer" src={src} alt="" onError={() => setFailed(src)} />;
}

/** The ring gauge: filled to `percent` in green on a light grey track, the whole number in its centre. */
export function RingGauge({ percent, label }: { percent: number; label: string }) {
  const r = 22;
  const length = 2 * Math.PI * r;
  const filled = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  const shown = Math.floor(filled + 0.5);
  return (
    <span className="kv-chat-ring" role="img" aria-label={label}>
      <svg width="56" height="56" viewBox="0 0 56 56" aria-hidden="true">
        <circle cx="28" cy="28" r={r} fill="none" stroke="#d9d9d9" strokeWidth="6" />
        <circle cx="28" cy="28" r={r} fill="none" stroke="#2e7d32" strokeWidth="6" strokeDasharray={`${(filled / 100) * length} ${length}`} transform="rotate(-90 28 28)" />
      </svg>
      <span className="kv-chat-ring__value" aria-hidden="true">
        {shown}
      </span>
    </span>
  );
}

const SCROLL_MS = 300;
const PAST_END = 250;

/**
 * The chat list and the Continue button under it. Continue advances (the game's own rule) and
 * then scrolls the list to 250 px past where it ended, over 300 ms, easing out.
 */
export function ChatList({ children, onContinue, className, layers }: { children: ReactNode; onContinue: () => void; className?: string; layers?: ReactNode }) {
  const l = useLabels(chatGameLabels);
  const list = useRef<HTMLDivElement>(null);
  const target = useRef<number | null>(null);
  const [presses, setPresses] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    const to = target.current;
    if (!el || to === null) return;
    target.current = null;
    const from = el.scrollTop;
    const end = Math.min(to, el.scrollHeight - el.clientHeight);
    if (end <= from) return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      el.scrollTop = end;
      return;
    }
    const t0 = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - t0) / SCROLL_MS);
      el.scrollTop = from + (end - from) * (1 - (1 - t) ** 3);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [presses]);
  const chat = (
    <div ref={list} className={className ? `kv-chat-list ${className}` : 'kv-chat-list'} role="log" aria-label={l.chat} tabIndex={0}>
      {children}
    </div>
  );
  return (
    <>
      {layers === undefined ? (
        chat
      ) : (
        <div className="kv-chat-scene">
          {layers}
          {chat}
        </div>
      )}
      <button
        type="button"
        className="kv-chat-button"
        onClick={() => {
          const el = list.current;
          if (el) target.current = el.scrollHeight - el.clientHeight + PAST_END;
          onContinue();
          setPresses((n) => n + 1);
        }}
      >
        {l.continueLabel}
      </button>
    </>
  );
}

/** "Game Completed" over the judgement. */
export function CompletedBanner({ teal = false }: { teal?: boolean }) {
  const l = useLabels(chatGameLabels);
  return <h3 className={teal ? 'kv-chat-banner kv-chat-banner--teal' : 'kv-chat-banner'}>{l.gameCompleted}</h3>;
}
