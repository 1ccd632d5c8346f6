// A note read and parsed away from the index (on another thread): everything the index needs to take
// it in without reading or parsing it again, as plain data.

import { hashContent } from "../../shared/hash";
import type { LinkKind, NoteLink } from "../../shared/links";
import type { Heading, NoteMetadata } from "../../shared/types";
import { splitParagraphs } from "../search/doc";
import { normalizeText } from "../search/fold";
import type { AnalysedRun, AnalysedTerms, BodyAnalyser } from "../search/search-index";
import { parseNoteParts } from "./parse-note";

export interface AnalysedNote {
  path: string;
  /** `hashContent` of the whole text. */
  hash: string;
  meta: NoteMetadata;
  /** Where the text without its frontmatter block (the body) starts in the whole text, and its length. */
  bodyOffset: number;
  bodyLength: number;
  paragraphs: Uint32Array;
  /** The links and headings of `meta`, when they are still to be made from this text (`unpackParts`). */
  parts?: string | null;
}

export type TextOrder = "collation" | "code units";

/** A run of notes as the analyser hands it over: the notes (null where one could not be read) and their words. */
export interface AnalysedBatch {
  notes: (AnalysedNote | null)[];
  run: AnalysedRun;
}

const KINDS: readonly LinkKind[] = ["wiki", "md"];

/**
 * A run's notes (without their paragraphs) as one JSON text of arrays rather than objects: half as
 * long, and quicker to take in, the objects then made here with the shapes the host's code makes.
 * Each note's links and headings come apart, as a text of their own (null for none), so that they
 * can wait to be made until they are first wanted.
 */
export function packNotes(notes: readonly (AnalysedNote | null)[]): { text: string; parts: (string | null)[] } {
  const parts: (string | null)[] = [];
  const text = JSON.stringify(
    notes.map((note) => {
      if (!note) {
        parts.push(null);
        return null;
      }
      const { meta } = note;
      parts.push(meta.links.length === 0 && meta.headings.length === 0 ? null : packParts(meta.links, meta.headings));
      return [note.path, note.hash, meta.title, note.bodyOffset, note.bodyLength, meta.tags, meta.aliases];
    }),
  );
  return { text, parts };
}

function packParts(links: readonly NoteLink[], headings: readonly Heading[]): string {
  const flatLinks: (string | number | null)[] = [];
  for (const link of links) flatLinks.push(link.target, KINDS.indexOf(link.kind), link.from, link.to, link.anchor ?? null);
  const flatHeadings: (string | number)[] = [];
  for (const heading of headings) flatHeadings.push(heading.level, heading.text);
  return JSON.stringify([flatLinks, flatHeadings]);
}

/** A note's links and headings as `packNotes` packed them apart. */
export function unpackParts(text: string): { links: NoteLink[]; headings: Heading[] } {
  const [flatLinks, flatHeadings] = JSON.parse(text) as [(string | number | null)[], (string | number)[]];
  // Made at their final length, so that they hold no room to grow.
  const links = new Array<NoteLink>(flatLinks.length / 5);
  for (let i = 0; i < flatLinks.length; i += 5) {
    const [target, kind, from, to, anchor] = [flatLinks[i] as string, KINDS[flatLinks[i + 1] as number] as LinkKind, flatLinks[i + 2] as number, flatLinks[i + 3] as number, flatLinks[i + 4]];
    links[i / 5] = anchor === null ? { target, kind, from, to } : { target, kind, from, to, anchor: anchor as string };
  }
  const headings = new Array<Heading>(flatHeadings.length / 2);
  for (let i = 0; i < flatHeadings.length; i += 2) headings[i / 2] = { level: flatHeadings[i] as number, text: flatHeadings[i + 1] as string };
  return { links, headings };
}

type PackedNote = [string, string, string, number, number, string[], string[]];

// Shared by every note unpacked without any: a large vault's build would otherwise keep up to four
// empty lists a note. Frozen, since nothing is to change a note's lists in place.
const NO_NAMES = Object.freeze([]) as unknown as string[];
const NO_LINKS = Object.freeze([]) as unknown as NoteLink[];
const NO_HEADINGS = Object.freeze([]) as unknown as Heading[];

/**
 * The notes `packNotes` packed, each with its paragraphs. Their links and headings are left packed,
 * in `parts`, and their metadata holds none until they are made (`unpackParts`).
 */
export function unpackNotes(text: string, parts: readonly (string | null)[], paragraphs: readonly (Uint32Array | null)[]): (AnalysedNote | null)[] {
  return (JSON.parse(text) as (PackedNote | null)[]).map((packed, k) => {
    if (!packed) return null;
    const [path, hash, title, bodyOffset, bodyLength, tags, aliases] = packed;
    const meta = { path, title, links: NO_LINKS, tags: tags.length === 0 ? NO_NAMES : tags, aliases: aliases.length === 0 ? NO_NAMES : aliases, headings: NO_HEADINGS };
    return { path, hash, meta, bodyOffset, bodyLength, paragraphs: paragraphs[k] as Uint32Array, parts: parts[k] ?? null };
  });
}

/** Parses a note and adds its body to the analyser's run; answers the note and its body. */
export function analyseNote(path: string, text: string, analyser: BodyAnalyser): { note: AnalysedNote; body: string } {
  const { meta, frontmatter } = parseNoteParts(path, text);
  const { body, bodyOffset } = frontmatter;
  const paragraphs = splitParagraphs(body);
  analyser.add({ norm: normalizeText(body), paragraphs, names: [normalizeText(meta.title), ...meta.aliases.map(normalizeText)] });
  return { note: { path, hash: hashContent(text), meta, bodyOffset, bodyLength: body.length, paragraphs }, body };
}

/**
 * Reads and analyses the notes of a folder vault elsewhere than the index's own thread. The results
 * come back in the order of `paths`, a run at a time, each run with the terms of the analyser that
 * read it; an unreadable note is null. `take` answers false to stop the work. The notes come without
 * their bodies: the work answers, once done, the bodies of the last notes whose bodies add up to at
 * most `heldChars` characters (by their place in `paths`), those an index that holds as much keeps.
 */
export interface NoteAnalyser {
  /** Gets ready for work that is about to come (a vault with nothing saved, to be read whole). */
  warm?(): void;
  /** Lets go of what `warm` made ready, when the work turns out not to come. */
  rest?(): void;
  analyse(
    root: string,
    paths: readonly string[],
    take: (batch: AnalysedBatch, from: number, terms: AnalysedTerms) => boolean,
    heldChars?: number,
    /** The notes' sizes as listed, for sharing the work out by them. */
    sizes?: ArrayLike<number>,
    /** Nothing is taken before it settles; the notes are read meanwhile. */
    takeAfter?: Promise<unknown>,
  ): Promise<Map<number, string>>;
  /**
   * The places of `texts` in order, worked out elsewhere: by collation (`compareTitles`) or by code
   * units; equal texts by place.
   */
  order?(texts: readonly string[], by: TextOrder): Promise<Int32Array>;
}
