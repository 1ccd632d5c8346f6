// @vitest-environment happy-dom
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the mock function has to come from vi.hoisted
 * to exist when the factory below runs.
 */
const opened = vi.hoisted(() => vi.fn());
vi.mock("../../layout/open-diff", () => ({ openDiff: opened }));
// An empty api is enough: blame's default host reads api.git only when called, and each editor
// here gets its own host.
vi.mock("../../../bridge/api", () => ({ api: {} }));

import { notePath } from "../../editor/note-path";
import type { BlameResult } from "../types";
import { blame, blameField, hashAt, markAt, openCommitAt, type BlameHost } from "./blame";
import { useBlameStore } from "./blame-store";

/**
 * Months count from 0, so this is noon UTC on 1 June 2024.
 */
const NOW = Date.UTC(2024, 5, 1, 12);
const H1 = "1".repeat(40);
const H2 = "2".repeat(40);
const RESULT: BlameResult = {
  lines: [H1, H1, H1, H2, H1, null, null],
  commits: {
    [H1]: { filename: "notes/a.md", author: "Ann", date: NOW - 2 * 3600_000, summary: "First words" },
    [H2]: { filename: "notes/a.md", author: "Bob", date: NOW - 3 * 86400_000, summary: "Fix" },
  },
};

/**
 * Each view goes in here so that afterEach can destroy it; a view left alive would keep its loader
 * subscribed to the shared store.
 */
const views: EditorView[] = [];
function editor(path: string | null, host: BlameHost, doc = "a\nb\nc\nd\ne\nf\ng") {
  const view = new EditorView({ state: EditorState.create({ doc, extensions: [notePath.of(path), blame(host)] }), parent: document.body });
  views.push(view);
  return view;
}

/**
 * Even 0 ms matters: it fires the loader's setTimeout(0) and lets pending promises settle, so an
 * answer has reached the field afterwards.
 */
const tick = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  vi.useFakeTimers();
  // The store is one object for the whole module, so notes turned on by one test would still be on
  // in the next.
  useBlameStore.setState({ on: new Set() });
});

afterEach(() => {
  // Runs while the clock is still fake, because destroy clears a timer that the fake clock handed
  // out.
  for (const view of views.splice(0)) view.destroy();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe("markAt", () => {
  it("marks only the first line of each run, and each run of another commit", () => {
    const marks = RESULT.lines.map((_, i) => markAt(RESULT, i + 1, NOW));
    expect(marks.map((mark) => mark?.text ?? null)).toEqual(["Ann · 2 hours ago", null, null, "Bob · 3 days ago", "Ann · 2 hours ago", "Not committed", null]);
    // The middle line holds a date formatted for the locale and time zone, so only its start is
    // compared.
    expect(marks[0]?.title.split("\n")).toEqual(["First words", expect.stringMatching(/^Ann, /), "1111111"]);
    expect(marks[5]).toMatchObject({ hash: null, title: "Not committed yet" });
  });

  it.each<[string, BlameResult | null, number]>([
    ["no blame", null, 1],
    ["a line beyond the blamed ones", RESULT, 8],
    ["a commit the answer does not describe", { lines: ["f".repeat(40)], commits: {} }, 1],
  ])("gives no mark for %s", (_name, result, line) => {
    expect(markAt(result, line, NOW)).toBeNull();
  });

  it("keeps an unchanged mark equal, so it is not drawn again", () => {
    expect(markAt(RESULT, 1, NOW)!.eq(markAt(RESULT, 1, NOW)!)).toBe(true);
    expect(markAt(RESULT, 1, NOW)!.eq(markAt(RESULT, 4, NOW)!)).toBe(false);
  });
});

describe("the blame loader", () => {
  it("shows the blame in every editor of the note while it is on, and clears it when off", async () => {
    const host = { blame: vi.fn(async () => RESULT) };
    const one = editor("a.md", host);
    const two = editor("a.md", host);
    const other = editor("b.md", host);
    useBlameStore.getState().toggle("a.md");
    await tick();
    // One request per editor of a.md and none for b.md: editors of the same note do not share an
    // answer.
    expect(host.blame).toHaveBeenCalledTimes(2);
    expect(host.blame).toHaveBeenCalledWith("a.md", "a\nb\nc\nd\ne\nf\ng");
    expect([one, two, other].map((view) => view.state.field(blameField) !== null)).toEqual([true, true, false]);
    useBlameStore.getState().toggle("a.md");
    // Turning off clears the field in a microtask, not inside the store's notification, so it must
    // run before the check.
    await tick();
    expect([one, two].map((view) => view.state.field(blameField))).toEqual([null, null]);
  });

  it("starts shown in a new editor of a note whose blame is on", async () => {
    // Toggled before the editor exists, so no notification reaches it; the loader has to read the
    // store when it is constructed.
    useBlameStore.getState().toggle("a.md");
    const host = { blame: vi.fn(async () => RESULT) };
    const view = editor("a.md", host);
    await tick();
    expect(view.state.field(blameField)).toEqual(RESULT);
  });

  it("asks once, 1.5 s after the last of several keystrokes, with the text of that moment", async () => {
    const host = { blame: vi.fn(async () => RESULT) };
    const view = editor("a.md", host);
    useBlameStore.getState().toggle("a.md");
    await tick();
    // The edits fall at 0, 500 and 1000 ms, each restarting the wait. The loop ends at 1500 ms and
    // the request is due at 2500. Inserting at 0 each time gives "zyx".
    for (const letter of "xyz") {
      view.dispatch({ changes: { from: 0, insert: letter } });
      await tick(500);
    }
    expect(host.blame).toHaveBeenCalledTimes(1);
    await tick(1000);
    expect(host.blame).toHaveBeenCalledTimes(2);
    expect(host.blame).toHaveBeenLastCalledWith("a.md", "zyxa\nb\nc\nd\ne\nf\ng");
  });

  it("drops an answer that arrives after blame was turned off, and one overtaken by a newer request", async () => {
    const answers: ((value: BlameResult | null) => void)[] = [];
    const host = { blame: vi.fn(() => new Promise<BlameResult | null>((resolve) => answers.push(resolve))) };
    const view = editor("a.md", host);
    useBlameStore.getState().toggle("a.md");
    await tick();
    view.dispatch({ changes: { from: 0, insert: "x" } });
    await tick(1500);
    // The newer request is answered first; the older answer then carries an outdated sequence
    // number and must not replace it.
    answers[1]!({ lines: [null], commits: {} });
    answers[0]!(RESULT);
    await tick();
    expect(view.state.field(blameField)).toEqual({ lines: [null], commits: {} });
    view.dispatch({ changes: { from: 0, insert: "y" } });
    await tick(1500);
    useBlameStore.getState().toggle("a.md");
    answers[2]!(RESULT);
    await tick();
    expect(view.state.field(blameField)).toBeNull();
  });

  it("shows nothing for a note outside any repository", async () => {
    const host = { blame: vi.fn(async () => null) };
    const view = editor("a.md", host);
    useBlameStore.getState().toggle("a.md");
    await tick();
    expect(view.state.field(blameField)).toBeNull();
  });
});

describe("pressing a mark", () => {
  it("opens the diff of that commit against its parent, from any line of its run", () => {
    // Fills the field through init, so no loader, timer or host takes part.
    const state = EditorState.create({ doc: "a\nb\nc\nd\ne\nf\ng", extensions: [notePath.of("a.md"), blameField.init(() => RESULT)] });
    const view = new EditorView({ state, parent: document.body });
    views.push(view);
    expect(hashAt(view, view.state.doc.line(2).from)).toBe(H1);
    expect(openCommitAt(view, view.state.doc.line(2).from)).toBe(true);
    expect(opened).toHaveBeenCalledWith({
      path: "a.md",
      from: { rev: `${H1}^`, repoPath: "notes/a.md" },
      to: { rev: H1, repoPath: "notes/a.md" },
      label: "First words",
    });
    expect(openCommitAt(view, view.state.doc.line(6).from)).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
