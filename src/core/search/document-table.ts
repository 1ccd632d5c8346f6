// Note ids: small whole numbers, a freed id reused first so the table stays as long as the most notes held at once.
import type { SearchDoc } from "./doc";

export class DocumentTable {
  readonly byPath = new Map<string, number>();
  /** Id to document; a freed slot is undefined. */
  readonly byId: (SearchDoc | undefined)[] = [];
  /** Freed ids, the most recent last. */
  readonly free: number[] = [];
  /** Goes up at every put and release, so that what is worked out from the paths knows when to redo it. */
  version = 0;

  /** A path already held keeps its id; a new one takes the most recently freed id, else the next. */
  put(doc: SearchDoc): number {
    let id = this.byPath.get(doc.path);
    if (id === undefined) {
      id = this.free.pop() ?? this.byId.length;
      this.byPath.set(doc.path, id);
    }
    this.byId[id] = doc;
    this.version++;
    return id;
  }

  /** Moves the document held at `from` to its new path, keeping its id; false when `from` is not held or the path is taken. */
  rekey(from: string, doc: SearchDoc): boolean {
    const id = this.byPath.get(from);
    if (id === undefined || this.byPath.has(doc.path)) return false;
    this.byPath.delete(from);
    this.byPath.set(doc.path, id);
    this.byId[id] = doc;
    this.version++;
    return true;
  }

  release(path: string): number | undefined {
    const id = this.byPath.get(path);
    if (id === undefined) return undefined;
    this.byPath.delete(path);
    this.byId[id] = undefined;
    this.free.push(id);
    this.version++;
    return id;
  }

  idOf(path: string): number | undefined {
    return this.byPath.get(path);
  }

  get(path: string): SearchDoc | undefined {
    const id = this.byPath.get(path);
    return id === undefined ? undefined : this.byId[id];
  }

  docById(id: number): SearchDoc | undefined {
    return this.byId[id];
  }

  get size(): number {
    return this.byPath.size;
  }

  /** Documents in ascending id order. */
  docs(): SearchDoc[] {
    return this.byId.filter((d): d is SearchDoc => d !== undefined);
  }

  /** Ids of every held document, ascending. */
  ids(): number[] {
    const out: number[] = [];
    for (let id = 0; id < this.byId.length; id++) if (this.byId[id] !== undefined) out.push(id);
    return out;
  }

  clear(): void {
    this.byPath.clear();
    this.byId.length = 0;
    this.free.length = 0;
    this.version++;
  }
}
