// The slash menu: snippets, then the application's actions, then the plugins' "slash" entries.

import { pickedCompletion, startCompletion, type Completion, type CompletionContext, type CompletionResult } from "@codemirror/autocomplete";
import type { EditorView } from "@codemirror/view";
import { t } from "../../i18n/translator";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { menus, type SlashMenuTarget } from "../../registries/menus";
import { useUIStore } from "../../stores/ui-store";
import { templatesEnabled } from "../../templates/template-lookup";
import { SNIPPETS, snippetText, type Snippet } from "../format/snippets";
import { notePath } from "../note-path";
import { insertImageFromDevice, insertImageFromVault } from "../pictures/insert-image";
import { detailOf, scoreEntry, scoreSnippet } from "./scores";
import { byBoost } from "./sort";

export interface SlashAction {
  id: string;
  /** English; shown through the translator. */
  label: string;
  detail: string;
  /** The completion kind without its "qz-" prefix. */
  icon: string;
  keywords: readonly string[];
  /** Offered only while this answers true. */
  available?: () => boolean;
  run(note: string): Promise<void> | void;
}

export const SLASH_ACTIONS: readonly SlashAction[] = [
  {
    id: "image-device",
    label: "Image from a file…",
    detail: "![]()",
    icon: "image",
    keywords: ["image", "picture", "photo", "img", "upload", "file"],
    run: insertImageFromDevice,
  },
  {
    id: "image-vault",
    label: "Image from the vault…",
    detail: "![]()",
    icon: "image",
    keywords: ["image", "picture", "photo", "img", "existing", "vault"],
    run: insertImageFromVault,
  },
  {
    id: "template",
    label: "Template…",
    detail: "{{ }}",
    icon: "template",
    keywords: ["template", "snippet", "boilerplate"],
    available: templatesEnabled,
    // The picker inserts the chosen template at the caret, where the "/" stood.
    run: () => useUIStore.getState().openTemplates(),
  },
];

/** The actions offered now. */
export function slashActions(): SlashAction[] {
  return SLASH_ACTIONS.filter((action) => !action.available || action.available());
}

/** The active note's path, or "" without one. */
export function activeNotePath(): string {
  return useWorkspaceStore.getState().activePath ?? "";
}

// "/" at the start of the text or after white space, then letters of any script and digits 0-9.
const SLASH_WORD = /(?:^|\s)\/([\p{L}0-9]*)$/u;

/** Starts work the menu does not wait for; a failure goes to the console with what failed. */
function launch(what: string, work: () => Promise<void> | void): void {
  try {
    void Promise.resolve(work()).catch((error: unknown) => console.error(`[tarno] ${what} failed`, error));
  } catch (error) {
    console.error(`[tarno] ${what} failed`, error);
  }
}

function acceptSnippet(snippet: Snippet) {
  return (view: EditorView, completion: Completion, from: number, to: number): void => {
    const slash = from - 1;
    const text = snippetText(snippet);
    view.dispatch({
      changes: { from: slash, to, insert: text },
      selection: { anchor: slash + (snippet.cursor ?? text.length) },
      userEvent: "input.complete",
      annotations: pickedCompletion.of(completion),
    });
    // The note-link picker opens between the brackets.
    if (snippet.label === "Link to note") startCompletion(view);
  };
}

/** Deletes the slash word, hands the focus back and starts `work` without waiting for it. */
function acceptRun(what: string, work: () => Promise<void> | void) {
  return (view: EditorView, completion: Completion, from: number, to: number): void => {
    view.dispatch({
      changes: { from: from - 1, to },
      selection: { anchor: from - 1 },
      userEvent: "input.complete",
      annotations: pickedCompletion.of(completion),
    });
    view.focus();
    launch(what, work);
  };
}

/** The slash menu's list at the caret, or null when no slash word stands before it. */
export function slashSource(context: CompletionContext): CompletionResult | null {
  const line = context.state.doc.lineAt(context.pos);
  const match = SLASH_WORD.exec(context.state.sliceDoc(line.from, context.pos));
  if (!match) return null;
  const typed = match[1] ?? "";
  const query = typed.toLowerCase();
  const from = context.pos - typed.length;

  const snippets = SNIPPETS.map((snippet, order) => {
    const label = t(snippet.label);
    return { snippet, label, order, score: query === "" ? 0 : scoreSnippet(snippet, label, query) };
  })
    .filter((entry) => entry.score >= 0)
    .sort((a, b) => b.score - a.score || a.order - b.order);
  const options: Completion[] = snippets.map(({ snippet, label }) => ({
    label,
    detail: detailOf(snippet),
    type: `qz-${snippet.icon}`,
    apply: acceptSnippet(snippet),
  }));

  const note = context.state.facet(notePath) ?? activeNotePath();
  for (const action of slashActions()) {
    const label = t(action.label);
    if (query !== "" && scoreEntry(label, action.keywords, query) < 0) continue;
    options.push({
      label,
      detail: action.detail,
      type: `qz-${action.icon}`,
      boost: -10,
      apply: acceptRun(`the slash action "${action.id}"`, () => action.run(note)),
    });
  }

  const target: SlashMenuTarget = { path: note, from: from - 1, to: from - 1, text: "" };
  for (const entry of menus.for("slash", target)) {
    if (query !== "" && scoreEntry(entry.title, entry.keywords ?? [], query) < 0) continue;
    options.push({
      label: entry.title,
      type: "qz-plugin",
      boost: -20,
      apply: acceptRun(`the slash entry "${entry.id}"`, () => entry.run(target)),
    });
  }

  return { from, options: byBoost(options), filter: false };
}
