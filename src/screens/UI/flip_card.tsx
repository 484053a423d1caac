/**
 * A study card's views: `CardPanel`, one face of a card (or, compact, only its status button),
 * and `FlipCard`, two faces that turn about the vertical axis when the card is pressed: the
 * front turns away to its edge first (ease-in), then the back turns in from the other edge
 * (ease-out), each in half the flip's time; pressing it during a turn sends it back.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KV } from '../../models/app/kv.ts';
import { ThreeDot } from '../../plugins/three_dot.tsx';
import { NativeHtml } from './native_html.tsx';
import './flip_card.css';

export interface CardPanelProps {
  contentGuid: string;
  /** HTML of the header */
  title: string;
  /** HTML of the body */
  content?: string;
  full?: boolean;
  /** the body centred at 20 px; else it scrolls */
  centred?: boolean;
  isBookmarked: boolean | null;
  onMenu: () => void;
  menuLabel: string;
}

function StatusButton({ contentGuid, isBookmarked, onMenu, menuLabel, light }: { contentGuid: string; isBookmarked: boolean | null; onMenu: () => void; menuLabel: string; light: boolean }) {
  return (
    <button
      type="button"
      className="kv-card__status"
      aria-label={menuLabel}
      onClick={(e) => {
        // the status button never turns the card
        e.stopPropagation();
        onMenu();
      }}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <ThreeDot color={0x00000000} inactiveColor={light ? 0xffffffff : 0xff757575} isBookmarked={isBookmarked} contentGuid={contentGuid} />
    </button>
  );
}

export function CardPanel({ contentGuid, title, content = '', full = true, centred = false, isBookmarked, onMenu, menuLabel }: CardPanelProps) {
  if (!full) return <StatusButton contentGuid={contentGuid} isBookmarked={isBookmarked} onMenu={onMenu} menuLabel={menuLabel} light={false} />;
  const heading = KV.isGuidMode ? `${contentGuid} = ${title}` : title;
  return (
    <div className="kv-card">
      <div className="kv-card__header">
        <StatusButton contentGuid={contentGuid} isBookmarked={isBookmarked} onMenu={onMenu} menuLabel={menuLabel} light />
        <NativeHtml className="kv-card__title" html={heading} />
      </div>
      <div className={`kv-card__body${centred ? ' kv-card__body--centred' : ''}`}>
        <NativeHtml className="kv-card__content" html={content} />
      </div>
    </div>
  );
}

export interface FlipCardProps {
  front: ReactNode;
  back: ReactNode;
  /** ms of a whole turn */
  duration?: number;
  /** a turn has ended: true when the front now shows */
  onFlipFinished?: (front: boolean) => void;
  /** the accessible names of the press that turns to the back, and to the front */
  toBackLabel: string;
  toFrontLabel: string;
  /** keys the card does not take for itself (the pager's arrows) */
  onKeyDown?: (event: React.KeyboardEvent) => void;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function FlipCard({ front, back, duration = 500, onFlipFinished, toBackLabel, toFrontLabel, onKeyDown }: FlipCardProps) {
  const [isFront, setIsFront] = useState(true);
  const target = useRef(true);
  const half = Math.round(duration / 2);

  const toggle = () => {
    const next = !target.current;
    target.current = next;
    setIsFront(next);
    if (duration <= 0 || reducedMotion()) onFlipFinished?.(next);
  };

  // the face that arrives ends the turn
  const ended = (face: boolean) => (e: React.TransitionEvent) => {
    if (e.target !== e.currentTarget || e.propertyName !== 'transform') return;
    if (target.current === face) onFlipFinished?.(face);
  };

  useEffect(() => () => void (target.current = true), []);

  return (
    <div
      className={`kv-flip${isFront ? '' : ' is-back'}`}
      style={{ ['--kv-flip-half' as string]: `${half}ms` }}
      data-testid="flip-card"
      data-side={isFront ? 'front' : 'back'}
      onClick={toggle}
    >
      {/* the keyboard's way to turn the card; a tap anywhere on the card turns it too */}
      <button
        type="button"
        className="kv-flip__toggle kv-visually-hidden"
        onClick={(e) => {
          e.stopPropagation();
          toggle();
        }}
        onKeyDown={(e) => onKeyDown?.(e)}
      >
        {isFront ? toBackLabel : toFrontLabel}
      </button>
      <div className="kv-flip__face kv-flip__front" aria-hidden={!isFront} inert={!isFront} onTransitionEnd={ended(true)}>
        {front}
      </div>
      <div className="kv-flip__face kv-flip__back" aria-hidden={isFront} inert={isFront} onTransitionEnd={ended(false)}>
        {back}
      </div>
    </div>
  );
}
