// The registry of side views that panel leaves show.

import type { ComponentType } from "react";
import { NOOP_DISPOSER, type Disposer } from "./disposer-bag";
import { Entries, Listeners } from "./entries";
import { APP_OWNER, qualify, reportCollision } from "./ids";

export interface ViewIconProps {
  size?: number;
  className?: string;
}

/** A button of a panel's title row. */
export interface ViewAction {
  id: string;
  /** English; translated where shown. */
  title: string;
  icon: ComponentType<ViewIconProps>;
  run(context: { leafId: string }): void;
}

export interface ViewRecord {
  /** Qualified once registered. */
  id: string;
  /** English; translated where shown. */
  title: string;
  icon: ComponentType<ViewIconProps>;
  /** Drawn in a panel leaf. */
  panel: ComponentType;
  header?: ComponentType;
  /** Phone shell: shown as a sheet. */
  mobileSheet?: boolean;
  /** Phone shell: shown as a page. */
  mobilePage?: boolean;
  /** The panel may be expanded over the editor area. */
  expandable?: boolean;
  /** Buttons of the panel's title row, shown when the view has no `header`. */
  actions?: readonly ViewAction[];
  /** Announced but not ready: listed, drawn dimmed, does nothing. */
  stub?: boolean;
}

export class ViewRegistry {
  readonly #entries = new Entries<ViewRecord>();
  readonly #changed = new Listeners();
  readonly #removed = new Listeners<[id: string]>();

  /** The first of two equal ids stays; the second caller gets a disposer that does nothing. */
  register(view: ViewRecord, owner: string = APP_OWNER): Disposer {
    const id = qualify(owner, view.id);
    if (this.#entries.has(id)) {
      reportCollision("view", id);
      return NOOP_DISPOSER;
    }
    const stored: ViewRecord = { ...view, id };
    this.#entries.add(stored);
    this.#changed.call();
    return () => {
      // Only this registration: a later one under the same id is not ours to take back.
      if (!this.#entries.remove(stored)) return;
      this.#removed.call(id);
      this.#changed.call();
    };
  }

  onChange(listener: () => void): Disposer {
    return this.#changed.add(listener);
  }

  /** Called with the id of every view that goes, before the change listeners. */
  onRemoved(listener: (id: string) => void): Disposer {
    return this.#removed.add(listener);
  }

  /** The same list object until the next change. */
  list(): readonly ViewRecord[] {
    return this.#entries.list;
  }

  /** By the id as given, then as the application's own ("files" finds "app:files"). */
  get(id: string): ViewRecord | undefined {
    return this.#entries.find(id);
  }
}

export const views = new ViewRegistry();
