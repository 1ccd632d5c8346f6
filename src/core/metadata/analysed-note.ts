// A note read and parsed away from the index (on another thread): everything the index needs to take
// it in without reading or parsing it again, as plain data.

import { hashContent } from "../../shared/hash";
import type { NoteMetadata } from "../../shared/types";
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
}

export type TextOrder = "collation" | "code units";

/** A run of notes as the analyser hands it over: the notes (null where one could not be read) and their words. */
export interface AnalysedBatch {
  notes: (AnalysedNote | null)[];
  run: AnalysedRun;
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
  analyse(
    root: string,
    paths: readonly string[],
    take: (batch: AnalysedBatch, from: number, terms: AnalysedTerms) => boolean,
    heldChars?: number,
  ): Promise<Map<number, string>>;
  /**
   * The places of `texts` in order, worked out elsewhere: by collation (`compareTitles`) or by code
   * units; equal texts by place.
   */
  order?(texts: readonly string[], by: TextOrder): Promise<Int32Array>;
}
