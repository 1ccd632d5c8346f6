// The status bar's registry: the only way for code outside the bar to put something into its row.

import { APP_OWNER, qualify, reportCollision } from "../../registries/ids";
import { Listeners } from "../../registries/entries";
import type { Disposer } from "../../registries/disposer-bag";

export interface StatusItem {
  /** Stored as "owner:id". */
  id: string;
  text: string;
  /** The tooltip. */
  title?: string;
  /** With one the item is a button. */
  onClick?: () => void;
}

export interface StatusItemHandle {
  /** Lays the patch over the item in its place; the id stays the registered one. */
  set(patch: Partial<StatusItem>): void;
  dispose(): void;
}

const INERT: StatusItemHandle = Object.freeze({ set() {}, dispose() {} });

export class StatusRegistry {
  #items: readonly StatusItem[] = [];
  readonly #changed = new Listeners();

  /** A taken id is reported and refused: the first item stays and the handle does nothing. */
  add(item: StatusItem, owner: string = APP_OWNER): StatusItemHandle {
    const id = qualify(owner, item.id);
    if (this.#items.some((stored) => stored.id === id)) {
      reportCollision("status bar item", id);
      return INERT;
    }
    let stored: StatusItem = { ...item, id };
    this.#items = [...this.#items, stored];
    this.#changed.call();
    return {
      set: (patch) => {
        const at = this.#items.indexOf(stored);
        if (at < 0) return;
        stored = { ...stored, ...patch, id };
        this.#items = this.#items.with(at, stored);
        this.#changed.call();
      },
      dispose: () => {
        if (!this.#items.includes(stored)) return;
        this.#items = this.#items.filter((entry) => entry !== stored);
        this.#changed.call();
      },
    };
  }

  /** A new list after every change, so a reader can tell a change by identity. */
  list(): readonly StatusItem[] {
    return this.#items;
  }

  /** Called with no arguments after every change. */
  onChange(listener: () => void): Disposer {
    return this.#changed.add(listener);
  }
}

export const statusBar = new StatusRegistry();
