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
  // Darker shades of the same hues, for text and for icons that carry meaning (theme.css).
  greenStrong: '#2E7D32',
  redStrong: '#C62828',
  redAccentStrong: '#D50000',
  orangeStrong: '#A05F00',
  lightBlueStrong: '#0277BD',
} as const;

/**
 * The one application logo, served from public/ in WebP at 100, 200 and 300 px, so a phone
 * fetches the few kilobytes that fit its shown size (80 or 100 px) and pixel density instead of
 * the 512 px original.
 */
export const logoImage = {
  src: '/assets/images/logos-100.webp',
  srcSet:
    '/assets/images/logos-100.webp 100w, /assets/images/logos-200.webp 200w, /assets/images/logos-300.webp 300w',
} as const;

/** How long a transient message stays on screen. */
export const snackbarDurationMs = 4000;

/** Duration of page and indicator animations. */
export const pageAnimationMs = 300;
