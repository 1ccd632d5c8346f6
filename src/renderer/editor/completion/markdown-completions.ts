// The note editor's completion: the note-link picker, the slash menu and the code-language list.

import { acceptCompletion, autocompletion, completionKeymap, startCompletion, type CompletionContext, type CompletionResult } from "@codemirror/autocomplete";
import type { Extension } from "@codemirror/state";
import { keymap } from "@codemirror/view";
import { wikiLinkSource } from "../link-picker/wiki-link-source";
import { autoOpen } from "./auto-open";
import { completionIcons } from "./icons";
import { codeLanguageSource } from "./languages";
import { slashSource } from "./slash";

type Source = (context: CompletionContext) => CompletionResult | null | Promise<CompletionResult | null>;

const SOURCES: readonly Source[] = [wikiLinkSource, slashSource, codeLanguageSource];

/** The first source, in order, that has a list for the caret. */
async function firstList(context: CompletionContext): Promise<CompletionResult | null> {
  for (const source of SOURCES) {
    const result = await source(context);
    if (result) return result;
  }
  return null;
}

// Moving through and closing the list; accepting is bound by the editor host at the highest precedence.
const listKeys = keymap.of(completionKeymap.filter((binding) => binding.run !== acceptCompletion && binding.run !== startCompletion));

export function markdownCompletions(): Extension {
  return [
    autocompletion({ override: [firstList], icons: true, defaultKeymap: false, activateOnTyping: false }),
    listKeys,
    autoOpen,
    completionIcons,
  ];
}
