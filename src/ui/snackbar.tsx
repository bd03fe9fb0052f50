import { useSyncExternalStore } from 'react';
import type { SnackbarQueue } from './snackbar_queue.ts';
import './snackbar.css';

export {
  SnackbarQueue,
  type SnackbarApi,
  type SnackbarOptions,
  type SnackbarTone,
} from './snackbar_queue.ts';

/** Shows the queue's current message at the bottom of the screen, above every screen. */
export function SnackbarHost({ queue }: { queue: SnackbarQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.getCurrent);
  const classes = message && [
    'tv-snackbar',
    `tv-snackbar--${message.tone}`,
    message.floating && 'tv-snackbar--floating',
  ];
  return (
    <div className="tv-snackbar-host" role="status" aria-live="polite">
      {message && classes && (
        <div key={message.id} className={classes.filter(Boolean).join(' ')}>
          {message.text}
        </div>
      )}
    </div>
  );
}
