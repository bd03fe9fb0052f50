// Colours and measures that TypeScript needs (inline styles, canvas, props). The same values are
// declared as CSS custom properties in theme.css; keep the two in step.

export const colors = {
  brand: '#1CA23B',
  brandLight: '#2BD675',
  background: '#F3F4F6',
  white: '#FFFFFF',
  black87: 'rgba(0, 0, 0, 0.87)',
  grey600: '#757575',
  grey300: '#E0E0E0',
  grey50: '#FAFAFA',
  red: '#F44336',
  redAccent: '#FF5252',
  green: '#4CAF50',
  orange: '#FF9800',
} as const;

/** Served from public/; the one application logo. */
export const logoSrc = '/assets/images/logos.png';

/** How long a transient message stays on screen. */
export const snackbarDurationMs = 4000;

/** Duration of page and indicator animations. */
export const pageAnimationMs = 300;
