/**
 * The change announcements of an observable: `subscribe` hands back its own unsubscribe, in the
 * shape React's `useSyncExternalStore` takes, and `notify` calls every listener once.
 */
export class Listeners {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of this.listeners) listener();
  }
}
