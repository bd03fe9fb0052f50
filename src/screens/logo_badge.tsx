import { AppLogo } from './app_logo.tsx';
import styles from './logo_badge.module.css';

interface LogoBadgeProps {
  /** Width and height of the logo itself. */
  size: number;
  /** Space between the logo and the circle's edge. */
  padding: number;
}

/** The application logo inside a circle of translucent white, as drawn on brand-coloured bands. */
export function LogoBadge({ size, padding }: LogoBadgeProps) {
  return (
    <div className={styles.circle} style={{ padding }}>
      <AppLogo className={styles.logo} size={size} />
    </div>
  );
}
