import type { CSSProperties, ReactNode } from 'react';
import './card.css';

interface CardProps {
  children: ReactNode;
  /** Corner radius in units; 15 by default. */
  radius?: number;
  /** Inner space in units; none by default. */
  padding?: number;
  /** 'soft': black at 10 %, blur 20, spread 5. 'none': flat. */
  shadow?: 'soft' | 'none';
  className?: string | undefined;
  style?: CSSProperties;
}

/** A white panel with rounded corners. */
export function Card({
  children,
  radius = 15,
  padding = 0,
  shadow = 'none',
  className,
  style,
}: CardProps) {
  const classes = ['tv-card', shadow === 'soft' && 'tv-card--soft-shadow', className];
  return (
    <div
      className={classes.filter(Boolean).join(' ')}
      style={{ borderRadius: radius, padding, ...style }}
    >
      {children}
    </div>
  );
}
