// Wiki links and Markdown links to notes: marked with their state (ok, missing, in a project not open
// here), their brackets hidden off the caret lines in live and reading mode, and followed on a press.

import { StateEffect, StateField, type EditorState, type Extension, type Range } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";
import { api } from "../../../bridge/api";
import { linkAnchor, splitProjectLink, type LinkKind } from "../../../shared/links";
import { t } from "../../i18n/translator";
import { events as pageEvents } from "../../services/events";
import { notePath } from "../note-path";
import { previewChanged } from "../preview/caret-lines";
import { VisibleDecorations } from "../preview/visible-decorations";
import type { Span } from "../tree-changes";
import { linkTargetIndex, mdNoteLinks, wikiLinksIn, targetsIn } from "./note-links";

export type LinkState = "ok" | "missing" | "unavailable";
export type UnresolvedMap = ReadonlyMap<string, Exclude<LinkState, "ok">>;

/** Link checks wait this long after the last change of the text. */
export const CHECK_DELAY_MS = 400;

export const CLASS = {
  ok: "cm-qz-wikilink",
  missing: "cm-qz-wikilink cm-qz-wikilink-missing",
  unavailable: "cm-qz-wikilink cm-qz-wikilink-unavailable",
  project: "cm-qz-wikilink-project",
} as const;

export function keyOf(kind: LinkKind, target: string): string {
  return `${kind}\u0000${target}`;
}

export function sameMap(a: UnresolvedMap, b: UnresolvedMap): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

export const setUnresolved = StateEffect.define<UnresolvedMap>();

/** The targets that are not "ok", by `keyOf`; replaced as a whole. */
export const unresolvedField = StateField.define<UnresolvedMap>({
  create: () => new Map(),
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setUnresolved)) value = effect.value;
    return value;
  },
});

type CheckLinks = (targets: string[], from: string | null, kind: LinkKind) => Promise<{ unresolved: string[]; unavailable: string[] }>;

export interface WikiLinksOptions {
  onOpen(target: string, fromNote: string | null, anchor: string, kind: LinkKind): void;
  /** True in live and reading mode. */
  hideBrackets: boolean;
  /** The bridge's link check unless given. */
  checkLinks?: CheckLinks;
  /** The page event bus unless given. */
  events?: { on(name: "metadata-updated", handler: () => void): () => void };
}

/** The lines of the selection heads while the editor has the focus. */
export function cursorLines(view: EditorView): Set<number> {
  const lines = new Set<number>();
  if (!view.hasFocus) return lines;
  for (const range of view.state.selection.ranges) lines.add(view.state.doc.lineAt(range.head).number);
  return lines;
}

const HIDE = Decoration.replace({});

function linkMark(cls: string, target: string, kind: LinkKind, anchor: string, title?: string): Decoration {
  const attributes: Record<string, string> = { "data-wikilink": target, "data-kind": kind };
  if (anchor !== "") attributes["data-anchor"] = anchor;
  if (title !== undefined) attributes.title = title;
  return Decoration.mark({ class: cls, attributes });
}

function buildMarks(view: EditorView, hideBrackets: boolean, ranges: readonly Span[]): Range<Decoration>[] {
  const { state } = view;
  const map = state.field(unresolvedField);
  const caret = cursorLines(view);
  const out: Range<Decoration>[] = [];
  const lineOf = (pos: number) => state.doc.lineAt(pos).number;
  for (const visible of ranges) {
    const from = state.doc.lineAt(visible.from).from;
    const to = state.doc.lineAt(visible.to).to;
    for (const link of wikiLinksIn(state, from, to)) {
      const linkState: LinkState = map.get(keyOf("wiki", link.target)) ?? "ok";
      const project = splitProjectLink(link.target);
      const anchor = linkAnchor(link.inner);
      const title = linkState === "unavailable" && project ? t('Project "{id}" is not available here', { id: project.project }) : undefined;
      const mark = linkMark(CLASS[linkState], link.target, "wiki", anchor, title);
      const prefixMark = linkMark(`${CLASS[linkState]} ${CLASS.project}`, link.target, "wiki", anchor, title);
      const innerFrom = link.from + 2;
      const innerTo = link.to - 2;
      const prefixTo = project ? innerFrom + link.inner.indexOf(":") + 1 : innerFrom;
      const hidden = hideBrackets && !caret.has(lineOf(link.from));
      if (!hidden) {
        if (project) out.push(prefixMark.range(link.from, prefixTo));
        out.push(mark.range(project ? prefixTo : link.from, link.to));
        continue;
      }
      out.push(HIDE.range(link.from, innerFrom));
      const bar = link.inner.indexOf("|");
      if (bar >= 0 && bar < link.inner.length - 1) {
        out.push(HIDE.range(innerFrom, innerFrom + bar + 1));
        out.push(mark.range(innerFrom + bar + 1, innerTo));
      } else {
        if (project) out.push(prefixMark.range(innerFrom, prefixTo));
        out.push(mark.range(prefixTo, innerTo));
      }
      out.push(HIDE.range(innerTo, link.to));
    }
    for (const link of mdNoteLinks(state, from, to)) {
      const mark = linkMark(CLASS[map.get(keyOf("md", link.target)) ?? "ok"], link.target, "md", link.anchor);
      const tail = state.sliceDoc(link.textTo, link.to);
      // A replacement drawn by a view plugin may not hide a line break.
      const hide = hideBrackets && !caret.has(lineOf(link.from)) && link.textTo > link.textFrom && !tail.includes("\n");
      if (!hide) {
        out.push(mark.range(link.from, link.to));
        continue;
      }
      out.push(HIDE.range(link.from, link.textFrom), mark.range(link.textFrom, link.textTo), HIDE.range(link.textTo, link.to));
    }
  }
  return out;
}

type Targets = ReturnType<typeof targetsIn>;

/** One text for a pair of target lists, to tell whether the lists changed. */
function listsKey(targets: Targets): string {
  return `${targets.wiki.join("\n")}\u0000${targets.md.join("\n")}`;
}

/**
 * Asks which of the targets lead nowhere and puts the answer into the state when it differs; answers
 * whether the answer came (a refused check leaves the map as it was).
 */
async function check(view: EditorView, targets: Targets, checkLinks: CheckLinks, alive: () => boolean): Promise<boolean> {
  if (targets.wiki.length === 0 && targets.md.length === 0) {
    if (view.state.field(unresolvedField).size > 0) view.dispatch({ effects: setUnresolved.of(new Map()) });
    return true;
  }
  const from = view.state.facet(notePath);
  const ask = (kind: LinkKind, list: string[]) =>
    list.length === 0 ? Promise.resolve({ unresolved: [], unavailable: [] }) : checkLinks(list, from, kind);
  let answers: [Awaited<ReturnType<CheckLinks>>, Awaited<ReturnType<CheckLinks>>];
  try {
    answers = await Promise.all([ask("wiki", targets.wiki), ask("md", targets.md)]);
  } catch {
    return false;
  }
  const next = new Map<string, Exclude<LinkState, "ok">>();
  (["wiki", "md"] as const).forEach((kind, i) => {
    const answer = answers[i] as Awaited<ReturnType<CheckLinks>>;
    for (const target of answer.unresolved) next.set(keyOf(kind, target), "missing");
    for (const target of answer.unavailable) next.set(keyOf(kind, target), "unavailable");
  });
  if (!alive()) return true;
  const current = view.state.field(unresolvedField, false);
  if (current === undefined || sameMap(current, next)) return true;
  view.dispatch({ effects: setUnresolved.of(next) });
  return true;
}

function markPlugin(options: WikiLinksOptions) {
  const checkLinks = options.checkLinks ?? ((targets, from, kind) => api.checkLinks(targets, from, kind));
  const bus = options.events ?? pageEvents;
  return ViewPlugin.fromClass(
    class {
      readonly kept: VisibleDecorations;
      timer: ReturnType<typeof setTimeout> | null = null;
      alive = true;
      /** The target lists of the last check answered; until the vault changes, asking again tells nothing new. */
      answered: string | null = null;
      readonly stop: () => void;
      constructor(readonly view: EditorView) {
        this.kept = new VisibleDecorations(
          view,
          (v, ranges) => buildMarks(v, options.hideBrackets, ranges),
          (v) => (options.hideBrackets ? cursorLines(v) : null),
        );
        this.stop = bus.on("metadata-updated", () => this.run(true));
        this.run(true);
      }
      /** Checks the targets; unless `always`, only when they are not the ones last answered. */
      run(always: boolean): void {
        const targets = targetsIn(this.view.state);
        const key = listsKey(targets);
        if (!always && key === this.answered) return;
        void check(this.view, targets, checkLinks, () => this.alive).then((answered) => {
          if (answered) this.answered = key;
        });
      }
      /** When the check is due, and when the timer set fires. */
      due = 0;
      firesAt = 0;
      /**
       * Checks `ms` from now. Typing moves the check on without setting a timer a keystroke: a timer
       * that fires too early sets itself again for the rest of the wait.
       */
      wait(ms: number): void {
        this.due = Date.now() + ms;
        if (this.timer !== null && this.firesAt <= this.due) return;
        if (this.timer !== null) clearTimeout(this.timer);
        this.arm(ms);
      }
      arm(ms: number): void {
        this.firesAt = Date.now() + ms;
        this.timer = setTimeout(() => {
          const left = this.due - Date.now();
          if (left > 0) {
            this.arm(left);
            return;
          }
          this.timer = null;
          this.run(false);
        }, ms);
      }
      update(update: ViewUpdate): void {
        if (update.docChanged) this.wait(CHECK_DELAY_MS);
        // The parser reached further: links it found there are checked soon, unless typing waits anyway.
        else if (this.timer === null && update.state.field(linkTargetIndex) !== update.startState.field(linkTargetIndex)) this.wait(0);
        // A finished link check changes the marks without touching the text.
        const mapChanged = update.startState.field(unresolvedField) !== update.state.field(unresolvedField);
        if (mapChanged || previewChanged(update)) this.kept.update(update, mapChanged);
      }
      destroy(): void {
        this.alive = false;
        this.stop();
        if (this.timer !== null) clearTimeout(this.timer);
      }
    },
    { decorations: (plugin) => plugin.kept.set },
  );
}

/** Whether the press follows a link: the primary button, or any with Command or Control held. */
export function followsPress(event: MouseEvent): boolean {
  return event.button === 0 || event.metaKey || event.ctrlKey;
}

function clickHandler(options: WikiLinksOptions): Extension {
  return EditorView.domEventHandlers({
    mousedown(event, view) {
      const el = event.target instanceof Element ? event.target.closest<HTMLElement>(".cm-qz-wikilink") : null;
      const target = el?.dataset.wikilink;
      if (!el || target === undefined || !followsPress(event)) return false;
      event.preventDefault();
      options.onOpen(target, view.state.facet(notePath), el.dataset.anchor ?? "", el.dataset.kind === "md" ? "md" : "wiki");
      return true;
    },
  });
}

/** The unresolved map, the link marks with their checks, and the press that follows a link. */
export function wikiLinks(options: WikiLinksOptions): Extension {
  return [unresolvedField, linkTargetIndex, markPlugin(options), clickHandler(options)];
}

/** The unresolved map of a state (empty when the extension is absent). */
export function unresolvedOf(state: EditorState): UnresolvedMap {
  return state.field(unresolvedField, false) ?? new Map();
}
