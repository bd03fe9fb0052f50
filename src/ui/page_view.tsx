import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { animatedOffset, pageFillingMost, pagesInView } from './page_geometry.ts';
import { pageAnimationMs } from './theme.ts';
import './page_view.css';

export interface PageViewHandle {
  /** Scrolls to page `index` over 300 ms, ease-in-out, passing the pages between. */
  animateToPage(index: number): void;
}

interface PageViewProps {
  pages: readonly ReactNode[];
  initialPage?: number;
  /** Called whenever the page filling most of the area changes, by swipe or animation. */
  onPageChanged?: (index: number) => void;
  ref?: Ref<PageViewHandle>;
}

const animatingClass = 'tv-page-view--animating';

function cancelFrame(animation: { frame: number | null }): void {
  if (animation.frame !== null) cancelAnimationFrame(animation.frame);
  animation.frame = null;
}

function sameIndexes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * Pages side by side that swipe one full page at a time. A page is built only while its slot is
 * in view: one that leaves is unmounted and built anew when it returns.
 */
export function PageView({ pages, initialPage = 0, onPageChanged, ref }: PageViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const shownPage = useRef(initialPage);
  const animation = useRef<{ frame: number | null }>({ frame: null });
  const [startPage] = useState(initialPage);
  const [inView, setInView] = useState<readonly number[]>([startPage]);

  const stopAnimation = () => {
    cancelFrame(animation.current);
    scroller.current?.classList.remove(animatingClass);
  };

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const { scrollLeft, clientWidth } = element;
    const visible = pagesInView(scrollLeft, clientWidth, pages.length);
    setInView((previous) => (sameIndexes(previous, visible) ? previous : visible));
    const filling = pageFillingMost(scrollLeft, clientWidth, pages.length);
    if (filling !== shownPage.current) {
      shownPage.current = filling;
      onPageChanged?.(filling);
    }
  };

  useImperativeHandle(ref, () => ({
    animateToPage(index: number) {
      const element = scroller.current;
      if (!element) return;
      stopAnimation();
      const last = Math.max(0, pages.length - 1);
      const from = element.scrollLeft;
      const to = Math.min(last, Math.max(0, index)) * element.clientWidth;
      if (Math.abs(to - from) < 0.5) return;
      // Snapping would pull every intermediate position back to a page.
      element.classList.add(animatingClass);
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const elapsed = now - start;
        element.scrollLeft = animatedOffset(from, to, elapsed, pageAnimationMs);
        if (elapsed < pageAnimationMs) {
          animation.current.frame = requestAnimationFrame(step);
        } else {
          stopAnimation();
        }
      };
      animation.current.frame = requestAnimationFrame(step);
    },
  }));

  // Only where the view starts: later changes of `initialPage` do not move it.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollLeft = startPage * element.clientWidth;
  }, [startPage]);

  useEffect(() => {
    const running = animation.current;
    return () => cancelFrame(running);
  }, []);

  return (
    <div
      ref={scroller}
      className="tv-page-view"
      onScroll={onScroll}
      // A finger or wheel takes over from a running animation.
      onPointerDown={stopAnimation}
      onWheel={stopAnimation}
    >
      {pages.map((page, index) => (
        <div key={index} className="tv-page">
          {inView.includes(index) ? page : null}
        </div>
      ))}
    </div>
  );
}
