import type { ReactNode } from 'react';
import { Icon } from './icon.tsx';
import { useIsPushedScreen, useNavigator } from './navigator.tsx';
import './top_bar.css';

interface TopBarProps {
  title: string;
  /** Whether to draw the back control; by default when this screen was pushed. */
  showBack?: boolean;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** Title and icon colour; black at 87 % by default. */
  color?: string;
  /** White on the brand colour instead of the transparent bar. */
  brand?: boolean;
}

/** A transparent bar with the title centred and a back control that closes the screen. */
export function TopBar({ title, showBack, actions, color, brand = false }: TopBarProps) {
  const navigator = useNavigator();
  const pushed = useIsPushedScreen();
  const withBack = showBack ?? pushed;
  return (
    <header
      className={brand ? 'tv-top-bar tv-top-bar--brand' : 'tv-top-bar'}
      style={color ? { color } : undefined}
    >
      <div className="tv-top-bar__side">
        {withBack && (
          <button
            type="button"
            className="tv-top-bar__button"
            onClick={() => navigator.pop()}
            aria-label="Kembali"
          >
            <Icon name="arrow_back" />
          </button>
        )}
      </div>
      <h1 className="tv-top-bar__title">{title}</h1>
      <div className="tv-top-bar__side tv-top-bar__side--end">{actions}</div>
    </header>
  );
}
