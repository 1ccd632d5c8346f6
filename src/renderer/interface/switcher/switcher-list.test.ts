/*
 * Tests the pure functions behind the switcher's rows: the order of the notes, the offer to create
 * one, and the titles and ranking. Paths go in as plain strings and no store or host is involved,
 * so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { MAX_RESULTS, nameOf, noteToCreate, orderForSwitcher, switcherResults, toItem } from "./switcher-list";

describe("orderForSwitcher", () => {
  it("puts the recent notes first without the active one, which keeps its tree place", () => {
    expect(orderForSwitcher(["a.md", "b.md", "c.md"], ["b.md", "a.md", "c.md"], "b.md")).toEqual(["a.md", "c.md", "b.md"]);
  });

  it("skips recent paths no longer in the vault and repeats", () => {
    // gone.md is not among the vault's paths and is dropped; b.md is named twice and listed once.
    expect(orderForSwitcher(["x/a.md", "b.md"], ["gone.md", "b.md", "b.md"], null)).toEqual(["b.md", "x/a.md"]);
  });
});

describe("noteToCreate", () => {
  const all = ["plan.md", "notes/Ideas.md", "@p/docs/Spec.MD"];
  // A bare name is refused when any folder holds it, as with "Ideas"; a name with a folder is
  // refused only at that very path, so "other/Ideas" is offered. Case, outer blanks, leading
  // slashes and a final .md do not count.
  it.each([
    ["Plan.md", null],
    ["plan", null],
    ["notes/Plan", "notes/Plan"],
    ["Ideas", null],
    ["NOTES/ideas.md", null],
    ["other/Ideas", "other/Ideas"],
    ["@p/docs/spec", null],
    ["  //New.MD ", "New"],
    ["/", null],
    ["   ", null],
    ["notes/ ", null],
  ])("%j offers %j", (query, expected) => {
    expect(noteToCreate(query, all)).toBe(expected);
  });
});

describe("the switcher's results", () => {
  it("titles drop only a final .md, in any case", () => {
    expect(toItem("a/b/Read.me.MD")).toEqual({ path: "a/b/Read.me.MD", title: "Read.me" });
    expect(nameOf("top.md")).toBe("top");
  });

  it("rank a typed query by score then title, ignoring the given order, and stop at 50", () => {
    // From best to weakest for "beta": the whole title, a part of the title, the folder alone, and
    // the letters scattered through "bxextxa".
    const items = ["z/beta.md", "alpha-beta.md", "beta/gamma.md", "bxextxa.md"].map(toItem);
    expect(switcherResults(items, "beta").map((item) => item.path)).toEqual(["z/beta.md", "alpha-beta.md", "beta/gamma.md", "bxextxa.md"]);
    const many = Array.from({ length: 70 }, (_, i) => toItem(`n${i}.md`));
    expect(switcherResults(many, "n")).toHaveLength(MAX_RESULTS);
    // A blank query is cut to the same limit as a typed one.
    expect(switcherResults(many, " ")).toHaveLength(MAX_RESULTS);
  });
});
