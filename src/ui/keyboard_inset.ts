import { useSyncExternalStore } from 'react';

interface ViewportBox {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * Height of the on-screen keyboard: the part of the layout viewport below the visual viewport.
 * Where the keyboard resizes the layout viewport itself (Android WebView), this is 0 and the
 * layout already ends above it.
 */
export function keyboardInset(layoutHeight: number, viewport: ViewportBox | null): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

function subscribe(listener: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', listener);
  viewport?.addEventListener('scroll', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    viewport?.removeEventListener('scroll', listener);
  };
}

/** The on-screen keyboard's current height, following it as it opens and closes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, () =>
    keyboardInset(window.innerHeight, window.visualViewport),
  );
}
