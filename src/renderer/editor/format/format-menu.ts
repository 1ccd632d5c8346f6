// The right-click menu of the note editor: clipboard actions, inline wraps, links, comments, Turn
// into, blocks for an empty line, pictures and the entries plugins add to the editor menu.

import { EditorSelection, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { api } from "../../../bridge/api";
import { t } from "../../i18n/translator";
import { openContextMenu, type MenuItem } from "../../interface/menus/context-menu-store";
import { menus, type EditorMenuTarget } from "../../registries/menus";
import { notePath } from "../note-path";
import { SLASH_ACTIONS } from "../completion/slash";
import { openTurnIntoMenu } from "../turn-into/menu";
import { SNIPPETS, isBlockSnippet, snippetText, type Snippet } from "./snippets";
import { makeLink, toggleComment, toggleWrap, wordUnderPointer, type Range } from "./wraps";

export type ClipboardAction = "cut" | "copy" | "paste";

/** How long a selection remembered at a press stands for the selection before it. */
export const PRESS_FRESH_MS = 1500;

const MARKERS: readonly { label: string; marker: string }[] = [
  { label: "Bold", marker: "**" },
  { label: "Italic", marker: "*" },
  { label: "Strikethrough", marker: "~~" },
  { label: "Highlight", marker: "==" },
  { label: "Inline code", marker: "`" },
];

// A right press moves the caret before the menu event comes; this keeps the selection it replaced.
const pressed = new WeakMap<EditorView, Range & { at: number }>();

/** The selection before the press: the remembered one when fresh, else the current main selection. */
export function selectionAtPress(view: EditorView, now = Date.now()): Range {
  const remembered = pressed.get(view);
  pressed.delete(view);
  if (remembered && now - remembered.at < PRESS_FRESH_MS) return { from: remembered.from, to: remembered.to };
  const { from, to } = view.state.selection.main;
  return { from, to };
}

/** The selection when the pointer lies inside it (ends included), else an empty range at the pointer. */
export function pasteTarget(selection: Range, pointer: number): Range {
  if (selection.from !== selection.to && pointer >= selection.from && pointer <= selection.to) return selection;
  return { from: pointer, to: pointer };
}

function report(what: string) {
  return (error: unknown) => console.error(`[tarno] ${what} failed`, error);
}

/** Selects the range, then has the host cut, copy or paste on the page's selection. */
export function act(view: EditorView, range: Range, action: ClipboardAction): void {
  view.focus();
  view.dispatch({ selection: EditorSelection.range(range.from, range.to) });
  requestAnimationFrame(() => {
    const { from, to } = view.state.selection.main;
    if (from !== range.from || to !== range.to) view.dispatch({ selection: EditorSelection.range(range.from, range.to) });
    api.editAction(action).catch(report(`the ${action} action`));
  });
}

export function selectEverything(view: EditorView): void {
  view.dispatch({ selection: EditorSelection.range(0, view.state.doc.length) });
  view.focus();
}

/** Replaces the line with the snippet's text; the caret goes to the snippet's cursor. */
export function insertBlock(view: EditorView, line: number, snippet: Snippet): void {
  const { doc } = view.state;
  // The menu was opened on a blank line; text written there since (another window) must stay.
  if (line + 1 > doc.lines || doc.line(line + 1).text.trim() !== "") return;
  const { from, to } = doc.line(line + 1);
  const text = snippetText(snippet);
  view.dispatch({ changes: { from, to, insert: text }, selection: EditorSelection.cursor(from + (snippet.cursor ?? text.length)) });
  view.focus();
}

function withSeparator(items: MenuItem[]): MenuItem[] {
  const [first, ...rest] = items;
  return first ? [{ ...first, separator: true }, ...rest] : [];
}

/** The picture insert actions for the note. */
export function imageEntries(path: string): MenuItem[] {
  return withSeparator(
    SLASH_ACTIONS.filter((action) => action.icon === "image").map((action) => ({
      label: t(action.label),
      run: () => {
        Promise.resolve(action.run(path)).catch(report(`the slash action "${action.id}"`));
      },
    })),
  );
}

/** The "editor" entries of plugins that accept the target, labelled with their own titles. */
export function pluginEntries(path: string, view: EditorView, from: number, to: number): MenuItem[] {
  const target: EditorMenuTarget = { path, from, to, text: view.state.sliceDoc(from, to) };
  return withSeparator(
    menus.for("editor", target).map((entry) => ({
      label: entry.title,
      run: () => {
        try {
          Promise.resolve(entry.run(target)).catch(report(`editor menu entry "${entry.id}"`));
        } catch (error) {
          report(`editor menu entry "${entry.id}"`)(error);
        }
      },
    })),
  );
}

export function clipboardEntries(view: EditorView, target: Range): MenuItem[] {
  const empty = target.from === target.to;
  return [
    { label: t("Cut"), disabled: empty, run: () => act(view, target, "cut") },
    { label: t("Copy"), disabled: empty, run: () => act(view, target, "copy") },
    { label: t("Paste"), run: () => act(view, target, "paste") },
    { label: t("Select all"), run: () => selectEverything(view) },
  ];
}

function readOnlyItems(view: EditorView, target: Range, path: string | null): MenuItem[] {
  return [
    { label: t("Copy"), disabled: target.from === target.to, run: () => act(view, target, "copy") },
    { label: t("Select all"), run: () => selectEverything(view) },
    ...(path === null ? [] : pluginEntries(path, view, target.from, target.to)),
  ];
}

function blankLineItems(view: EditorView, line: number, path: string | null): MenuItem[] {
  const end = view.state.doc.line(line + 1).to;
  view.dispatch({ selection: EditorSelection.cursor(end) });
  const caret = { from: end, to: end };
  const blocks = SNIPPETS.filter(isBlockSnippet).map((snippet) => ({
    label: t(snippet.label),
    run: () => insertBlock(view, line, snippet),
  }));
  return [
    { label: t("Paste"), run: () => act(view, caret, "paste") },
    ...withSeparator(blocks),
    ...(path === null ? [] : [...imageEntries(path), ...pluginEntries(path, view, end, end)]),
  ];
}

function editItems(view: EditorView, target: Range, path: string | null, point: { x: number; y: number }): MenuItem[] {
  const { from, to } = target;
  const wraps = MARKERS.map(({ label, marker }, k) => ({
    label: t(label),
    separator: k === 0,
    run: () => toggleWrap(view, from, to, marker),
  }));
  const empty = from === to;
  return [
    ...clipboardEntries(view, target),
    ...wraps,
    { label: t("Link"), run: () => makeLink(view, from, to) },
    { label: t("Comment (shown on GitLab)"), run: () => toggleComment(view, from, to) },
    { label: t("Turn into…"), run: () => openTurnIntoMenu(view, point.x, point.y) },
    ...(path !== null && empty ? imageEntries(path) : []),
    ...(path === null ? [] : pluginEntries(path, view, from, to)),
  ];
}

/**
 * The menu for a target already selected: `pointer` is the document position nearest the pointer and
 * `point` the pointer in window pixels.
 */
export function formatMenuItems(view: EditorView, target: Range, pointer: number, point: { x: number; y: number }): MenuItem[] {
  const path = view.state.facet(notePath);
  if (view.state.readOnly) return readOnlyItems(view, target, path);
  const line = view.state.doc.lineAt(pointer);
  if (target.from === target.to && line.text.trim() === "") return blankLineItems(view, line.number - 1, path);
  return editItems(view, target, path, point);
}

/** Chooses the target, selects it and opens the menu at the pointer. */
function openFormatMenu(view: EditorView, event: MouseEvent): void {
  const point = { x: event.clientX, y: event.clientY };
  const selection = selectionAtPress(view);
  const pointer = view.posAtCoords(point, false);
  let target = pasteTarget(selection, pointer);
  if (target.from === target.to) target = wordUnderPointer(view, event) ?? target;
  view.dispatch({ selection: EditorSelection.range(target.from, target.to) });
  openContextMenu(point.x, point.y, formatMenuItems(view, target, pointer, point));
}

/** The editor's right-click menu. */
export function formatContextMenu(): Extension {
  return EditorView.domEventHandlers({
    mousedown(event, view) {
      if (event.button === 2 || (event.button === 0 && event.ctrlKey)) {
        const { from, to } = view.state.selection.main;
        pressed.set(view, { from, to, at: Date.now() });
      }
      return false;
    },
    contextmenu(event, view) {
      event.preventDefault();
      openFormatMenu(view, event);
      return true;
    },
  });
}
