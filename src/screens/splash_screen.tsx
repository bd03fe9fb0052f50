import { useState } from 'react';
import { Spinner } from '../ui/spinner.tsx';
import { LogoBadge } from './logo_badge.tsx';
import './splash_screen.css';

/** When the splash that index.html draws began its entrance, on the document's timeline. */
let bootEntranceStart: number | null = null;

/**
 * Takes over the splash that index.html draws before any script has run (it paints with the
 * page's first bytes): notes when its entrance began, so that this screen, which replaces it,
 * carries on from that moment instead of starting over.
 */
export function adoptBootSplash(root: HTMLElement): void {
  const started = root.querySelector('.tv-splash__group')?.getAnimations()[0]?.startTime;
  bootEntranceStart = typeof started === 'number' ? started : null;
}

/** A negative delay that puts the entrance where the boot splash had it; once only. */
function takeBootEntranceDelay(): string | undefined {
  const now = document.timeline.currentTime;
  const started = bootEntranceStart;
  bootEntranceStart = null;
  return started === null || typeof now !== 'number' ? undefined : `${started - now}ms`;
}

/** Shown while the stored user is restored; purely visual, its entrance runs once in CSS. */
export function SplashScreen() {
  const [animationDelay] = useState(takeBootEntranceDelay);
  const timing = animationDelay === undefined ? undefined : { animationDelay };
  return (
    <div className="tv-splash" data-testid="splash-screen">
      <div className="tv-splash__group" style={timing}>
        <LogoBadge size={100} padding={20} />
        <h1 className="tv-splash__name">Tirvana</h1>
        <p className="tv-splash__subtitle">Sistem Manajemen Air Desa</p>
      </div>
      <div className="tv-splash__spinner" style={timing}>
        <Spinner size={40} strokeWidth={3} color="#FFFFFF" />
      </div>
    </div>
  );
}
