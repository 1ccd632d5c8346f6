// The blame gutter of the note editor: for each run of lines that one commit last changed, who
// changed them and how long ago. A press on a mark opens that commit's diff of the note.

import { StateEffect, StateField, type Extension } from "@codemirror/state";
import { EditorView, GutterMarker, ViewPlugin, gutter, type PluginValue, type ViewUpdate } from "@codemirror/view";
import { api } from "../../../bridge/api";
import { relativeTime } from "../../dates/relative-time";
import { notePath } from "../../editor/note-path";
import { currentLang, t } from "../../i18n/translator";
import { MARKS } from "../../interface/file-tree/rules";
import { openDiff } from "../../layout/open-diff";
import type { BlameCommit, BlameResult } from "../types";
import { useBlameStore } from "./blame-store";

/** The wait after the last edit before the blame is asked again. */
export const BLAME_DELAY = 1500;

export const setBlame = StateEffect.define<BlameResult | null>();

/** The blame shown in an editor; only `setBlame` changes it. */
export const blameField = StateField.define<BlameResult | null>({
  create: () => null,
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setBlame)) value = effect.value;
    return value;
  },
});

export class BlameMarker extends GutterMarker {
  constructor(
    readonly hash: string | null,
    readonly text: string,
    readonly title: string,
  ) {
    super();
  }
  override eq(other: BlameMarker): boolean {
    return other.hash === this.hash && other.text === this.text;
  }
  override toDOM(): Node {
    const mark = document.createElement("div");
    mark.className = this.hash === null ? "qz-blame-mark qz-blame-uncommitted" : "qz-blame-mark";
    mark.textContent = this.text;
    mark.title = this.title;
    return mark;
  }
}

const commitOf = (result: BlameResult, hash: string): BlameCommit | undefined => (Object.hasOwn(result.commits, hash) ? result.commits[hash] : undefined);

/** The mark of a line (numbered from 1): only the first line of a run of one commit has one. */
export function markAt(result: BlameResult | null, line: number, now: number = Date.now()): BlameMarker | null {
  if (!result || line < 1 || line > result.lines.length) return null;
  const hash = result.lines[line - 1] ?? null;
  if (line > 1 && (result.lines[line - 2] ?? null) === hash) return null;
  if (hash === null) return new BlameMarker(null, t("Not committed"), t("Not committed yet"));
  const commit = commitOf(result, hash);
  if (!commit) return null;
  const when = new Date(commit.date).toLocaleString(currentLang());
  return new BlameMarker(hash, `${commit.author} · ${relativeTime(commit.date, now)}`, `${commit.summary}\n${commit.author}, ${when}\n${hash.slice(0, 7)}`);
}

/** The commit id of the line at a position; null when no blame is shown or the line is not committed. */
export function hashAt(editor: EditorView, position: number): string | null {
  const result = editor.state.field(blameField, false);
  if (!result) return null;
  return result.lines[editor.state.doc.lineAt(position).number - 1] ?? null;
}

/** Opens the diff of the commit that last changed the line at a position; false when there is none. */
export function openCommitAt(view: EditorView, position: number): boolean {
  const result = view.state.field(blameField, false);
  const path = view.state.facet(notePath);
  const hash = hashAt(view, position);
  if (!result || path === null || hash === null) return false;
  const commit = commitOf(result, hash);
  if (!commit) return false;
  openDiff({
    path,
    from: { rev: `${hash}^`, repoPath: commit.filename },
    to: { rev: hash, repoPath: commit.filename },
    label: commit.summary,
  });
  return true;
}

export const blameGutter: Extension = gutter({
  class: "qz-blame-gutter",
  lineMarker: (view, line) => markAt(view.state.field(blameField, false) ?? null, view.state.doc.lineAt(line.from).number),
  lineMarkerChange: (update) => update.startState.field(blameField, false) !== update.state.field(blameField, false),
  domEventHandlers: {
    mousedown: (view, line) => openCommitAt(view, line.from),
  },
});

export interface BlameHost {
  /** Null outside a repository, for a file not the project's, or when git failed. */
  blame(path: string, contents: string): Promise<BlameResult | null>;
}

/** Asks for the blame while the note's blame is on, again after each pause in typing. */
export function blameLoader(host: BlameHost = { blame: (path, contents) => api.git.blame(path, contents) }): Extension {
  return ViewPlugin.define((view) => new Loader(view, host));
}

class Loader implements PluginValue {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #seq = 0;
  #on = false;
  #gone = false;
  readonly #stop: () => void;

  constructor(
    private readonly view: EditorView,
    private readonly host: BlameHost,
  ) {
    this.#stop = useBlameStore.subscribe(() => this.#evaluate());
    this.#evaluate();
  }

  update(update: ViewUpdate): void {
    if (update.startState.facet(notePath) !== update.state.facet(notePath)) this.#evaluate();
    else if (update.docChanged && this.#on) this.#load(BLAME_DELAY);
  }

  destroy(): void {
    this.#gone = true;
    this.#stop();
    this.#cancel();
  }

  #evaluate(): void {
    const path = this.view.state.facet(notePath);
    const on = path !== null && useBlameStore.getState().on.has(path);
    if (on === this.#on) return;
    this.#on = on;
    if (on) this.#load(0);
    else this.#clear();
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #load(delay: number): void {
    this.#cancel();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      const path = this.view.state.facet(notePath);
      if (path === null) return;
      const seq = ++this.#seq;
      this.host.blame(path, this.view.state.doc.toString()).then(
        (answer) => {
          if (seq !== this.#seq || !this.#on || this.#gone) return;
          this.view.dispatch({ effects: setBlame.of(answer) });
        },
        (error: unknown) => console.warn("[tarno] the blame could not be read", error),
      );
    }, delay);
  }

  #clear(): void {
    this.#seq++;
    this.#cancel();
    // Not from inside the store's notification, which may run during another dispatch.
    void Promise.resolve().then(() => {
      if (!this.#gone && !this.#on) this.view.dispatch({ effects: setBlame.of(null) });
    });
  }
}

const MODIFIED = MARKS.modified.color;

const look = EditorView.baseTheme({
  ".qz-blame-gutter": { minWidth: "0" },
  ".qz-blame-gutter .cm-gutterElement": { padding: "0 8px 0 4px" },
  ".qz-blame-mark": {
    maxWidth: "180px",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    color: "var(--muted)",
    fontSize: "0.8em",
    cursor: "pointer",
  },
  ".qz-blame-mark:hover": { color: "var(--accent-text)" },
  ".qz-blame-mark.qz-blame-uncommitted": { color: MODIFIED, cursor: "default" },
  ".qz-blame-mark.qz-blame-uncommitted:hover": { color: MODIFIED },
});

/** The blame field, gutter and loader of a note editor. */
export function blame(host?: BlameHost): Extension[] {
  return [blameField, blameGutter, blameLoader(host), look];
}
