import type { CSSProperties, ReactNode } from 'react';
import './icon_button.css';

interface IconButtonProps {
  /** Names the button for screen readers; it shows no text. */
  label: string;
  onClick: () => void;
  children: ReactNode;
  /** Colour of the press highlight; light grey by default. */
  pressTint?: string;
}

/** A round, transparent 44-unit button holding one icon. */
export function IconButton({ label, onClick, children, pressTint }: IconButtonProps) {
  return (
    <button
      type="button"
      className="tv-icon-button"
      aria-label={label}
      onClick={onClick}
      // A custom property, which React's style type does not list.
      style={pressTint ? ({ '--tv-icon-button-press': pressTint } as CSSProperties) : undefined}
    >
      {children}
    </button>
  );
}
