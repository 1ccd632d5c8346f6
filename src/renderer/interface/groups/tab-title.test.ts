/*
 * Checks three pure functions of the tab strip through tables of input and expected result: the
 * title of a tab path, the clipboard form of a path and the scroll direction near the strip's
 * ends. Nothing is rendered and the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { diffPath } from "../../layout/tab-paths";
import { pathToCopy, title } from "./tab-title";
import { directionAt, SCROLL_EDGE } from "./strip-scroll";

describe("tab titles", () => {
  // The last two rows carry the diff prefix but do not parse as a comparison, so they fall through
  // to the plain title of the whole path.
  it.each([
    ["notes/Plan.MD", "Plan"],
    ["Top.md", "Top"],
    ["notes/a.b.md", "a.b"],
    ["file:pics/plan.drawio.svg", "plan.drawio.svg"],
    ["file:readme.md", "readme.md"],
    [diffPath({ path: "a/b.md", from: "working", to: "HEAD" }), "b ↔"],
    [diffPath({ path: null, file: { project: "p", repoPath: "src/x.ts" }, from: "working", to: "HEAD" }), "x.ts ↔"],
    ['diff:{"broken', 'diff:{"broken'],
    ["diff:not/json.md", "json"],
  ])("%s is titled %s", (path, expected) => {
    expect(title(path)).toBe(expected);
  });
});

describe("the clipboard form of a path", () => {
  it.each([
    ["@proj/notes/a.md", "notes/a.md"],
    ["@proj", "@proj"],
    ["notes/@a.md", "notes/@a.md"],
    ["a.md", "a.md"],
  ])("%s is copied as %s", (path, expected) => {
    expect(pathToCopy(path)).toBe(expected);
  });
});

describe("the strip's scrolling direction while a tab is dragged", () => {
  // The strip runs from 100 to 500 and the edge of 56 is inclusive: 156 still scrolls left and 157
  // does not, while 443 rests and 444 scrolls right.
  it.each([
    [100, -1],
    [100 + SCROLL_EDGE, -1],
    [100 + SCROLL_EDGE + 1, 0],
    [500 - SCROLL_EDGE - 1, 0],
    [500 - SCROLL_EDGE, 1],
    [500, 1],
  ])("at x = %i it is %i", (x, expected) => {
    expect(directionAt(100, 500, x)).toBe(expected);
  });
});
