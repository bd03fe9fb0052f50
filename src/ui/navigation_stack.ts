import type { ReactElement } from 'react';
import { Listeners } from '../utils/listeners.ts';

/** What screens use to open and close screens. */
export interface NavigatorApi {
  /** Opens `screen` on top; resolves with its result when it is closed (undefined: no result). */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Closes the top screen with `result`; does nothing when only the root screen is shown. */
  pop(result?: unknown): void;
  /** Removes every screen, the root included, and shows `screen` alone. */
  replaceAll(screen: ReactElement): void;
  /** True when a screen is open above the root. */
  canPop(): boolean;
}

/** The part of `window.history` the stack drives; tests may hand in their own window. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface ShownScreen {
  readonly id: number;
  readonly element: ReactElement;
}

export interface StackSnapshot {
  /** Null until the first `replaceAll`: the navigator root shows its own root element. */
  readonly root: ShownScreen | null;
  /** Screens above the root, bottom first. */
  readonly screens: readonly ShownScreen[];
}

type Layer =
  | { kind: 'screen'; screen: ShownScreen; resolve: (result: unknown) => void }
  | { kind: 'overlay'; id: number; onBack: () => void };

const stateKey = 'tirvanaNavigation';

interface EntryMark {
  stack: string;
  depth: number;
}

function markOf(state: unknown): EntryMark | null {
  if (typeof state !== 'object' || state === null || !(stateKey in state)) return null;
  const mark = (state as Record<string, unknown>)[stateKey];
  if (typeof mark !== 'object' || mark === null) return null;
  const { stack, depth } = mark as Record<string, unknown>;
  return typeof stack === 'string' && typeof depth === 'number' ? { stack, depth } : null;
}

/**
 * The stack of open screens, plus overlays (dialogs, sheets) that the back action closes first.
 *
 * Each layer above the root owns one browser history entry, marked with this stack's id and its
 * depth, so the browser's back button (and Android's, which the WebView turns into history back)
 * closes the top layer. Layers closed by code consume their entries with `history.go`. Entries are
 * never turned back into screens: an entry deeper than the stack (browser forward, or entries left
 * behind by `replaceAll`) is walked back, so a removed screen cannot come back.
 */
export class NavigationStack implements NavigatorApi {
  private readonly id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private layers: Layer[] = [];
  private root: ShownScreen | null = null;
  private nextId = 1;
  private snapshot: StackSnapshot = { root: null, screens: [] };
  private readonly listeners = new Listeners();
  private host: HistoryHost | null = null;
  /** Depth of the history entry the browser is on, as far as this stack knows. */
  private historyDepth = 0;
  /** A `history.go` of ours whose popstate has not arrived yet; history waits for it. */
  private traversing = false;
  private syncQueued = false;

  /** Starts following the browser history of `host`; returns the function that stops it. */
  attach(host: HistoryHost): () => void {
    this.host = host;
    this.traversing = false;
    const mark = markOf(host.history.state);
    if (mark?.stack === this.id) {
      this.historyDepth = mark.depth;
    } else {
      // A fresh page (or a reload): this entry becomes the root's.
      const state: unknown = host.history.state;
      const kept = typeof state === 'object' && state !== null ? state : {};
      host.history.replaceState({ ...kept, ...this.entry(0) }, '');
      this.historyDepth = 0;
    }
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    host.addEventListener('popstate', onPopState);
    this.syncHistory();
    return () => {
      host.removeEventListener('popstate', onPopState);
      if (this.host === host) this.host = null;
    };
  }

  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const screen = { id: this.nextId++, element };
      this.layers.push({ kind: 'screen', screen, resolve: resolve as (result: unknown) => void });
      this.changed();
    });
  }

  pop(result?: unknown): void {
    const index = this.layers.findLastIndex((layer) => layer.kind === 'screen');
    const layer = this.layers[index];
    if (layer?.kind !== 'screen') return;
    this.layers.splice(index, 1);
    this.changed();
    layer.resolve(result);
  }

  replaceAll(element: ReactElement): void {
    const removed = this.layers;
    this.layers = removed.filter((layer) => layer.kind === 'overlay');
    this.root = { id: this.nextId++, element };
    this.changed();
    for (const layer of removed) if (layer.kind === 'screen') layer.resolve(undefined);
  }

  canPop(): boolean {
    return this.layers.some((layer) => layer.kind === 'screen');
  }

  /**
   * The system back action: closes the top overlay, else the top screen. Android's back button
   * arrives here through the WebView's history; call this directly where a platform reports back
   * presses itself.
   */
  back(): void {
    this.closeLayersAbove(this.layers.length - 1);
  }

  /**
   * Registers an overlay that the back action closes before any screen: `onBack` is called when
   * that happens. The returned function removes the overlay when it closes by other means.
   */
  addOverlay(onBack: () => void): () => void {
    const id = this.nextId++;
    this.layers.push({ kind: 'overlay', id, onBack });
    this.changed();
    return () => {
      const index = this.layers.findIndex((layer) => layer.kind === 'overlay' && layer.id === id);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.changed();
    };
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): StackSnapshot => this.snapshot;

  private changed(): void {
    this.snapshot = {
      root: this.root,
      screens: this.layers.flatMap((layer) => (layer.kind === 'screen' ? [layer.screen] : [])),
    };
    this.queueHistorySync();
    this.listeners.notify();
  }

  /**
   * Syncs once the current task's changes are done, so that a layer closed and another opened at
   * once (a screen replacing itself, an effect set up again) reuse the entry instead of
   * travelling back and forth.
   */
  private queueHistorySync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncHistory();
    });
  }

  private onPopState(state: unknown): void {
    const mark = markOf(state);
    // An entry that is not ours lies below the root's entry: nothing is left to close.
    const depth = mark?.stack === this.id ? mark.depth : 0;
    if (this.traversing) {
      // The end of our own traversal: layers opened meanwhile get their entries now.
      this.traversing = false;
      this.historyDepth = depth;
      this.syncHistory();
      return;
    }
    this.historyDepth = depth;
    this.closeLayersAbove(depth);
    // Deeper than the stack (browser forward onto a removed screen): walk back.
    this.syncHistory();
  }

  /** Closes the layers from `count` up, as back actions: overlays hear it, screens get no result. */
  private closeLayersAbove(count: number): void {
    if (count < 0 || count >= this.layers.length) return;
    const closed = this.layers.splice(count).reverse();
    this.changed();
    for (const layer of closed) {
      if (layer.kind === 'overlay') layer.onBack();
      else layer.resolve(undefined);
    }
  }

  /** Brings the history depth to the number of layers, one step at a time for traversals. */
  private syncHistory(): void {
    const host = this.host;
    if (!host || this.traversing) return;
    const wanted = this.layers.length;
    if (this.historyDepth < wanted) {
      while (this.historyDepth < wanted) {
        this.historyDepth++;
        host.history.pushState(this.entry(this.historyDepth), '');
      }
    } else if (this.historyDepth > wanted) {
      this.traversing = true;
      host.history.go(wanted - this.historyDepth);
    }
  }

  private entry(depth: number): Record<string, EntryMark> {
    return { [stateKey]: { stack: this.id, depth } };
  }
}
