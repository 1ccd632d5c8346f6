// Which component opens a file that is no note, decided by the endings each one claims.

import { basenamePath } from "../../shared/paths";
import { NOOP_DISPOSER, type Disposer } from "../registries/disposer-bag";
import { Entries, Listeners } from "../registries/entries";
import { APP_OWNER, qualify, reportCollision } from "../registries/ids";
import type { FileEditorHandle, FileEditorLog } from "./open-file";

export interface FileEditorInput {
  id: string;
  /** Endings such as ".png" or ".drawio.svg"; any case. */
  extensions: readonly string[];
  /** It only shows the file; an editor claiming the same ending goes first. */
  viewer?: boolean;
  /** The file tree lists such files beside the notes. */
  listed?: boolean;
  /** On the phone shell it opens read-only. */
  mobileView?: boolean;
  /** Builds the editor inside the element; may answer the function that takes it down. */
  mount(element: HTMLElement, handle: FileEditorHandle): void | (() => void);
  /** The owner's log; the console when left out. */
  log?: FileEditorLog;
}

export interface FileEditorDefinition {
  readonly id: string;
  readonly owner: string;
  /** Lower-cased. */
  readonly extensions: readonly string[];
  readonly viewer: boolean;
  readonly listed: boolean;
  readonly mobileView: boolean;
  mount(element: HTMLElement, handle: FileEditorHandle): void | (() => void);
  log: FileEditorLog;
}

const WELL_FORMED_ENDING = /^\.[^/\\\s]+$/;

function consoleLog(owner: string): FileEditorLog {
  return (level, ...args) => console[level](`[${owner}]`, ...args);
}

/** The lower-cased last segment of a path. */
function baseName(path: string): string {
  return basenamePath(path).toLowerCase();
}

export class FileEditorRegistry {
  readonly #entries = new Entries<FileEditorDefinition>();
  readonly #changed = new Listeners();
  // The tree asks `lists` of every file it shows; the endings are worked out once per change.
  #listedFor: readonly FileEditorDefinition[] | null = null;
  #listed: string[] = [];

  /**
   * Adds the definition under "owner:id". A malformed ending, ".md", or no ending at all fails the
   * registration. A second registration under a taken id is refused with a warning, as in every registry.
   */
  register(input: FileEditorInput, owner: string = APP_OWNER): Disposer {
    const id = qualify(owner, input.id);
    if (input.extensions.length === 0) throw new Error(`file editor "${id}" names no ending`);
    for (const ending of input.extensions) {
      const reason = !WELL_FORMED_ENDING.test(ending)
        ? 'an ending is a dot and the rest of a file name, like ".drawio.svg"'
        : ending.toLowerCase() === ".md"
          ? "notes are opened by the app"
          : null;
      if (reason !== null) throw new Error(`file editor "${id}": "${ending}" — ${reason}`);
    }
    if (this.#entries.has(id)) {
      reportCollision("file editor", id);
      return NOOP_DISPOSER;
    }
    const definition: FileEditorDefinition = {
      id,
      owner,
      extensions: [...new Set(input.extensions.map((ending) => ending.toLowerCase()))],
      viewer: input.viewer === true,
      listed: input.listed === true,
      mobileView: input.mobileView === true,
      mount: input.mount,
      log: input.log ?? consoleLog(owner),
    };
    if (!definition.viewer) {
      for (const ending of definition.extensions) {
        const holder = this.#entries.list.find((other) => !other.viewer && other.extensions.includes(ending));
        if (holder) definition.log("warn", `"${ending}" is already opened by ${holder.id}; this editor will not be used for it`);
      }
    }
    this.#entries.add(definition);
    this.#changed.call();
    return () => {
      if (this.#entries.remove(definition)) this.#changed.call();
    };
  }

  /**
   * The definition that opens the path: of the endings its base name is longer than and ends with, the
   * longest; at equal length an editor before a viewer, else the first registered.
   */
  match(path: string): FileEditorDefinition | undefined {
    const name = baseName(path);
    let best: FileEditorDefinition | undefined;
    let bestLength = 0;
    for (const definition of this.#entries.list) {
      for (const ending of definition.extensions) {
        if (name.length <= ending.length || !name.endsWith(ending)) continue;
        const better =
          ending.length > bestLength || (ending.length === bestLength && best !== undefined && best.viewer && !definition.viewer);
        if (better) {
          best = definition;
          bestLength = ending.length;
        }
      }
    }
    return best;
  }

  /** The longest registered ending of the name's last segment (the name being longer), lower-cased. */
  endingOf(name: string): string | undefined {
    const base = baseName(name);
    let found: string | undefined;
    for (const definition of this.#entries.list) {
      for (const ending of definition.extensions) {
        if (base.length > ending.length && base.endsWith(ending) && ending.length > (found?.length ?? 0)) found = ending;
      }
    }
    return found;
  }

  /** The endings of listed definitions, each once, sorted. */
  listedEndings(): string[] {
    const list = this.#entries.list;
    if (this.#listedFor !== list) {
      const endings = new Set<string>();
      for (const definition of list) {
        if (definition.listed) for (const ending of definition.extensions) endings.add(ending);
      }
      this.#listed = [...endings].sort();
      this.#listedFor = list;
    }
    return [...this.#listed];
  }

  /** Whether the file tree lists the path beside the notes. */
  lists(path: string): boolean {
    const name = baseName(path);
    this.listedEndings();
    return this.#listed.some((ending) => name.length > ending.length && name.endsWith(ending));
  }

  /** Whether exactly this definition is still registered. */
  has(definition: FileEditorDefinition): boolean {
    return this.#entries.list.includes(definition);
  }

  list(): readonly FileEditorDefinition[] {
    return this.#entries.list;
  }

  onChange(listener: () => void): Disposer {
    return this.#changed.add(listener);
  }
}

/** The page's file editors. */
export const fileEditors = new FileEditorRegistry();
