/*
 * Pins down how the workspace record is read from text and written back. Reading is forgiving:
 * text that holds no usable object gives the defaults, and a bad value costs only its own key.
 * Writing is strict about its exact text and passes a failure on to the caller.
 */
import { describe, expect, it } from "vitest";
import type { WorkspaceState } from "../shared/types";
import { EMPTY_WORKSPACE_STATE, parseWorkspaceState, readWorkspaceState, writeWorkspaceState } from "./workspace-state";

/**
 * Spelled out here instead of taken from the module, so that a changed default shows up as a
 * failing test.
 */
const defaults: WorkspaceState = {
  layout: null,
  favorites: [],
  recents: [],
  templatesFolder: "templates",
  attachmentsFolder: "attachments",
  attachmentNameTemplate: "{{name}}",
  newNoteFolder: "",
};

describe("reading the workspace state", () => {
  it.each<[string, string | null, Partial<WorkspaceState>]>([
    ["no file", null, {}],
    ["text that is not JSON", "{ layout", {}],
    ["JSON that is no object", "[1, 2]", {}],
    ["null", "null", {}],
    ["an empty folder kept as a choice", '{"attachmentsFolder": ""}', { attachmentsFolder: "" }],
    ["a number instead of a folder", '{"attachmentsFolder": 5, "newNoteFolder": "inbox"}', { newNoteFolder: "inbox" }],
    ["only the texts of a list", '{"favorites": ["a.md", 3, null, "b.md"], "recents": "a.md"}', { favorites: ["a.md", "b.md"] }],
    ["a layout that is no text", '{"layout": {"x": 1}}', {}],
    ["a layout text", '{"layout": "{\\"v\\":1}", "extra": true}', { layout: '{"v":1}' }],
  ])("%s", (_name, text, expected) => {
    // Each row names only the keys that differ from the defaults. The whole record is compared, so
    // an unknown key such as "extra" must not come through.
    expect(parseWorkspaceState(text)).toEqual({ ...defaults, ...expected });
  });

  it("gives a fresh copy each time, and defaults for a layer that fails", async () => {
    const a = parseWorkspaceState(null);
    // If the list were shared with the defaults, this push would show up in the next parse.
    a.favorites.push("x.md");
    expect(parseWorkspaceState(null).favorites).toEqual([]);
    expect(EMPTY_WORKSPACE_STATE).toEqual(defaults);
    expect(await readWorkspaceState({ readAppFile: () => Promise.reject(new Error("EIO")) })).toEqual(defaults);
  });
});

describe("writing the workspace state", () => {
  it("writes the whole record two-space indented, in the record's key order", async () => {
    const files = new Map<string, string>();
    await writeWorkspaceState({ writeAppFile: async (rel, text) => void files.set(rel, text) }, { ...defaults, recents: ["r.md"] });
    // Replacing the recents after the spread keeps their place among the keys, so the expected
    // order is that of the defaults.
    expect(files.get("workspace.json")).toBe(
      '{\n  "layout": null,\n  "favorites": [],\n  "recents": [\n    "r.md"\n  ],\n  "templatesFolder": "templates",\n' +
        '  "attachmentsFolder": "attachments",\n  "attachmentNameTemplate": "{{name}}",\n  "newNoteFolder": ""\n}',
    );
  });

  it("lets a failed write reach the caller", async () => {
    await expect(writeWorkspaceState({ writeAppFile: () => Promise.reject(new Error("read-only")) }, defaults)).rejects.toThrow("read-only");
  });
});
