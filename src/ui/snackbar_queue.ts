import { snackbarDurationMs } from './theme.ts';
import { Listeners } from '../utils/listeners.ts';

/** Background of a transient message: green, red, red accent (A200) or orange. */
export type SnackbarTone = 'success' | 'error' | 'errorAccent' | 'warning';

export interface SnackbarOptions {
  /** Floats above the content with a margin and rounded corners, instead of spanning the bottom. */
  floating?: boolean;
}

export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackbarTone;
  readonly floating: boolean;
}

/** What screens use to show transient messages. */
export interface SnackbarApi {
  show(text: string, tone: SnackbarTone, options?: SnackbarOptions): void;
}

/**
 * Transient messages, one at a time in the order they were asked for, each shown for
 * `snackbarDurationMs`.
 */
export class SnackbarQueue implements SnackbarApi {
  private readonly waiting: SnackbarMessage[] = [];
  private current: SnackbarMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Listeners();

  show(text: string, tone: SnackbarTone, options: SnackbarOptions = {}): void {
    this.waiting.push({ id: this.nextId++, text, tone, floating: options.floating ?? false });
    if (!this.current) this.showNext();
  }

  subscribe = this.listeners.subscribe;

  /** The message on screen, or null. */
  getCurrent = (): SnackbarMessage | null => this.current;

  private showNext(): void {
    this.current = this.waiting.shift() ?? null;
    this.listeners.notify();
    if (this.current) setTimeout(() => this.showNext(), snackbarDurationMs);
  }
}
