// Which editors hold which notes, so that whoever wants a note's text gets the live text of its editor
// rather than the file.

import type { Disposer } from "../registries/disposer-bag";
import { writer, type GuardedWriter } from "./guarded-writer";

/** One editor's hold on a document. */
export interface DocAccess {
  /** The document's whole current text. */
  get(): string;
  /** Replaces the whole text, as an edit would; the editor then saves it by its own debounce. */
  set(text: string): void;
  /** Puts the text at the selection, replacing it; note editors offer it. */
  insert?(text: string): void;
  /** The whole text as the file is to hold it, with its line endings; note editors offer it. */
  fileText?(): string;
}

export class OpenDocuments {
  readonly #writer: GuardedWriter;
  /** Per path, the accesses with the current one last. */
  readonly #docs = new Map<string, DocAccess[]>();

  constructor(noteWriter: GuardedWriter) {
    this.#writer = noteWriter;
  }

  /** Appends the access; the disposer removes it, and the path with its last access. */
  registerDoc(path: string, access: DocAccess): Disposer {
    const list = this.#docs.get(path) ?? [];
    list.push(access);
    this.#docs.set(path, list);
    return () => {
      const current = this.#docs.get(path);
      const at = current?.lastIndexOf(access) ?? -1;
      if (!current || at < 0) return;
      current.splice(at, 1);
      if (current.length === 0) this.#docs.delete(path);
    };
  }

  /** Makes a registered access the current one (the editor gained focus). */
  focusDoc(path: string, access: DocAccess): void {
    const list = this.#docs.get(path);
    const at = list?.lastIndexOf(access) ?? -1;
    if (!list || at < 0 || at === list.length - 1) return;
    list.splice(at, 1);
    list.push(access);
  }

  getDoc(path: string): DocAccess | undefined {
    return this.#docs.get(path)?.at(-1);
  }

  /**
   * The current document's text, else the file's. A text read from the file becomes the baseline when
   * no write ran meanwhile, so a later `writeCurrent` of an edit of it is guarded.
   */
  async readCurrent(path: string): Promise<string> {
    const doc = this.getDoc(path);
    if (doc) return doc.get();
    return this.#writer.readAndSeed(path);
  }

  /**
   * Hands the text to the open editor, or writes it through the guarded writer. False only when the
   * host refused the write because the file changed on disk.
   */
  async writeCurrent(path: string, text: string): Promise<boolean> {
    const doc = this.getDoc(path);
    if (doc) {
      doc.set(text);
      return true;
    }
    return this.#writer.writeGuarded(path, text);
  }
}

/** The page's open documents. */
export const documents = new OpenDocuments(writer);

export const registerDoc = (path: string, access: DocAccess): Disposer => documents.registerDoc(path, access);
export const focusDoc = (path: string, access: DocAccess): void => documents.focusDoc(path, access);
export const getDoc = (path: string): DocAccess | undefined => documents.getDoc(path);
export const readCurrent = (path: string): Promise<string> => documents.readCurrent(path);
export const writeCurrent = (path: string, text: string): Promise<boolean> => documents.writeCurrent(path, text);
