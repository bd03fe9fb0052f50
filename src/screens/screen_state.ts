import { useEffect, useState, useSyncExternalStore } from 'react';
import { Listeners } from '../utils/listeners.ts';

/**
 * The state and operations of one screen, kept outside React so the screen's rules run in plain
 * unit tests. The view renders from it and clears `mounted` when it goes away, so work that
 * finishes after the screen has closed can leave without touching anything.
 */
export class ScreenState {
  mounted = false;
  private readonly listeners = new Listeners();
  private version = 0;

  subscribe = this.listeners.subscribe;

  /** Changes at every announcement; the view re-reads the state's fields when it does. */
  getSnapshot = (): number => this.version;

  /** The view appears; the returned function is called when it goes. */
  attachView(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  protected changed(): void {
    this.version += 1;
    this.listeners.notify();
  }
}

/** Creates the screen's state once, ties `mounted` to the view's life and redraws on changes. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => state.attachView(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
