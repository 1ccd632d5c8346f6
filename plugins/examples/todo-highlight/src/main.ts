// Todo Highlight: marks chosen words in the note editor, jumps between them, counts them and lists
// them in a panel. Everything is registered through the context, which takes it back when the
// plugin stops.

import type { EditorLibs, TodoContext } from "./context";
import { createHighlighter } from "./highlight";
import { countIn, linesWith, nextMatch, wordPattern } from "./words";

export { DEFAULT_WORDS, countIn, linesWith, matchesIn, nextMatch, wordPattern, wordsOf } from "./words";

export const VIEW_ID = "list";

/** A check mark, stroked in the current colour. */
export const CHECK_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M20 6 9 17l-5-5"/></svg>';

const REFRESH_EVENTS = ["active-note-change", "metadata-updated"];

export default function activate(ctx: TodoContext): void {
  const pattern = () => wordPattern(ctx.settings.get("words"));
  /** The active note's text; an unreadable note reads as empty, no note as null. */
  const activeText = async (): Promise<{ path: string; text: string } | null> => {
    const path = ctx.vault.activePath();
    if (path == null) return null;
    const text = await ctx.vault.read(path).catch(() => "");
    return { path, text };
  };

  ctx.settings.register({
    id: "main",
    title: "Todo Highlight",
    fields: [{ kind: "text", id: "words", label: "Words to highlight", hint: "Separated by commas", default: "TODO, FIXME" }],
  });

  const highlighter = createHighlighter(ctx.editor.libs as EditorLibs, pattern);
  ctx.editor.extension(highlighter.extension);

  ctx.commands.register({ id: "next", title: "Jump to the next TODO", run: () => jump(ctx, pattern()) });
  ctx.keys.bind("next", "Mod+Alt+T");

  ctx.menus.file.add({
    id: "count",
    title: "Count TODOs",
    when: (target) => !target.isFolder,
    run: async (target) => {
      const n = countIn(await ctx.vault.read(target.path), pattern());
      ctx.ui.notice(`${n} TODO(s) in ${target.path}`);
    },
  });

  const status = ctx.statusBar.add({ id: "count", text: "", title: "TODOs in this note" });
  // Only the newest reading may set the text: an older one can come back later.
  let statusRun = 0;
  const refreshStatus = async () => {
    const mine = ++statusRun;
    const note = await activeText();
    const n = note === null ? 0 : countIn(note.text, pattern());
    if (mine === statusRun) status.set({ text: n === 0 ? "" : `${n} TODO` });
  };
  for (const event of REFRESH_EVENTS) ctx.events.on(event, refreshStatus);
  void refreshStatus();

  const panels = new Set<() => void>();
  ctx.views.register({
    id: VIEW_ID,
    title: "TODOs",
    icon: CHECK_ICON,
    mobile: "sheet",
    mount: (element) => {
      const refresh = mountList(element, activeText, pattern);
      panels.add(refresh.update);
      const offs = REFRESH_EVENTS.map((event) => ctx.events.on(event, refresh.update));
      return () => {
        panels.delete(refresh.update);
        for (const off of offs) off();
        refresh.stop();
      };
    },
  });

  ctx.settings.onChange("words", () => {
    highlighter.repaint();
    void refreshStatus();
    for (const update of panels) update();
  });
}

/** Selects the next match after the selection, wrapping once, and counts the jump in the plugin's data. */
export async function jump(ctx: Pick<TodoContext, "editor" | "ui" | "data">, pattern: RegExp | null): Promise<void> {
  const editor = ctx.editor.active();
  if (editor === null || pattern === null) return;
  const found = nextMatch(editor.text(), editor.selection().to, pattern);
  if (found === null) {
    ctx.ui.notice("No TODO in this note");
    return;
  }
  editor.select(found.from, found.to);
  const data = await ctx.data.load();
  const jumps = typeof (data as { jumps?: unknown } | undefined)?.jumps === "number" ? (data as { jumps: number }).jumps : 0;
  await ctx.data.save({ ...(data !== null && typeof data === "object" ? data : {}), jumps: jumps + 1 });
}

/** Fills the panel with the active note's matching lines; `update` reads again, `stop` drops any read under way. */
export function mountList(
  element: HTMLElement,
  activeText: () => Promise<{ path: string; text: string } | null>,
  pattern: () => RegExp | null,
): { update: () => Promise<void>; stop: () => void } {
  const doc = element.ownerDocument;
  const list = doc.createElement("div");
  element.replaceChildren(list);
  let run = 0;
  let mounted = true;

  async function update(): Promise<void> {
    const mine = ++run;
    list.replaceChildren();
    const current = pattern();
    if (current === null) return;
    const note = await activeText();
    if (!mounted || mine !== run || note === null) return;
    const lines = linesWith(note.text, current);
    if (lines.length === 0) {
      const empty = doc.createElement("div");
      empty.className = "todo-empty";
      empty.textContent = "No TODOs.";
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(
      ...lines.map((line) => {
        const row = doc.createElement("div");
        row.className = "todo-row";
        row.textContent = `${line.number}: ${line.text}`;
        return row;
      }),
    );
  }

  void update();
  return {
    update,
    stop() {
      mounted = false;
      run++;
    },
  };
}
