// Menu entries that the application and plugins add to the tab, file-tree and editor menus and to the
// slash completion.

import { NOOP_DISPOSER, type Disposer } from "./disposer-bag";
import { Entries, Listeners } from "./entries";
import { APP_OWNER, qualify, reportCollision } from "./ids";

/** What a "file" entry acts on: a tab's or a file-tree row's path. */
export interface FileMenuTarget {
  path: string;
  isFolder: boolean;
}

/** What an "editor" entry acts on: the note and its selection. */
export interface EditorMenuTarget {
  path: string;
  from: number;
  to: number;
  text: string;
}

/** What a "slash" entry acts on: `from` and `to` both mark where the slash word starts; `text` is "". */
export type SlashMenuTarget = EditorMenuTarget;

export interface MenuTargets {
  file: FileMenuTarget;
  editor: EditorMenuTarget;
  slash: SlashMenuTarget;
}

export type MenuPlace = keyof MenuTargets;

export const MENU_PLACES: readonly MenuPlace[] = ["file", "editor", "slash"];

export interface MenuEntry<P extends MenuPlace = MenuPlace> {
  /** Qualified once registered. */
  id: string;
  /** Shown as given; the menu does not translate it. */
  title: string;
  run(target: MenuTargets[P]): Promise<void> | void;
  /** Shown only when this answers true. */
  when?(target: MenuTargets[P]): boolean;
  /** Slash entries: lower-cased words the typed word is also matched against. */
  keywords?: readonly string[];
}

export class MenuRegistry {
  readonly #places: { [P in MenuPlace]: Entries<MenuEntry<P>> } = {
    file: new Entries(),
    editor: new Entries(),
    slash: new Entries(),
  };
  readonly #changed = new Listeners();

  /** The first of two equal ids in a place stays; the second caller gets a disposer that does nothing. */
  register<P extends MenuPlace>(place: P, entry: MenuEntry<P>, owner: string = APP_OWNER): Disposer {
    const entries = this.#places[place] as Entries<MenuEntry<P>>;
    const id = qualify(owner, entry.id);
    if (entries.has(id)) {
      reportCollision(`${place} menu entry`, id);
      return NOOP_DISPOSER;
    }
    const stored: MenuEntry<P> = { ...entry, id };
    if (entry.keywords) stored.keywords = entry.keywords.map((word) => word.toLowerCase());
    entries.add(stored);
    this.#changed.call();
    return () => {
      if (entries.remove(stored)) this.#changed.call();
    };
  }

  /**
   * The place's entries in the order added, without those whose `when` does not answer true. A `when`
   * that throws leaves out its own entry only.
   */
  for<P extends MenuPlace>(place: P, target: MenuTargets[P]): MenuEntry<P>[] {
    const entries = this.#places[place] as Entries<MenuEntry<P>>;
    return entries.list.filter((entry) => {
      if (!entry.when) return true;
      try {
        return entry.when(target) === true;
      } catch (error) {
        console.error(`[tarno] the condition of ${place} menu entry "${entry.id}" failed`, error);
        return false;
      }
    });
  }

  onChange(listener: () => void): Disposer {
    return this.#changed.add(listener);
  }
}

export const menus = new MenuRegistry();
