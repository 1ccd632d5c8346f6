// A minimal typed listener list. Listeners are called in the order they were added; a listener
// that throws is reported and does not stop the others.

export class Listeners<A extends unknown[] = []> {
  private readonly list: Array<(...args: A) => unknown> = [];

  constructor(private readonly onError: (error: unknown) => void) {}

  add(listener: (...args: A) => unknown): () => void {
    this.list.push(listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const at = this.list.indexOf(listener);
      if (at >= 0) this.list.splice(at, 1);
    };
  }

  get size(): number {
    return this.list.length;
  }

  emit(...args: A): void {
    for (const listener of [...this.list]) {
      try {
        const result = listener(...args);
        if (result instanceof Promise) result.catch(this.onError);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Calls the listeners one after the other, waiting for each answer. */
  async emitSerial(...args: A): Promise<void> {
    for (const listener of [...this.list]) {
      try {
        await listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
