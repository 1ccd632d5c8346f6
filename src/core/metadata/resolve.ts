// The dictionaries that resolve a link without walking the vault, and the resolution rules of
// wiki links and Markdown links over them.

import { folderOf, normalizeTarget, resolveRelative, splitProjectLink, type NoteLink } from "../../shared/links";
import { basenamePath } from "../../shared/paths";
import type { LinkKind, LinkResolution, NoteMetadata } from "../../shared/types";

/** The project a path lies in: its id and the prefix of its paths ("" in a folder project, "@id/" in a workspace). */
export interface ProjectRef {
  id: string;
  prefix: string;
}

/** Which projects links can reach. Without projects both answer nothing. */
export interface LinkScope {
  projectOf(path: string): ProjectRef | null;
  /** The prefix of a project open here, or nothing. */
  prefixOf(id: string): string | null;
}

export const NO_PROJECTS: LinkScope = { projectOf: () => null, prefixOf: () => null };

/** Where a wiki link looks: a prefix and the wanted text in comparison form, or an unopened project. */
export type Lookup = { prefix: string; wanted: string } | { unavailable: string };

const MISSING: LinkResolution = { status: "missing" };

/**
 * The note paths held under one key: most keys (a link target, a name) belong to one note, which is
 * kept as its path alone; a second note turns it into a list (smaller and quicker to fill than a set).
 * Read it with `pathsIn`.
 */
export type PathsEntry = string | string[];

/** The paths of an entry, in the order they joined; none for no entry. */
export function pathsIn(entry: PathsEntry | undefined): readonly string[] {
  return entry === undefined ? [] : typeof entry === "string" ? [entry] : entry;
}

/**
 * Adds a path under a key, once. A note's entries are all put in at once and taken out before it
 * comes again, so a path already listed under the key is the one added last.
 */
function addTo(map: Map<string, PathsEntry>, key: string, path: string): void {
  const entry = map.get(key);
  if (entry === undefined) map.set(key, path);
  else if (typeof entry !== "string") {
    if (entry[entry.length - 1] !== path) entry.push(path);
  } else if (entry !== path) map.set(key, [entry, path]);
}

function takeFrom(map: Map<string, PathsEntry>, key: string, path: string): void {
  const entry = map.get(key);
  if (entry === undefined) return;
  if (typeof entry === "string") {
    if (entry === path) map.delete(key);
    return;
  }
  const at = entry.indexOf(path);
  if (at === -1) return;
  entry.splice(at, 1);
  if (entry.length === 1) map.set(key, entry[0] as string);
}

export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

function startsWithCi(path: string, lowerPrefix: string): boolean {
  return lowerPrefix === "" || path.toLowerCase().startsWith(lowerPrefix);
}

function pick(paths: Iterable<string>, lowerPrefix: string): LinkResolution | null {
  const found: string[] = [];
  for (const p of paths) if (startsWithCi(p, lowerPrefix)) found.push(p);
  if (found.length === 0) return null;
  return found.length === 1 ? { status: "ok", path: found[0] as string } : { status: "ambiguous", candidates: found };
}

/** The keys under which the incoming dictionary lists a link of a note at `from`. */
export function incomingKeys(link: NoteLink, from: string): string[] {
  if (link.kind === "wiki") return [normalizeTarget(link.target)];
  const keys: string[] = [];
  const near = resolveRelative(folderOf(from), link.target);
  if (near !== null) keys.push(normalizeTarget(near));
  const rooted = resolveRelative("", link.target);
  if (rooted !== null) {
    const norm = normalizeTarget(rooted);
    keys.push(norm, basenamePath(norm));
  }
  return keys;
}

export class LinkTable {
  scope: LinkScope = NO_PROJECTS;
  /** Makes a note's links if they are still to be made, before they are taken in. */
  readonly #withLinks: (meta: NoteMetadata) => void;

  constructor(withLinks: (meta: NoteMetadata) => void = () => undefined) {
    this.#withLinks = withLinks;
  }

  /** Normalised vault path to the note's path. */
  readonly byPath = new Map<string, string>();
  /** Last segment of the normalised path to note paths. */
  readonly byName = new Map<string, PathsEntry>();
  readonly byAlias = new Map<string, PathsEntry>();
  readonly #incoming = new Map<string, PathsEntry>();
  /** Notes whose links are not on the incoming dictionary yet, in the order they came. */
  readonly #waiting = new Set<NoteMetadata>();
  /** Each target met while putting waiting notes' links in: one text for all equal ones, and its key as a wiki link. */
  #targets = new Map<string, { text: string; wikiKey: string | null }>();

  /** Incoming key to the paths of the notes holding a link under that key (every waiting note's links put in first). */
  get incoming(): ReadonlyMap<string, PathsEntry> {
    this.putWaiting(Infinity);
    return this.#incoming;
  }

  /** Notes whose links wait to go on the incoming dictionary. */
  get waiting(): number {
    return this.#waiting.size;
  }

  /**
   * `later` leaves the note's links off the incoming dictionary until it is read or `putWaiting`
   * runs, so that many notes restored at once do not hold up the open for what only backlinks need.
   */
  add(meta: NoteMetadata, options: { later?: boolean } = {}): void {
    const norm = normalizeTarget(meta.path);
    this.byPath.set(norm, meta.path);
    addTo(this.byName, basenamePath(norm), meta.path);
    for (const alias of meta.aliases) addTo(this.byAlias, normalizeTarget(alias), meta.path);
    if (options.later) this.#waiting.add(meta);
    else this.#addLinks(meta, null);
  }

  /** Puts up to `count` waiting notes' links on the incoming dictionary, the longest waiting first. */
  putWaiting(count: number): void {
    if (this.#waiting.size === 0) return;
    let done = 0;
    for (const meta of this.#waiting) {
      if (done++ >= count) return;
      this.#waiting.delete(meta);
      this.#addLinks(meta, this.#targets);
    }
    this.#targets = new Map();
  }

  /**
   * `targets`, given while many notes go in at once, lets their links share one text per target and
   * work out a wiki key once per target: a vault's links name far fewer notes than they are.
   */
  #addLinks(meta: NoteMetadata, targets: Map<string, { text: string; wikiKey: string | null }> | null): void {
    this.#withLinks(meta);
    for (const link of meta.links) {
      // One text for each kind: a link handed over from an index thread brings its own copy.
      link.kind = link.kind === "wiki" ? "wiki" : "md";
      let known = targets?.get(link.target);
      if (known) link.target = known.text;
      else if (targets) targets.set(link.target, (known = { text: link.target, wikiKey: null }));
      if (known && link.kind === "wiki") {
        known.wikiKey ??= normalizeTarget(link.target);
        addTo(this.#incoming, known.wikiKey, meta.path);
      } else {
        for (const key of incomingKeys(link, meta.path)) addTo(this.#incoming, key, meta.path);
      }
    }
  }

  remove(meta: NoteMetadata): void {
    const norm = normalizeTarget(meta.path);
    if (this.byPath.get(norm) === meta.path) this.byPath.delete(norm);
    takeFrom(this.byName, basenamePath(norm), meta.path);
    for (const alias of meta.aliases) takeFrom(this.byAlias, normalizeTarget(alias), meta.path);
    if (this.#waiting.delete(meta)) return;
    for (const link of meta.links) for (const key of incomingKeys(link, meta.path)) takeFrom(this.#incoming, key, meta.path);
  }

  /**
   * Puts `next` in place of `old`, a note of the same path whose text changed (`later` as for `add`).
   * Only the keys it gains or loses are touched: taking a path off the list of a target many notes link to costs the
   * length of that list, which grows with the vault, while an edit keeps most of a note's links.
   */
  replace(old: NoteMetadata, next: NoteMetadata, options: { later?: boolean } = {}): void {
    if (old.path !== next.path || this.#waiting.has(old) || !sameTexts(old.aliases, next.aliases)) {
      this.remove(old);
      this.add(next, options);
      return;
    }
    const path = next.path;
    if (options.later) {
      for (const link of old.links) for (const key of incomingKeys(link, path)) takeFrom(this.#incoming, key, path);
      this.#waiting.add(next);
      return;
    }
    const before = new Set<string>();
    for (const link of old.links) for (const key of incomingKeys(link, path)) before.add(key);
    const after = new Set<string>();
    for (const link of next.links) for (const key of incomingKeys(link, path)) after.add(key);
    for (const key of before) if (!after.has(key)) takeFrom(this.#incoming, key, path);
    for (const key of after) if (!before.has(key)) addTo(this.#incoming, key, path);
    for (const link of next.links) link.kind = link.kind === "wiki" ? "wiki" : "md";
  }

  clear(): void {
    this.byPath.clear();
    this.byName.clear();
    this.byAlias.clear();
    this.#incoming.clear();
    this.#waiting.clear();
    this.#targets = new Map();
  }

  ownPrefix(from: string | undefined): string {
    return from === undefined ? "" : (this.scope.projectOf(from)?.prefix ?? "");
  }

  /** Where a wiki link written in `from` looks. */
  lookup(target: string, from?: string): Lookup {
    const own = this.ownPrefix(from);
    const project = splitProjectLink(target);
    if (!project) return { prefix: own, wanted: normalizeTarget(target) };
    const prefix = this.scope.prefixOf(project.project);
    if (prefix !== null) return { prefix, wanted: normalizeTarget(project.rest) };
    // A note whose own name holds a colon beats an unopened project of that name.
    const whole = normalizeTarget(target);
    const lower = own.toLowerCase();
    if (this.byPath.has(lower + whole) || pick(pathsIn(this.byName.get(whole)), lower)) return { prefix: own, wanted: whole };
    return { unavailable: project.project };
  }

  resolveWiki(target: string, from?: string): LinkResolution {
    const look = this.lookup(target, from);
    if ("unavailable" in look) return { status: "unavailable", project: look.unavailable };
    const lower = look.prefix.toLowerCase();
    const exact = this.byPath.get(lower + look.wanted);
    if (exact !== undefined) return { status: "ok", path: exact };
    if (look.wanted.includes("/")) return MISSING;
    return pick(pathsIn(this.byName.get(look.wanted)), lower) ?? pick(pathsIn(this.byAlias.get(look.wanted)), lower) ?? MISSING;
  }

  /** A Markdown link's decoded path, as written in `from`. Aliases never count. */
  resolveMd(target: string, from?: string): LinkResolution {
    const lower = this.ownPrefix(from).toLowerCase();
    const near = resolveRelative(folderOf(from ?? ""), target);
    if (near !== null && startsWithCi(near, lower)) {
      const found = this.byPath.get(normalizeTarget(near));
      if (found !== undefined) return { status: "ok", path: found };
    }
    const rooted = resolveRelative("", target);
    if (rooted === null) return MISSING;
    const norm = normalizeTarget(rooted);
    const exact = this.byPath.get(lower + norm);
    if (exact !== undefined) return { status: "ok", path: exact };
    if (norm.includes("/")) return MISSING;
    return pick(pathsIn(this.byName.get(norm)), lower) ?? MISSING;
  }

  resolve(target: string, from: string | undefined, kind: LinkKind): LinkResolution {
    return kind === "md" ? this.resolveMd(target, from) : this.resolveWiki(target, from);
  }

  /** The keys under which links to the note can be listed (its path, name and aliases, also as "id:" links). */
  backlinkKeys(meta: NoteMetadata): Set<string> {
    const norm = normalizeTarget(meta.path);
    const keys = new Set<string>([norm, basenamePath(norm)]);
    const aliases = meta.aliases.map(normalizeTarget);
    for (const a of aliases) keys.add(a);
    const project = this.scope.projectOf(meta.path);
    if (project) {
      const rel = normalizeTarget(meta.path.slice(project.prefix.length));
      keys.add(rel);
      for (const k of [rel, basenamePath(rel), ...aliases]) keys.add(`${project.id}:${k}`);
    }
    return keys;
  }

  /** Whether a link of the note at `from` counts as leading to `meta`'s note. */
  linkCounts(link: NoteLink, from: string, meta: NoteMetadata, keys: ReadonlySet<string>): boolean {
    if (link.kind === "md") {
      const r = this.resolveMd(link.target, from);
      return r.status === "ok" && r.path === meta.path;
    }
    if (!keys.has(normalizeTarget(link.target))) return false;
    const look = this.lookup(link.target, from);
    return !("unavailable" in look) && startsWithCi(meta.path, look.prefix.toLowerCase());
  }
}
