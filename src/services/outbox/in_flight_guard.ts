/**
 * The items of one queue that are on their way to the server right now. Every sender of that
 * queue claims an item here first, so one item is never sent twice at the same time, whoever
 * asks (a screen's immediate upload, the dashboard's run, the network coming back). The app
 * holds one guard per queue, for the whole process.
 */
export class InFlightGuard<Key> {
  private readonly sending = new Map<Key, { settled: Promise<void>; release: () => void }>();

  /** True when the item was free and is now claimed; false when another sender holds it. */
  claim(key: Key): boolean {
    if (this.sending.has(key)) return false;
    let release = () => {};
    const settled = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.sending.set(key, { settled, release });
    return true;
  }

  release(key: Key): void {
    const entry = this.sending.get(key);
    if (!entry) return;
    this.sending.delete(key);
    entry.release();
  }

  /** Resolves once the item is no longer being sent (at once when it is not). */
  whenReleased(key: Key): Promise<void> {
    return this.sending.get(key)?.settled ?? Promise.resolve();
  }
}
