import { useEffect, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import type { ConfirmAnswer, ConfirmRequest, ConfirmRequests } from './confirm_requests.ts';
import { useBackDismiss } from './navigator.tsx';
import './confirm_dialog.css';

export {
  ConfirmRequests,
  type ConfirmAnswer,
  type ConfirmDialogApi,
  type ConfirmOptions,
} from './confirm_requests.ts';

/** Shows the current question as a modal dialog. Mount it once, inside `NavigatorRoot`. */
export function ConfirmDialogHost({ requests }: { requests: ConfirmRequests }) {
  const request = useSyncExternalStore(requests.subscribe, requests.getCurrent);
  if (!request) return null;
  return (
    <ConfirmDialog
      key={request.id}
      request={request}
      onAnswer={(answer) => requests.answer(request.id, answer)}
    />
  );
}

interface ConfirmDialogProps {
  request: ConfirmRequest;
  onAnswer: (answer: ConfirmAnswer) => void;
}

function ConfirmDialog({ request, onAnswer }: ConfirmDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const { title, text, cancelLabel, confirmLabel, destructive } = request.options;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);
  useBackDismiss(true, () => onAnswer(undefined));

  // A click on the dialog element itself, not on its content, is a tap on the backdrop.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) onAnswer(undefined);
  };
  const titleId = `tv-confirm-title-${request.id}`;
  const textId = `tv-confirm-text-${request.id}`;

  return (
    <dialog
      ref={ref}
      className="tv-confirm"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onClick={onClick}
      // Escape: the dialog closes itself; that is an answer of none. A close event that finds
      // the dialog open again is stale (an effect that closed and reopened it).
      onClose={() => {
        if (!ref.current?.open) onAnswer(undefined);
      }}
    >
      <div className="tv-confirm__body">
        <h2 id={titleId} className="tv-confirm__title">
          {title}
        </h2>
        <p id={textId} className="tv-confirm__text">
          {text}
        </p>
        <div className="tv-confirm__actions">
          <button type="button" className="tv-confirm__action" onClick={() => onAnswer(false)}>
            {cancelLabel}
          </button>
          <button
            type="button"
            className={`tv-confirm__action${destructive ? ' tv-confirm__action--destructive' : ''}`}
            onClick={() => onAnswer(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </dialog>
  );
}
