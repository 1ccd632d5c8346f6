// The ordered list and listener sets that the registries share.

import { candidates } from "./ids";
import type { Disposer } from "./disposer-bag";

/**
 * An ordered list of records keyed by qualified id. Every change makes a new list, so a subscriber
 * may compare `list` by identity.
 */
export class Entries<T extends { readonly id: string }> {
  list: readonly T[] = [];

  has(id: string): boolean {
    return this.list.some((entry) => entry.id === id);
  }

  add(entry: T): void {
    this.list = [...this.list, entry];
  }

  /** Removes exactly this stored record; false when it is no longer there. */
  remove(entry: T): boolean {
    if (!this.list.includes(entry)) return false;
    this.list = this.list.filter((e) => e !== entry);
    return true;
  }

  /** Looks the id up as given, then as the application's own. */
  find(id: string): T | undefined {
    for (const candidate of candidates(id)) {
      const found = this.list.find((entry) => entry.id === candidate);
      if (found) return found;
    }
    return undefined;
  }
}

export class Listeners<A extends unknown[] = []> {
  readonly #set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Disposer {
    this.#set.add(listener);
    return () => {
      this.#set.delete(listener);
    };
  }

  /** Called synchronously; a listener removed by an earlier one is skipped. */
  call(...args: A): void {
    for (const listener of [...this.#set]) {
      if (this.#set.has(listener)) listener(...args);
    }
  }
}
