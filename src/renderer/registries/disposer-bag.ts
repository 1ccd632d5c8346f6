// One owner's registrations, taken back together.

export type Disposer = () => void;

export class DisposerBag {
  // Each add gets its own slot, so the same function added twice is removed and run per add.
  #slots: { dispose: Disposer }[] = [];

  /** Appends the disposer; the remover takes it out of the bag and runs it, once. */
  add(dispose: Disposer): Disposer {
    const slot = { dispose };
    this.#slots.push(slot);
    return () => {
      const at = this.#slots.indexOf(slot);
      if (at < 0) return;
      this.#slots.splice(at, 1);
      slot.dispose();
    };
  }

  /** Empties the bag first, then runs the disposers last-added first. A throwing disposer stops the rest. */
  disposeAll(): void {
    const slots = this.#slots;
    this.#slots = [];
    for (let i = slots.length - 1; i >= 0; i--) slots[i]?.dispose();
  }

  get size(): number {
    return this.#slots.length;
  }
}

/** A disposer that does nothing, for registrations that were refused. */
export const NOOP_DISPOSER: Disposer = () => {};
