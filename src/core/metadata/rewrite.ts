// Text rewriters that keep links leading where they led when notes move or a new note makes a
// bare name ambiguous. They change only the links concerned and keep everything else as written.

import {
  encodeLinkPath,
  folderOf,
  ignoredRanges,
  localDestination,
  normalizeTarget,
  relativePath,
  resolveRelative,
  scanMdLinks,
  scanWikiLinks,
  spliceEdits,
  splitProjectLink,
  wikiParts,
  type IgnoredRange,
  type TextEdit,
  type WikiLinkOccurrence,
} from "../../shared/links";
import { basenamePath, isMarkdown } from "../../shared/paths";
import type { LinkKind, LinkResolution } from "../../shared/types";

/** One moved note, as the wiki-link rewriter sees it from one linking note. */
export interface ProjectRewrite {
  /** The note's project before and after; null outside projects. */
  oldId: string | null;
  newId: string | null;
  /** Project-relative path before, in comparison form. */
  oldNorm: string;
  /** Project-relative path after, without ".md", case kept. */
  newFull: string;
  /** The project of the note being rewritten. */
  linkerId: string | null;
  /** Write the full path also where the link used the bare name, which would not lead to the note after the move. */
  qualify?: boolean;
}

/** Answers the note a Markdown link target leads to when written in a given note, or null. */
export type MdResolver = (target: string, from: string) => string | null;

export interface LinkResolver {
  resolveLink(target: string, from: string | undefined, kind: LinkKind): LinkResolution;
}

/** The path of a wiki link's inner text: its name part before the first `#`, blanks kept. */
function pathOf(inner: string): string {
  const { name } = wikiParts(inner);
  const hash = name.indexOf("#");
  return hash < 0 ? name : name.slice(0, hash);
}

/**
 * The edits that replace the path of every wiki link outside `skipped` for which `renew` answers a
 * new path, in the order of the text; the blanks around the path, the heading part and the alias
 * stay as written.
 */
function wikiPathEdits(
  text: string,
  skipped: readonly IgnoredRange[],
  renew: (path: string, occ: WikiLinkOccurrence) => string | null,
): TextEdit[] {
  const edits: TextEdit[] = [];
  for (const occ of scanWikiLinks(text, skipped)) {
    const path = pathOf(occ.inner);
    const core = path.trim();
    const next = renew(core, occ);
    if (next === null || next === core) continue;
    const from = occ.to - 2 - occ.inner.length + (path.length - path.trimStart().length);
    edits.push({ from, to: from + core.length, text: next });
  }
  return edits;
}

/**
 * `first` and then `second` (edits of the text `first` made) as edits of the text before both, in
 * order; null when one of `second` touches text that one of `first` wrote.
 */
export function composeEdits(first: readonly TextEdit[], second: readonly TextEdit[]): TextEdit[] | null {
  const out: TextEdit[] = [];
  let i = 0;
  // The change in length made by the edits of `first` taken so far.
  let shift = 0;
  for (const e of second) {
    for (; i < first.length; i++) {
      const f = first[i] as TextEdit;
      const start = f.from + shift;
      if (start >= e.to) break;
      if (start + f.text.length > e.from) return null;
      out.push(f);
      shift += f.text.length - (f.to - f.from);
    }
    out.push({ from: e.from - shift, to: e.to - shift, text: e.text });
  }
  for (; i < first.length; i++) out.push(first[i] as TextEdit);
  return out;
}

/** The edit with what it keeps of the text at either end left out, so that it is as small as it can be. */
export function narrowEdit(text: string, edit: TextEdit): TextEdit {
  let { from, to } = edit;
  let start = 0;
  let end = edit.text.length;
  while (from < to && start < end && text.charCodeAt(from) === edit.text.charCodeAt(start)) {
    from++;
    start++;
  }
  while (from < to && start < end && text.charCodeAt(to - 1) === edit.text.charCodeAt(end - 1)) {
    to--;
    end--;
  }
  return start === 0 && end === edit.text.length ? edit : { from, to, text: edit.text.slice(start, end) };
}

/**
 * Rewrites the wiki links and embeds of a text that lead to one moved note; null when none changed.
 * `leads`, when given, is asked about each matching link's target and can keep it as it is.
 */
export function rewriteProjectLinks(text: string, rewrite: ProjectRewrite, leads?: (target: string) => boolean): string | null {
  return spliceEdits(text, projectLinkEdits(text, rewrite, leads));
}

/** The edits of `rewriteProjectLinks`, in the order of the text. */
export function projectLinkEdits(text: string, rewrite: ProjectRewrite, leads?: (target: string) => boolean): TextEdit[] {
  const oldBare = basenamePath(rewrite.oldNorm);
  const newBare = basenamePath(rewrite.newFull);
  const projects = rewrite.oldId !== null || rewrite.newId !== null;
  // A moved note's name is followed inside code too: a snippet that names it should keep naming it.
  return wikiPathEdits(text, [], (path) => {
    const project = projects ? splitProjectLink(path) : null;
    const looksIn = project ? project.project : rewrite.linkerId;
    if (projects && looksIn !== rewrite.oldId) return null;
    const norm = normalizeTarget(project ? project.rest : path);
    let form: string;
    if (norm.includes("/")) {
      if (norm !== rewrite.oldNorm) return null;
      form = rewrite.newFull;
    } else {
      if (norm !== oldBare) return null;
      form = rewrite.qualify === true ? rewrite.newFull : newBare;
    }
    if (leads && !leads(path)) return null;
    if (rewrite.newId !== null && (rewrite.newId !== rewrite.linkerId || project !== null)) form = `${rewrite.newId}:${form}`;
    return form;
  });
}

/**
 * Qualifies the bare wiki links to a name (comparison form) with `qualified`; null when none changed.
 * Code and comments are left as written: what stands there is no link, and means no note.
 */
export function qualifyBareLinks(text: string, bareNorm: string, qualified: string): string | null {
  return spliceEdits(text, qualifyEdits(text, bareNorm, qualified));
}

/** The edits of `qualifyBareLinks`, in the order of the text. */
export function qualifyEdits(text: string, bareNorm: string, qualified: string, ranges: readonly IgnoredRange[] = ignoredRanges(text)): TextEdit[] {
  return wikiPathEdits(text, ranges, (path) => (!path.includes("/") && normalizeTarget(path) === bareNorm ? qualified : null));
}

/** A destination as written again for a new path: angle brackets kept, else percent-encoded. */
function writeDestination(written: string, path: string, anchor: string): string {
  const suffix = anchor === "" ? "" : `#${anchor}`;
  if (written.startsWith("<") && !/[<>\n]/.test(path)) return `<${path}${suffix}>`;
  return encodeLinkPath(path) + suffix;
}

/**
 * The edits in the order of the text. Links come in the order of their `[`, so a link inside
 * another's label ('[![i](a.png)](b.md)') comes after the outer one though its destination stands
 * first. A label that ends inside another link's destination ('[x [y](a](c.md))') makes two links
 * share characters; the later one stays as written rather than be spliced into the first.
 */
function inOrder(edits: TextEdit[]): TextEdit[] {
  edits.sort((a, b) => a.from - b.from);
  const out: TextEdit[] = [];
  let last = 0;
  for (const e of edits) {
    if (e.from < last) continue;
    out.push(e);
    last = e.to;
  }
  return out;
}

/**
 * Points the bare Markdown links to a name ('[n](Note.md)') of a note at `notePath` at the kept note by
 * a relative path, where they lead there now. Null when none changed.
 */
export function pinMdNameLinks(text: string, notePath: string, bareNorm: string, keep: string, index: LinkResolver): string | null {
  return spliceEdits(text, pinEdits(text, notePath, bareNorm, keep, index));
}

/** The edits of `pinMdNameLinks`, in the order of the text. */
export function pinEdits(
  text: string,
  notePath: string,
  bareNorm: string,
  keep: string,
  index: LinkResolver,
  ranges: readonly IgnoredRange[] = ignoredRanges(text),
): TextEdit[] {
  const edits: TextEdit[] = [];
  const keepLower = keep.toLowerCase();
  for (const occ of scanMdLinks(text, ranges)) {
    const dest = localDestination(occ.dest);
    if (!dest || dest.path.includes("/") || !isMarkdown(dest.path) || normalizeTarget(dest.path) !== bareNorm) continue;
    if (resolveRelative(folderOf(notePath), dest.path)?.toLowerCase() === keepLower) continue;
    const r = index.resolveLink(dest.path, notePath, "md");
    if (r.status !== "ok" || r.path !== keep) continue;
    const written = text.slice(occ.destFrom, occ.destTo);
    edits.push({ from: occ.destFrom, to: occ.destTo, text: writeDestination(written, relativePath(notePath, keep), dest.anchor) });
  }
  return inOrder(edits);
}

/** Maps a path for a move from `src` to `next`: `src` itself, or anything below `src/`. */
export function movePath(src: string, next: string): (path: string) => string {
  return (path) => (path === src ? next : path.startsWith(`${src}/`) ? next + path.slice(src.length) : path);
}

/**
 * Rewrites the Markdown links of a note that moves from `notePath` to `newNotePath` (equal for a note
 * that stays) so that each keeps leading to the same file after the move. A link to a note is
 * followed through `resolveMd` (the index before the move); a link to another file by its relative
 * path. A changed link is written relative to the note's new place, its anchor, label and title
 * kept; a link that would have to leave its project stays as it is. Null when nothing changed.
 */
export function rewriteMdLinksForMove(
  text: string,
  notePath: string,
  newNotePath: string,
  mapPath: (path: string) => string,
  resolveMd: MdResolver,
  prefixOf: (path: string) => string,
): string | null {
  return spliceEdits(text, mdMoveEdits(text, notePath, newNotePath, mapPath, resolveMd, prefixOf));
}

/** The edits of `rewriteMdLinksForMove`, in the order of the text. */
export function mdMoveEdits(
  text: string,
  notePath: string,
  newNotePath: string,
  mapPath: (path: string) => string,
  resolveMd: MdResolver,
  prefixOf: (path: string) => string,
  ranges: readonly IgnoredRange[] = ignoredRanges(text),
): TextEdit[] {
  const edits: TextEdit[] = [];
  const moves = notePath !== newNotePath;
  const ownPrefix = prefixOf(newNotePath);
  for (const occ of scanMdLinks(text, ranges)) {
    const dest = localDestination(occ.dest);
    if (!dest) continue;
    const target = isMarkdown(dest.path) ? resolveMd(dest.path, notePath) : resolveRelative(folderOf(notePath), dest.path);
    if (target === null) continue;
    const mapped = mapPath(target);
    if (!moves && mapped === target) continue;
    if (prefixOf(mapped) !== ownPrefix) continue;
    const rel = relativePath(newNotePath, mapped);
    // Left alone when the link as written already reaches the file from the new place.
    if (resolveRelative(folderOf(newNotePath), dest.path) === mapped) continue;
    const written = text.slice(occ.destFrom, occ.destTo);
    const next = writeDestination(written, rel, dest.anchor);
    if (next !== written) edits.push({ from: occ.destFrom, to: occ.destTo, text: next });
  }
  return inOrder(edits);
}
