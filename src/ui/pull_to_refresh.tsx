import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { Spinner } from './spinner.tsx';
import './pull_to_refresh.css';

/** How far the indicator must be pulled before a release refreshes. */
export const PULL_THRESHOLD = 64;
const PULL_LIMIT = 112;

/** The indicator's travel for a finger moved `dy` downwards: half of it, up to a limit. */
export function pullDistanceFor(dy: number): number {
  return Math.min(PULL_LIMIT, Math.max(0, dy / 2));
}

interface PullToRefreshProps {
  /** Runs when the area is pulled down far enough and let go; the indicator spins until it ends. */
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  className?: string | undefined;
  /** The area's own scroll events, e.g. to load more at its end. */
  onScroll?: (area: HTMLDivElement) => void;
}

/**
 * A vertically scrolling area that a finger can pull down from its top to refresh it. Its
 * content is at least as tall as the area, so a short content (an empty notice) can be pulled
 * as well.
 */
export function PullToRefresh({ onRefresh, children, className, onScroll }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingNow = useRef(false);

  const refresh = useEffectEvent(() => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .finally(() => {
        refreshingNow.current = false;
        setRefreshing(false);
      });
  });

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      // Only a single finger on an area scrolled to its top pulls.
      startY = event.touches.length === 1 && touch && element.scrollTop <= 0 ? touch.clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      distance = pullDistanceFor(touch.clientY - startY);
      // While pulling, the browser must neither scroll nor run its own pull-to-reload.
      if (distance > 0 && event.cancelable) event.preventDefault();
      setPull(distance);
    };
    const end = (release: boolean) => () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (release && distance >= PULL_THRESHOLD) refresh();
    };
    const touchEnd = end(true);
    const touchCancel = end(false);
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', touchEnd);
    element.addEventListener('touchcancel', touchCancel);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', touchEnd);
      element.removeEventListener('touchcancel', touchCancel);
    };
  }, []);

  const shown = refreshing ? PULL_THRESHOLD : pull;
  return (
    <div
      ref={area}
      className={['tv-pull', className].filter(Boolean).join(' ')}
      onScroll={onScroll && ((event) => onScroll(event.currentTarget))}
    >
      {(shown > 0 || refreshing) && (
        <div
          className="tv-pull__indicator"
          data-testid="pull-indicator"
          style={{
            transform: `translateY(${shown - 40}px) rotate(${shown * 4}deg)`,
            opacity: Math.min(1, shown / PULL_THRESHOLD),
          }}
        >
          <Spinner size={24} strokeWidth={3} label={refreshing ? 'Memuat' : undefined} />
        </div>
      )}
      <div className="tv-pull__content">{children}</div>
    </div>
  );
}
