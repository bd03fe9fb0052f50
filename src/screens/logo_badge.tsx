import { AppLogo } from './app_logo.tsx';
import './logo_badge.css';

interface LogoBadgeProps {
  /** Width and height of the logo itself. */
  size: number;
  /** Space between the logo and the circle's edge. */
  padding: number;
}

/** The application logo inside a circle of translucent white, as drawn on brand-coloured bands. */
export function LogoBadge({ size, padding }: LogoBadgeProps) {
  return (
    <div className="tv-logo-badge" style={{ padding }}>
      <AppLogo className="tv-logo-badge__logo" size={size} />
    </div>
  );
}
