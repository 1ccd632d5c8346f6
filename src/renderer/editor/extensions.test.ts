// @vitest-environment happy-dom
import { forceParsing } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSettingsStore } from "../settings/settings-store";
import { buildExtensions, type EditorMode } from "./extensions";
import { notePath } from "./note-path";

// Every bridge call answers nothing much: the test is about which pieces each mode draws.
vi.mock("../../bridge/api", () => ({
  api: new Proxy(
    {},
    {
      // Any property name yields a callable, so the editor's pieces can call the bridge without a
      // list of its methods here. `git` is a nested proxy because its calls sit one level deeper,
      // and `checkLinks` resolves to an object with both lists instead of null.
      get: (_target, name) =>
        name === "git"
          ? new Proxy({}, { get: () => vi.fn(async () => null) })
          : name === "checkLinks"
            ? vi.fn(async () => ({ unresolved: [], unavailable: [] }))
            : vi.fn(async () => null),
    },
  ),
}));

/**
 * Bound before the method is replaced below, since the replacement still needs the original,
 * called with `document` as its receiver.
 */
const dispatchNow = document.dispatchEvent.bind(document);
// Drops "selectionchange" and answers true, the value `dispatchEvent` gives for an event nobody
// cancelled; other events pass through.
document.dispatchEvent = (event: Event): boolean => event.type === "selectionchange" || dispatchNow(event);

/**
 * Holds one sample for each entry of LOOKS, so a missing look points to the mode and not to the
 * text. The front matter has to stay on the first line.
 */
const NOTE = [
  "---",
  "title: A",
  "---",
  "# Heading",
  "",
  "> [!tip] Hint",
  "> body",
  "",
  "```js",
  "x",
  "```",
  "",
  "| a | b |",
  "| --- | --- |",
  "| 1 | 2 |",
  "",
  '<div align="center">Hi</div>',
  "",
  "- [ ] task",
  "",
  "[site](https://example.com)",
  "",
  "![cat](https://example.com/cat.png)",
  "",
].join("\n");

const views: EditorView[] = [];

function open(mode: EditorMode, readOnly: boolean): EditorView {
  const view = new EditorView({
    state: EditorState.create({ doc: NOTE, extensions: [buildExtensions(mode, readOnly), notePath.of("n.md")] }),
    parent: document.body,
  });
  // Registered here so that `afterEach` destroys the view even when an assertion throws.
  views.push(view);
  // The first parse has a time budget; on a busy machine it may stop before the note's end.
  forceParsing(view, view.state.doc.length, 5000);
  return view;
}

const has = (view: EditorView, selector: string) => view.dom.querySelector(selector) !== null;

beforeEach(() => {
  // The only picture in NOTE has a web address, and the `img` look is expected of it.
  useSettingsStore.setState({ remoteImages: true });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the views over, so no view is destroyed twice.
  for (const view of views.splice(0)) view.destroy();
  // The phone test sets this global; left in place it would strip the gutters from later tests.
  globalThis.__TARNO_MOBILE__ = undefined;
});

// The looks of live preview and what joins it, by mode.
const LOOKS = [".qz-cm-fm", ".qz-cm-callout", ".qz-cm-codeblock", ".qz-cm-table", ".qz-cm-html", ".qz-task-checkbox", ".qz-cm-link", "img.cm-qz-embed"];

describe("the extension set by mode", () => {
  it("draws every live-preview piece in live and reading mode, and none in source mode", () => {
    const live = open("live", false);
    // Reading mode is no `EditorMode` of its own but "live" with the read-only flag set.
    const reading = open("live", true);
    const source = open("source", false);
    for (const look of LOOKS) {
      expect(has(live, look), `live ${look}`).toBe(true);
      expect(has(reading, look), `reading ${look}`).toBe(true);
      expect(has(source, look), `source ${look}`).toBe(false);
    }
    expect(has(source, ".cm-lineNumbers")).toBe(true);
    expect(has(live, ".cm-lineNumbers")).toBe(false);
  });

  it("edits in live mode and only shows in reading mode", () => {
    const live = open("live", false);
    const reading = open("live", true);
    expect(live.contentDOM.getAttribute("contenteditable")).toBe("true");
    expect(reading.contentDOM.getAttribute("contenteditable")).toBe("false");
    // If the checkbox were missing, `?.` would give undefined, which fails both this check and the
    // next.
    expect(live.dom.querySelector<HTMLInputElement>(".qz-task-checkbox")?.disabled).toBe(false);
    expect(reading.dom.querySelector<HTMLInputElement>(".qz-task-checkbox")?.disabled).toBe(true);
    expect(has(live, ".qz-cm-table td[contenteditable]")).toBe(true);
    expect(has(reading, ".qz-cm-table td[contenteditable]")).toBe(false);
    expect(has(live, ".qz-cm-table-addrow")).toBe(true);
    expect(has(reading, ".qz-cm-table-addrow")).toBe(false);
  });

  it.each([
    ["live", false, { fold: true, drag: true, blame: true }],
    ["source", false, { fold: true, drag: true, blame: true }],
    ["live", true, { fold: true, drag: false, blame: true }],
  ] as const)("desktop %s (read-only %s) gutters", (mode, readOnly, want) => {
    // Of the three gutters only the drag one depends on `readOnly`; folding and blame are left out
    // by the phone check alone, hence the single false in the table.
    const view = open(mode, readOnly);
    expect(has(view, ".cm-foldGutter")).toBe(want.fold);
    expect(has(view, ".qz-drag-gutter")).toBe(want.drag);
    expect(has(view, ".qz-blame-gutter")).toBe(want.blame);
  });

  it("leaves the pointer-only gutters out on the phone", () => {
    // Has to be set before `open`, because `buildExtensions` asks `isMobile()` once, while it puts
    // the list together.
    globalThis.__TARNO_MOBILE__ = true;
    const view = open("live", false);
    expect(has(view, ".cm-foldGutter")).toBe(false);
    expect(has(view, ".qz-drag-gutter")).toBe(false);
    expect(has(view, ".qz-blame-gutter")).toBe(false);
    // Shows that live preview did draw, so the absent gutters above are not the result of an empty
    // editor.
    expect(has(view, ".qz-cm-fm")).toBe(true);
  });
});
