// The word count the status bar shows.

const WORD = /[\p{L}\p{N}'’]+/gu;

/** Runs of letters, digits and apostrophes; "e-mail" is two words, "don't" one. */
export function countWords(text: string): number {
  return text.trim().match(WORD)?.length ?? 0;
}
