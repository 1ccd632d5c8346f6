// Vault pictures as data URLs: the page has no file access, so each picture is read once through
// the bridge and kept here, under a size bound, until its file changes.

import { api } from "../../bridge/api";
import type { BinaryContent, VaultChangeBatch } from "../../shared/types";
import type { Disposer } from "../registries/disposer-bag";
import { Listeners } from "../registries/entries";
import { fromBase64, toBase64 } from "./base64";
import { withScheme, type Scheme } from "./svg-scheme";

export type ReadPicture = (path: string) => Promise<BinaryContent>;

export interface ImageCacheOptions {
  /** Sum of the kept data URLs' lengths (characters) above which the least recently used go. */
  maxSize?: number;
}

export interface ImageCache {
  has(path: string): boolean;
  /** The data URL; the empty text after a failed read; undefined when there is no entry. */
  get(path: string): string | undefined;
  /** Starts a read unless the path has an entry or a read in flight. */
  ensure(path: string): void;
  /** Forgets the entry and any read in flight. */
  invalidate(path: string): void;
  clear(): void;
  handleChanges(batch: VaultChangeBatch): void;
  /** Told when an answer arrives or entries are forgotten; not when the bound drops an entry. */
  subscribe(listener: () => void): Disposer;
  /** Clears the cache when SVG pictures were narrowed for a scheme other than the current one. */
  themeChanged(): void;
}

/** 64 Mi characters of data URL: a few dozen large photographs. */
export const DEFAULT_MAX_SIZE = 64 * 1024 * 1024;
// Counted for every entry beside its text, so that a great many failed reads are bounded too.
const ENTRY_COST = 64;

const SVG = "image/svg+xml";

interface Entry {
  url: string;
  /** The notification round in which the entry was last stored or read. */
  usedIn: number;
}

export function createImageCache(read: ReadPicture, scheme: () => Scheme, options: ImageCacheOptions = {}): ImageCache {
  const maxSize = options.maxSize ?? DEFAULT_MAX_SIZE;
  // In least recently used order: a use moves the entry to the end.
  const entries = new Map<string, Entry>();
  const pending = new Map<string, number>();
  const listeners = new Listeners();
  let turn = 0;
  let size = 0;
  let round = 0;
  let madeFor: Scheme | null = null;

  const cost = (url: string): number => url.length + ENTRY_COST;

  function notify(): void {
    round++;
    listeners.call();
  }

  function drop(path: string): boolean {
    const entry = entries.get(path);
    if (!entry) return false;
    entries.delete(path);
    size -= cost(entry.url);
    return true;
  }

  // An entry used since the last notification is on screen (its viewer read it when told), so it
  // stays even above the bound: dropping it would have the viewer read it again, and again.
  function trim(): void {
    for (const [path, entry] of entries) {
      if (size <= maxSize || entry.usedIn === round) return;
      drop(path);
    }
  }

  function store(path: string, url: string): void {
    drop(path);
    entries.set(path, { url, usedIn: round });
    size += cost(url);
    trim();
  }

  function dataUrl(content: BinaryContent): string {
    if (content.mime !== SVG) return `data:${content.mime};base64,${content.base64}`;
    const current = scheme();
    madeFor = current;
    let base64 = content.base64;
    try {
      const text = new TextDecoder("utf-8", { fatal: true }).decode(fromBase64(base64));
      const narrowed = withScheme(text, current);
      if (narrowed !== text) base64 = toBase64(new TextEncoder().encode(narrowed));
    } catch {
      // Not base64 or not UTF-8: shown as it came.
    }
    return `data:${SVG};base64,${base64}`;
  }

  function forgetUnder(prefix: string): void {
    let forgot = false;
    for (const path of [...entries.keys()]) if (path.startsWith(prefix)) forgot = drop(path) || forgot;
    for (const path of [...pending.keys()]) if (path.startsWith(prefix)) forgot = pending.delete(path) || forgot;
    if (forgot) notify();
  }

  function settle(path: string, mine: number, url: () => string): void {
    if (pending.get(path) !== mine) return;
    pending.delete(path);
    store(path, url());
    notify();
  }

  const cache: ImageCache = {
    has: (path) => entries.has(path),
    get(path) {
      const entry = entries.get(path);
      if (!entry) return undefined;
      entry.usedIn = round;
      entries.delete(path);
      entries.set(path, entry);
      return entry.url;
    },
    ensure(path) {
      if (entries.has(path) || pending.has(path)) return;
      const mine = ++turn;
      pending.set(path, mine);
      let answer: Promise<BinaryContent>;
      try {
        answer = read(path);
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (content) => settle(path, mine, () => dataUrl(content)),
        () => settle(path, mine, () => ""),
      );
    },
    invalidate(path) {
      const hadEntry = drop(path);
      const hadRead = pending.delete(path);
      if (hadEntry || hadRead) notify();
    },
    clear() {
      if (entries.size === 0 && pending.size === 0) return;
      entries.clear();
      pending.clear();
      size = 0;
      notify();
    },
    handleChanges(batch) {
      for (const change of batch) {
        if (change.kind === "rescan") {
          cache.clear();
          continue;
        }
        const paths = change.kind === "rename" && change.oldPath !== undefined ? [change.path, change.oldPath] : [change.path];
        for (const path of paths) {
          if (path === undefined) continue;
          cache.invalidate(path);
          // A folder's change comes without events for the files inside it.
          if (change.dir !== false) forgetUnder(`${path}/`);
        }
      }
    },
    subscribe: (listener) => listeners.add(listener),
    themeChanged() {
      if (madeFor === null || madeFor === scheme()) return;
      madeFor = null;
      cache.clear();
    },
  };
  return cache;
}

/** Pictures are narrowed to "light" when the root element has the "light" class, else "dark". */
function pageScheme(): Scheme {
  return document.documentElement.classList.contains("light") ? "light" : "dark";
}

/** The page's one image cache. */
export const imageCache: ImageCache = createImageCache((path) => api.readBinary(path), pageScheme);
