// The list of code languages offered on an opening code fence.

import type { Completion, CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import { syntaxTree } from "@codemirror/language";
import { languages } from "@codemirror/language-data";

/** Fence names ranked first when the typed word is empty, in this order. */
export const COMMON: readonly string[] = ["ts", "js", "py", "json", "bash", "sh", "html", "css", "sql", "md", "yaml"];

const LANGUAGE_WORD = /^[\p{L}\p{N}_+#.-]*$/u;

export interface LanguageInfo {
  name: string;
  alias: readonly string[];
  extensions: readonly string[];
}

function shortestWord(candidates: readonly string[]): string | null {
  let label: string | null = null;
  for (const raw of candidates) {
    const name = raw.replace(/\s+/g, "-");
    if (name === "" || !LANGUAGE_WORD.test(name)) continue;
    if (label === null || name.length < label.length) label = name;
  }
  return label;
}

/**
 * The option for one language: its shortest fence name as label, its name as detail. The label comes
 * from the name and aliases, which the editor's fence lookup knows; a file ending is taken only when
 * neither gives one ("map" is an ending of JSON, "py" one the lookup does not know).
 */
export function languageOption(language: LanguageInfo): Completion {
  const names = [language.name.toLowerCase(), ...language.alias, ...language.extensions];
  const label = shortestWord([language.name.toLowerCase(), ...language.alias]) ?? shortestWord(language.extensions);
  const common = COMMON.findIndex((name) => names.includes(name));
  const option: Completion = { label: label ?? language.name.toLowerCase().replace(/\s+/g, "-"), detail: language.name, type: "qz-code" };
  if (common >= 0) option.boost = 99 - common;
  return option;
}

let options: Completion[] | null = null;

/** One option per language of the editor's list of code languages; built once. */
export function languageOptions(): readonly Completion[] {
  options ??= languages.map(languageOption);
  return options;
}

// Up to three spaces, a fence of three or more backticks or tildes, then the language typed so far.
const OPENING = /^ {0,3}(?:`{3,}|~{3,})([\p{L}\p{N}_+#.-]*)$/u;
const AFTER = /^[\p{L}\p{N}_+#.-]*\s*$/u;

function insideFenceBelowItsStart(context: CompletionContext, lineFrom: number): boolean {
  for (let node = syntaxTree(context.state).resolveInner(lineFrom, 1); ; ) {
    if (node.name === "FencedCode") return node.from < lineFrom;
    if (!node.parent) return false;
    node = node.parent;
  }
}

/** The language list on an opening fence line, or null anywhere else (a closing fence included). */
export function codeLanguageSource(context: CompletionContext): CompletionResult | null {
  const line = context.state.doc.lineAt(context.pos);
  const match = OPENING.exec(context.state.sliceDoc(line.from, context.pos));
  if (!match || !AFTER.test(context.state.sliceDoc(context.pos, line.to))) return null;
  if (insideFenceBelowItsStart(context, line.from)) return null;
  const typed = match[1] ?? "";
  return { from: context.pos - typed.length, options: languageOptions(), validFor: LANGUAGE_WORD };
}
