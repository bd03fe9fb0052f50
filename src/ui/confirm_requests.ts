import { Listeners } from '../utils/listeners.ts';

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Draws the confirm action in red (deleting, signing out). */
  destructive?: boolean;
}

/** True: confirmed; false: cancelled; undefined: closed without an answer (back, tap beside). */
export type ConfirmAnswer = boolean | undefined;

/** What screens use to ask a yes/no question. */
export interface ConfirmDialogApi {
  confirm(options: ConfirmOptions): Promise<ConfirmAnswer>;
}

export interface ConfirmRequest {
  readonly id: number;
  readonly options: ConfirmOptions;
}

/** Questions waiting for the dialog host, asked one at a time in order. */
export class ConfirmRequests implements ConfirmDialogApi {
  private readonly waiting: { request: ConfirmRequest; resolve: (a: ConfirmAnswer) => void }[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  confirm(options: ConfirmOptions): Promise<ConfirmAnswer> {
    return new Promise((resolve) => {
      this.waiting.push({ request: { id: this.nextId++, options }, resolve });
      if (this.waiting.length === 1) this.changed();
    });
  }

  /** The question on screen, or null. */
  getCurrent = (): ConfirmRequest | null => this.waiting[0]?.request ?? null;

  /** Answers the question `id` if it is still the one on screen; later answers are ignored. */
  answer(id: number, answer: ConfirmAnswer): void {
    const first = this.waiting[0];
    if (first?.request.id !== id) return;
    this.waiting.shift();
    this.changed();
    first.resolve(answer);
  }

  subscribe = this.listeners.subscribe;

  private changed(): void {
    this.listeners.notify();
  }
}
