export { normalizeText } from "./fold";
export { isStopWord, matchWord, STOP_WORDS, tokenize, type Word } from "./words";
export { parseQuery, type ParsedQuery, type QueryToken } from "./query";
export { collapseWhitespace, makeSnippet, MAX_SNIPPET, RADIUS, type Snippet } from "./snippets";
export { prepareDoc, splitParagraphs, type DocInput, type SearchDoc } from "./doc";
export {
  findWindow,
  hasPhrase,
  MAX_MATCHES,
  occurrenceBonus,
  passesFilters,
  rankAndTrim,
  scoreDoc,
  shapeHit,
  substringMatch,
  TextBodyView,
  type BodyView,
  type MatchWindow,
  type Place,
  type ScoredHit,
} from "./score";
export { PostingList } from "./posting-list";
export { DocumentTable } from "./document-table";
export { MAX_SPLICES_BEFORE_RESORT, TermDictionary, type Expansion } from "./term-dictionary";
export {
  DEFAULT_LIMIT,
  fallbackCandidates,
  INTERSECT_FLOOR,
  NARROWING_BUDGET,
  SearchIndex,
  searchIndexed,
  selectCandidates,
  tagsOf,
  termsOf,
} from "./search-index";
