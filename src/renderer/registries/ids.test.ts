/*
 * Checks the string rules behind owner-qualified ids against literal results. The table holds
 * thunks, so functions with different parameters share one test body, while the candidate pair and
 * the console warning get cases of their own. Only the warning case replaces something global, and
 * the hook puts it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { candidates, ownerOf, qualify, reportCollision, stripAppOwner } from "./ids";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("owner-qualified ids", () => {
  it.each([
    ["qualify", () => qualify("acme.tools", "panel"), "acme.tools:panel"],
    ["qualify keeps a qualified id", () => qualify("acme.tools", "app:files"), "app:files"],
    ["qualify takes any colon as qualified", () => qualify("app", "a:b:c"), "a:b:c"],
    ["ownerOf a qualified id", () => ownerOf("acme.tools:panel"), "acme.tools"],
    ["ownerOf splits at the first colon", () => ownerOf("a:b:c"), "a"],
    ["ownerOf a bare id", () => ownerOf("files"), "app"],
    ["stripAppOwner", () => stripAppOwner("app:files"), "files"],
    ["stripAppOwner leaves other owners", () => stripAppOwner("acme.tools:files"), "acme.tools:files"],
    ["stripAppOwner leaves a bare id", () => stripAppOwner("files"), "files"],
    ["stripAppOwner needs the colon", () => stripAppOwner("application"), "application"],
  ])("%s", (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it("candidates tries the id as given, then as the application's own", () => {
    expect(candidates("dark")).toEqual(["dark", "app:dark"]);
    // An id with a colon passes through qualify unchanged, so both candidates are equal and a
    // lookup tries the same id twice.
    expect(candidates("acme.x:dark")).toEqual(["acme.x:dark", "acme.x:dark"]);
  });

  it("reportCollision writes the warning word for word", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    reportCollision("file menu entry", "app:copy");
    // The whole text is compared here; the menu and theme tests match only its beginning.
    expect(warn).toHaveBeenCalledWith(
      '[tarno] file menu entry "app:copy" is already registered; the existing one is kept. ' +
        "Register under a different id, or dispose the first registration.",
    );
  });
});
