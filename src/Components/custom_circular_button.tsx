import type { CSSProperties, ReactNode } from 'react';
import { buttonColor, css, textOn } from '../Theme/colors';

export type Edges = number | { top?: number; right?: number; bottom?: number; left?: number };

function edges(e: Edges | undefined): string | undefined {
  if (e === undefined) return undefined;
  if (typeof e === 'number') return `${e}px`;
  return `${e.top ?? 0}px ${e.right ?? 0}px ${e.bottom ?? 0}px ${e.left ?? 0}px`;
}

export interface CustomButtonProps {
  label: ReactNode;
  onTap?: () => void;
  padding?: Edges;
  /** ARGB fill; the app's button red by default. */
  color?: number;
  margin?: Edges;
  radius?: number;
  className?: string;
  testId?: string;
  /** The button's name when its label is a picture (an arrow) with no text of its own. */
  ariaLabel?: string;
}

/**
 * A rounded button whose whole area, margin included, reacts to a tap. The margin is padding of an
 * outer box rather than a CSS margin so that taps on it still land on the button.
 */
export function CustomButton({
  label,
  onTap,
  padding,
  color = buttonColor,
  margin = 0,
  radius = 50,
  className,
  testId,
  ariaLabel,
}: CustomButtonProps) {
  const outer: CSSProperties = { padding: edges(margin), display: 'inline-flex', cursor: 'pointer' };
  const inner: CSSProperties = {
    background: css(color),
    color: css(textOn(color)),
    borderRadius: `${radius}px`,
    padding: edges(padding),
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    boxSizing: 'border-box',
  };
  return (
    <div
      className={['custom-button', className].filter(Boolean).join(' ')}
      style={outer}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={() => onTap?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap?.();
      }}
    >
      <div className="custom-button-surface" style={inner}>
        {label}
      </div>
    </div>
  );
}
