/*
 * Drives rangeMenu against a real CodeMirror state with mocked bridge calls and a mocked confirm
 * dialog. Each test builds the menu for a spec, two texts and a cursor or selection, then checks
 * the items offered or runs one and checks which write it reached. The hunk logic, the status
 * store and the open-document registry are the real ones, so the written texts come from actual
 * chunks. Running an item starts an async write that the menu does not hand back, so those tests
 * flush before asserting on it.
 */
import { unifiedMergeView } from "@codemirror/merge";
import { EditorSelection, EditorState } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DiffSpec } from "../../layout/types";

/**
 * Mock factories are hoisted above the imports, so the functions they use must be created through
 * vi.hoisted to exist in time.
 */
const git = vi.hoisted(() => ({ setIndexText: vi.fn(), writeWorkingText: vi.fn() }));
/**
 * editAction has to return a promise, because the default copy action chains a catch onto its
 * result.
 */
const host = vi.hoisted(() => ({ writeFile: vi.fn(), editAction: vi.fn(async () => {}) }));
vi.mock("../../../bridge/api", () => ({ api: { git, ...host } }));

const confirm = vi.hoisted(() => vi.fn());
vi.mock("../../interface/dialogs/confirm-dialog", () => ({ confirmDialog: confirm }));

import { registerDoc } from "../../services/open-documents";
import { setStatuses } from "../../stores/git-store";
import { gitStatus } from "../test-support";
import { rangeMenu } from "./range-menu";

/**
 * The two texts differ in lines two and five, with unchanged lines between, which gives two
 * separate hunks. In B, offsets 4 to 7 are "TWO" and 8 to 13 are "three".
 */
const A = "one\ntwo\nthree\nfour\nfive\n";
const B = "one\nTWO\nthree\nfour\nFIVE\n";
const NOTE: DiffSpec = { path: "n.md", from: "INDEX", to: "working" };

/** The inline pane of b against a, with the selection from anchor to head. */
const pane = (a: string, b: string, anchor: number, head = anchor) =>
  ({
    state: EditorState.create({ doc: b, selection: EditorSelection.single(anchor, head), extensions: unifiedMergeView({ original: a, mergeControls: false }) }),
  }) as unknown as EditorView;

/**
 * A null text becomes empty only for building the pane; rangeMenu still receives the null and must
 * stop at it.
 */
const menu = (spec: DiffSpec, a: string | null, b: string | null, at: number, head = at, reload = vi.fn()) =>
  rangeMenu(spec, { a, b }, pane(a ?? "", b ?? "", at, head), "b", reload);

/**
 * An item's run discards its promise, so a zero timeout lets the chain of already resolved mocks
 * finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so a confirm answer set in one test
  // would carry over; tests that reach the dialog set their own.
  vi.clearAllMocks();
  git.setIndexText.mockResolvedValue({ ok: true, value: undefined });
  git.writeWorkingText.mockResolvedValue({ ok: true, value: undefined });
  host.writeFile.mockResolvedValue(undefined);
  // The status entry is what maps the note n.md to notes/n.md in its repository; without it no
  // hunk item is offered.
  setStatuses({
    "": gitStatus({ repo: true, changes: [{ repoPath: "notes/n.md", path: "n.md", staged: null, unstaged: "modified", conflict: false }] }),
  });
});

describe("rangeMenu", () => {
  it("offers staging and discarding of the hunk under the cursor, with its count", () => {
    expect(menu(NOTE, A, B, 5).map((item) => [item.label, item.disabled, item.danger])).toEqual([
      ["Stage selected changes (1)", false, false],
      ["Discard selected changes (1)", false, true],
    ]);
  });

  it("shows the items disabled and without a count when no hunk is under the cursor", () => {
    // Offset 12 lies in "three", which both texts share.
    expect(menu(NOTE, A, B, 12).map((item) => [item.label, item.disabled])).toEqual([
      ["Stage selected changes", true],
      ["Discard selected changes", true],
    ]);
  });

  it.each([
    ["HEAD to INDEX", { path: "n.md", from: "HEAD", to: "INDEX" }, ["Unstage selected changes (1)"]],
    ["HEAD to working", { path: "n.md", from: "HEAD", to: "working" }, ["Revert selected changes (1)"]],
    ["a revision to working", { path: "n.md", from: { rev: "abc", repoPath: "notes/n.md" }, to: "working" }, ["Revert selected changes (1)"]],
    ["HEAD to a revision", { path: "n.md", from: "HEAD", to: { rev: "abc", repoPath: "notes/n.md" } }, []],
  ] as [string, DiffSpec, string[]][])("by the sides, %s", (_name, spec, labels) => {
    // Only a side that can be written to yields items: a revision on the right gives none, and any
    // left side other than the index against the working copy gives the single Revert.
    expect(menu(spec, A, B, 5).map((item) => item.label)).toEqual(labels);
  });

  it("puts Copy first for a selection, with a separator above the hunk items", () => {
    // The selection from 4 to 8 covers "TWO" and its line break, and still counts as one hunk.
    const items = menu(NOTE, A, B, 4, 8);
    expect(items.map((item) => [item.label, item.separator === true])).toEqual([
      ["Copy", false],
      ["Stage selected changes (1)", true],
      ["Discard selected changes (1)", false],
    ]);
    items[0]!.run();
    expect(host.editAction).toHaveBeenCalledWith("copy");
  });

  it.each([
    ["texts with carriage returns", NOTE, A.replace(/\n/g, "\r\n"), B],
    ["a side that is not there", NOTE, null, B],
    ["a note without a known change", { path: "other.md", from: "INDEX", to: "working" } as DiffSpec, A, B],
  ])("offers only Copy for %s", (_name, spec, a, b) => {
    expect(menu(spec, a, b, 4, 8).map((item) => item.label)).toEqual(["Copy"]);
    // With a bare cursor there is no Copy either, so the menu is empty.
    expect(menu(spec, a, b, 5)).toEqual([]);
  });

  it("stages only the chosen hunk into the index, then reloads", async () => {
    const reload = vi.fn();
    menu(NOTE, A, B, 5, 5, reload)[0]!.run();
    await flush();
    // Line two comes from B while "five" keeps the older text, so the second hunk stays unstaged.
    expect(git.setIndexText).toHaveBeenCalledWith("", "notes/n.md", "one\nTWO\nthree\nfour\nfive\n");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("does not reload when the index write fails", async () => {
    git.setIndexText.mockResolvedValue({ ok: false, error: { code: "lock", message: "" } });
    const reload = vi.fn();
    menu(NOTE, A, B, 5, 5, reload)[0]!.run();
    await flush();
    expect(reload).not.toHaveBeenCalled();
  });

  it("asks before discarding in a note that no editor holds, and a no writes nothing", async () => {
    confirm.mockResolvedValue(false);
    menu(NOTE, A, B, 5)[1]!.run();
    await flush();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "Discard the selected changes?", danger: true }));
    expect(host.writeFile).not.toHaveBeenCalled();
    confirm.mockResolvedValue(true);
    // The expected text is B with only line two put back, so "FIVE" survives.
    menu(NOTE, A, B, 5)[1]!.run();
    await flush();
    expect(host.writeFile).toHaveBeenCalledWith("n.md", "one\ntwo\nthree\nfour\nFIVE\n");
  });

  it("discards into an open editor without asking", async () => {
    let text = B;
    const stop = registerDoc("n.md", { get: () => text, set: (next) => (text = next) });
    try {
      const reload = vi.fn();
      menu(NOTE, A, B, 5, 5, reload)[1]!.run();
      await flush();
      expect(confirm).not.toHaveBeenCalled();
      expect(text).toBe("one\ntwo\nthree\nfour\nFIVE\n");
      expect(reload).toHaveBeenCalled();
    } finally {
      // The registry outlives the test, so the note must be released even when an assertion
      // throws, or it would still count as open.
      stop();
    }
  });

  it("writes the working copy of a file that is not a note through git", async () => {
    confirm.mockResolvedValue(true);
    // With a null path no open editor can be found, so the question is asked, and the location
    // comes from the spec itself rather than from the statuses.
    const spec: DiffSpec = { path: null, file: { project: "", repoPath: "src/x.ts" }, from: "HEAD", to: "working" };
    menu(spec, A, B, 5)[0]!.run();
    await flush();
    expect(git.writeWorkingText).toHaveBeenCalledWith("", "src/x.ts", "one\ntwo\nthree\nfour\nFIVE\n");
  });
});
