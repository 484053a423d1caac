import { argbToCss } from '../style/colors.ts';
import { defaultDotsDecorator, dotLooks, type DotsDecorator } from './dots_indicator_logic.ts';
import './dots_indicator.css';

export interface DotsIndicatorProps {
  dotsCount: number;
  /** the current page; a fraction lights two neighbouring dots partly */
  position: number;
  onTap?: (index: number) => void;
  decorator?: DotsDecorator;
}

/** A centred row of page dots; a tapped dot reports its index. */
export function DotsIndicator({ dotsCount, position, onTap, decorator = defaultDotsDecorator }: DotsIndicatorProps) {
  const looks = dotLooks(dotsCount, position, decorator);
  const current = Math.round(position);
  return (
    <div className="kv-dots" role="group">
      {looks.map((look, i) => (
        <button
          key={i}
          type="button"
          className="kv-dots__dot"
          aria-label={`${i + 1} / ${looks.length}`}
          aria-current={i === current ? 'true' : undefined}
          onClick={() => onTap?.(i)}
          style={{
            width: look.size,
            height: look.size,
            margin: decorator.spacing,
            backgroundColor: argbToCss(look.color),
          }}
        />
      ))}
    </div>
  );
}
