// The note-link picker: the completion list after "[[".

import { startCompletion, type Completion, type CompletionContext, type CompletionResult } from "@codemirror/autocomplete";
import { formatNoteLink, folderOf } from "../../../shared/links";
import { joinPath } from "../../../shared/paths";
import { t } from "../../i18n/translator";
import { byBoost } from "../completion/sort";
import { notePath } from "../note-path";
import { headingOptions } from "./heading-options";
import { noteOptions, projectsInTree, type NoteOption } from "./note-options";
import { insertProjectLink, replaceTyped } from "./write-link";

const PROJECT_QUERY = /^([a-z0-9][a-z0-9-]{0,63}):/;

/** The path a new note gets: the name as a vault path when it holds "/", else beside the current note. */
function newNotePath(name: string, here: string): string {
  const file = /\.md$/i.test(name) ? name : `${name}.md`;
  return name.includes("/") ? file : joinPath(folderOf(here), file);
}

/** The query typed after the last "[[" before the caret, or null when there is none or it was closed. */
function typedQuery(context: CompletionContext): { query: string; from: number } | null {
  const line = context.state.doc.lineAt(context.pos);
  const before = context.state.sliceDoc(line.from, context.pos);
  const open = before.lastIndexOf("[[");
  if (open < 0) return null;
  const query = before.slice(open + 2);
  if (query.includes("]")) return null;
  return { query, from: context.pos - query.length };
}

/** The picker's list at the caret, or null outside a link being typed. */
export function wikiLinkSource(context: CompletionContext): CompletionResult | Promise<CompletionResult | null> | null {
  const typed = typedQuery(context);
  if (!typed || typed.query.includes("|")) return null;
  const { query, from } = typed;
  const here = context.state.facet(notePath) ?? "";
  const notes = noteOptions(here);
  const projects = projectsInTree();

  const hash = query.indexOf("#");
  if (hash >= 0) return headingOptions(notes, query.slice(0, hash), query.slice(hash + 1), here, from + hash + 1);

  const prefix = PROJECT_QUERY.exec(query);
  const inProject = prefix !== null && projects.has(prefix[1] ?? "");
  const pool = inProject ? notes.filter((note) => note.project === prefix[1]) : notes;
  const search = (inProject ? query.slice(prefix[0].length) : query).toLowerCase();

  const options: Completion[] = [];
  for (const note of pool) {
    if (!note.label.toLowerCase().includes(search) && !note.target.toLowerCase().includes(search)) continue;
    options.push(noteOption(note, here));
  }

  if (!inProject && query !== "" && !query.includes(":")) {
    const lower = query.toLowerCase();
    for (const [id, name] of projects) {
      if (!id.startsWith(lower) && !name.toLowerCase().startsWith(lower)) continue;
      options.push({
        label: `${id}:`,
        detail: name,
        type: "qz-project",
        boost: 2,
        apply: (view, _completion, aFrom, aTo) => {
          view.dispatch({
            changes: { from: aFrom, to: aTo, insert: `${id}:` },
            selection: { anchor: aFrom + id.length + 1 },
            userEvent: "input.complete",
          });
          startCompletion(view);
        },
      });
    }
  }

  const name = query.trim();
  const taken = pool.some((note) => note.label.toLowerCase() === search || note.target.toLowerCase() === search);
  // A bare project prefix names no note yet.
  if (search.trim() !== "" && !taken) {
    options.push({
      label: t('New note "{name}"', { name }),
      type: "qz-create",
      boost: -99,
      apply: (view, completion, aFrom, aTo) => {
        if (inProject) insertProjectLink(view, aFrom, aTo, name, completion);
        else replaceTyped(view, aFrom, aTo, formatNoteLink(here, newNotePath(name, here)), completion);
      },
    });
  }

  return { from, options: byBoost(options), filter: false };
}

function noteOption(note: NoteOption, here: string): Completion {
  const option: Completion = {
    label: note.label,
    type: "qz-note",
    boost: note.own ? 1 : 0,
    apply: (view, completion, aFrom, aTo) => {
      if (note.own) replaceTyped(view, aFrom, aTo, formatNoteLink(here, note.path), completion);
      else insertProjectLink(view, aFrom, aTo, note.target, completion);
    },
  };
  if (note.detail !== undefined) option.detail = note.detail;
  return option;
}
