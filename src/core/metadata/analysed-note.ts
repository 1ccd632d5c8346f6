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
  /** The text without its frontmatter block, and where it starts in the whole text. */
  body: string;
  bodyOffset: number;
  paragraphs: Uint32Array;
}

/** A run of notes as the analyser hands it over: the notes (null where one could not be read) and their words. */
export interface AnalysedBatch {
  notes: (AnalysedNote | null)[];
  run: AnalysedRun;
}

/** Parses a note and adds its body to the analyser's run. */
export function analyseNote(path: string, text: string, analyser: BodyAnalyser): AnalysedNote {
  const { meta, frontmatter } = parseNoteParts(path, text);
  const paragraphs = splitParagraphs(frontmatter.body);
  analyser.add({ norm: normalizeText(frontmatter.body), paragraphs, names: [normalizeText(meta.title), ...meta.aliases.map(normalizeText)] });
  return { path, hash: hashContent(text), meta, body: frontmatter.body, bodyOffset: frontmatter.bodyOffset, paragraphs };
}

/**
 * Reads and analyses the notes of a folder vault elsewhere than the index's own thread. The results
 * come back in the order of `paths`, a run at a time, each run with the terms of the analyser that
 * read it; an unreadable note is null. `take` answers false to stop the work.
 */
export interface NoteAnalyser {
  analyse(
    root: string,
    paths: readonly string[],
    take: (batch: AnalysedBatch, from: number, terms: AnalysedTerms) => boolean,
  ): Promise<void>;
}
