// plugins/examples/todo-highlight/src/words.ts
var DEFAULT_WORDS = "TODO, FIXME";
function wordsOf(setting) {
  return setting.split(",").map((word) => word.trim()).filter((word) => word !== "");
}
/**
 * The escaped hyphen is legal only in a pattern without the u flag, so wordPattern must not add
 * that flag.
 */
var SPECIAL = /[.*+?^${}()|[\]\\/-]/g;
function wordPattern(setting) {
  const words = wordsOf(typeof setting === "string" ? setting : DEFAULT_WORDS);
  if (words.length === 0) return null;
  return new RegExp(`\\b(?:${words.map((word) => word.replace(SPECIAL, "\\$&")).join("|")})\\b`, "g");
}
function matchesIn(text, pattern) {
  if (pattern === null) return [];
  const out = [];
  // matchAll throws without the g flag, and a fresh copy starts at index 0 whatever was done with
  // the pattern before.
  const search = new RegExp(pattern.source, "g");
  for (const found of text.matchAll(search)) {
    if (found[0] !== "") out.push({ from: found.index, to: found.index + found[0].length });
  }
  return out;
}
function countIn(text, pattern) {
  return matchesIn(text, pattern).length;
}
function nextMatch(text, from, pattern) {
  const all = matchesIn(text, pattern);
  return all.find((match) => match.from >= from) ?? all[0] ?? null;
}
function linesWith(text, pattern) {
  if (pattern === null) return [];
  // No g flag: test would otherwise remember where it stopped and begin the next line from there.
  const search = new RegExp(pattern.source);
  // Numbered before filtering, so a number is the line's place in the whole text, counted from 1.
  return text.split("\n").map((line, index) => ({ number: index + 1, line })).filter(({ line }) => search.test(line)).map(({ number, line }) => ({ number, text: line.trim() }));
}

// plugins/examples/todo-highlight/src/highlight.ts
function createHighlighter(libs, pattern) {
  const { Decoration, ViewPlugin } = libs.view;
  const { RangeSetBuilder, StateEffect } = libs.state;
  const repaintEffect = StateEffect.define();
  const mark = Decoration.mark({ class: "todo-highlight" });
  let last = null;
  // Searches just the visible text. Matches count from the start of the piece, so its offset is
  // added: 5 to 9 in a range starting at 100 marks 105 to 109. The builder needs ranges in
  // ascending order, which both loops keep.
  function build(view) {
    const current = pattern();
    const builder = new RangeSetBuilder();
    if (current !== null) {
      for (const { from, to } of view.visibleRanges) {
        for (const match of matchesIn(view.state.doc.sliceString(from, to), current)) builder.add(from + match.from, from + match.to, mark);
      }
    }
    return builder.finish();
  }
  const extension = ViewPlugin.fromClass(
    class {
      constructor(view) {
        this.view = view;
        last = view;
        this.decorations = build(view);
      }
      /**
       * Field declarations run before the constructor's body here, so they do not wipe what it
       * sets.
       */
      view;
      decorations;
      update(update) {
        // last is the view built or focused most recently; repaint goes to it.
        if (update.focusChanged && update.view.hasFocus) last = update.view;
        const asked = update.transactions.some((tr) => tr.effects.some((effect) => effect.is(repaintEffect)));
        // A repaint changes neither text nor viewport, so its effect has to be looked for
        // separately.
        if (asked || update.docChanged || update.viewportChanged) this.decorations = build(update.view);
      }
      destroy() {
        if (last === this.view) last = null;
      }
    },
    { decorations: (plugin) => plugin.decorations }
  );
  return {
    extension,
    repaint() {
      last?.dispatch({ effects: repaintEffect.of(null) });
    }
  };
}

// plugins/examples/todo-highlight/src/main.ts
var VIEW_ID = "list";
var CHECK_ICON = '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M20 6 9 17l-5-5"/></svg>';
var REFRESH_EVENTS = ["active-note-change", "metadata-updated"];
function activate(ctx) {
  // Built anew at each call, so a changed setting counts from the next use on.
  const pattern = () => wordPattern(ctx.settings.get("words"));
  const activeText = async () => {
    const path = ctx.vault.activePath();
    if (path == null) return null;
    // An unreadable note counts as empty, unlike null, which means no open note.
    const text = await ctx.vault.read(path).catch(() => "");
    return { path, text };
  };
  ctx.settings.register({
    id: "main",
    title: "Todo Highlight",
    fields: [{ kind: "text", id: "words", label: "Words to highlight", hint: "Separated by commas", default: "TODO, FIXME" }]
  });
  const highlighter = createHighlighter(ctx.editor.libs, pattern);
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
    }
  });
  const status = ctx.statusBar.add({ id: "count", text: "", title: "TODOs in this note" });
  let statusRun = 0;
  const refreshStatus = async () => {
    // Reads can finish out of order. With run 1 still reading when run 2 starts, statusRun is 2,
    // so run 1 sets nothing.
    const mine = ++statusRun;
    const note = await activeText();
    const n = note === null ? 0 : countIn(note.text, pattern());
    if (mine === statusRun) status.set({ text: n === 0 ? "" : `${n} TODO` });
  };
  for (const event of REFRESH_EVENTS) ctx.events.on(event, refreshStatus);
  void refreshStatus();
  // Update functions of the mounted panels, so that a changed word list reaches them; each panel
  // takes itself out on unmount.
  const panels = /* @__PURE__ */ new Set();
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
    }
  });
  ctx.settings.onChange("words", () => {
    highlighter.repaint();
    void refreshStatus();
    for (const update of panels) update();
  });
}
async function jump(ctx, pattern) {
  const editor = ctx.editor.active();
  if (editor === null || pattern === null) return;
  // Searching from the end of the selection moves on from the match selected last time.
  const found = nextMatch(editor.text(), editor.selection().to, pattern);
  if (found === null) {
    ctx.ui.notice("No TODO in this note");
    return;
  }
  editor.select(found.from, found.to);
  const data = await ctx.data.load();
  const jumps = typeof data?.jumps === "number" ? data.jumps : 0;
  // Keeps the other stored keys: {x: 1, jumps: 2} is saved as {x: 1, jumps: 3}, and no data as
  // {jumps: 1}.
  await ctx.data.save({ ...data !== null && typeof data === "object" ? data : {}, jumps: jumps + 1 });
}
function mountList(element, activeText, pattern) {
  const doc = element.ownerDocument;
  const list = doc.createElement("div");
  element.replaceChildren(list);
  let run = 0;
  let mounted = true;
  async function update() {
    const mine = ++run;
    list.replaceChildren();
    const current = pattern();
    if (current === null) return;
    const note = await activeText();
    // The read may outlast the panel or be overtaken by a newer update; either way this result is
    // dropped and the list left alone.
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
        // Set as text, so markup in a note is shown as written and not interpreted.
        row.textContent = `${line.number}: ${line.text}`;
        return row;
      })
    );
  }
  void update();
  return {
    update,
    stop() {
      mounted = false;
      run++;
    }
  };
}
export {
  CHECK_ICON,
  DEFAULT_WORDS,
  VIEW_ID,
  countIn,
  activate as default,
  jump,
  linesWith,
  matchesIn,
  mountList,
  nextMatch,
  wordPattern,
  wordsOf
};
