/**
 * The queued readings being sent right now, by row id. The app's one `ReadingSender` claims a
 * reading here before it sends it, so one reading is never on its way twice at the same time.
 */
export class ReadingsInFlight {
  private readonly sending = new Map<number, { settled: Promise<void>; release: () => void }>();

  /** True when the reading was free and is now claimed; false when another sender holds it. */
  claim(id: number): boolean {
    if (this.sending.has(id)) return false;
    let release = () => {};
    const settled = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.sending.set(id, { settled, release });
    return true;
  }

  release(id: number): void {
    const entry = this.sending.get(id);
    if (!entry) return;
    this.sending.delete(id);
    entry.release();
  }

  /** Resolves once the reading is no longer being sent (at once when it is not). */
  whenReleased(id: number): Promise<void> {
    return this.sending.get(id)?.settled ?? Promise.resolve();
  }
}
