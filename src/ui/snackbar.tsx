import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { SnackbarQueue } from './snackbar_queue.ts';
import { KEEP_CLEAR_ATTRIBUTE, messageLift } from './snackbar_placement.ts';
import './snackbar.css';

export {
  SnackbarQueue,
  type SnackbarApi,
  type SnackbarOptions,
  type SnackbarTone,
} from './snackbar_queue.ts';

/** Where the controls marked to be kept clear stand on the screen on top. */
function controlsToKeepClear() {
  return [...document.querySelectorAll(`[${KEEP_CLEAR_ATTRIBUTE}]`)]
    .filter((control) => !control.closest('[inert]'))
    .map((control) => control.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0);
}

/**
 * Shows the queue's current message at the bottom of the screen, above every screen and above
 * the bottom bar and bottom actions of the screen on top, which stay tappable. It follows them
 * while they move.
 */
export function SnackbarHost({ queue }: { queue: SnackbarQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.getCurrent);
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !message) return;
    // Every frame while the message shows: sheets slide, forms scroll, buttons change, and no
    // single event tells of all of them.
    let frame = 0;
    let shownLift = -1;
    const place = () => {
      const lift = messageLift(
        controlsToKeepClear(),
        window.innerHeight,
        element.getBoundingClientRect().height,
      );
      if (lift !== shownLift) {
        shownLift = lift;
        element.style.bottom = `${lift}px`;
        element.classList.toggle('tv-snackbar-host--lifted', lift > 0);
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [message]);

  const classes = message && [
    'tv-snackbar',
    `tv-snackbar--${message.tone}`,
    message.floating && 'tv-snackbar--floating',
  ];
  return (
    <div ref={host} className="tv-snackbar-host" role="status" aria-live="polite">
      {message && classes && (
        <div key={message.id} className={classes.filter(Boolean).join(' ')}>
          {message.text}
        </div>
      )}
    </div>
  );
}
