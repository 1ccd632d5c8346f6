/*
 * Checks how the tool stripe's saved settings turn into the views on show, and how moving, hiding
 * and showing a view rewrites them. The cases work on plain ids and settings objects, with no
 * component and no store. Each change returns new settings, which a test compares directly or
 * feeds back through `arrangeStripe`. Several cases mix in hidden or unregistered ids, because
 * those have to keep their places while the visible views move around them.
 */
import { describe, expect, it } from "vitest";
import { hideInStripe, showInStripe } from "../../settings/stripe";
import type { ToolStripeSettings } from "../../settings/sanitize";
import { arrangeStripe, moveInStripe } from "./stripe-order";

const APP = ["app:file-tree", "app:backlinks", "app:favorites", "app:tags", "app:properties", "app:toc"];
const config = (order: string[] = [], hidden: string[] = []): ToolStripeSettings => ({ order, hidden });
/**
 * Wraps bare ids as the objects `arrangeStripe` expects and returns the visible ids in order.
 */
const shownIds = (registered: readonly string[], c: ToolStripeSettings) =>
  arrangeStripe(
    registered.map((id) => ({ id })),
    c,
  ).shown.map((view) => view.id);

describe("arrangeStripe", () => {
  it("follows registration order without a saved order, skips unknown ids and splits off the hidden", () => {
    expect(shownIds(APP, config())).toEqual(APP);
    // The saved order names just two ids. "gone:view" is not registered and drops out, "app:toc"
    // comes first, and the views without a saved place follow in registration order.
    const arranged = arrangeStripe(
      APP.map((id) => ({ id })),
      config(["gone:view", "app:toc"], ["app:tags"]),
    );
    expect(arranged.shown.map((v) => v.id)).toEqual(["app:toc", "app:file-tree", "app:backlinks", "app:favorites", "app:properties"]);
    expect(arranged.hidden.map((v) => v.id)).toEqual(["app:tags"]);
  });
});

describe("moveInStripe", () => {
  // Columns: test name, settings before, id moved, target index among the other visible views, and
  // the full order expected, hidden and unregistered ids included.
  it.each<[string, ToolStripeSettings, string, number, string[]]>([
    ["Outline to the top, nothing hidden", config(), "app:toc", 0, ["app:toc", ...APP.slice(0, 5)]],
    [
      "Outline to the top behind a hidden head",
      config([], ["app:file-tree"]),
      "app:toc",
      0,
      ["app:file-tree", "app:toc", "app:backlinks", "app:favorites", "app:tags", "app:properties"],
    ],
    [
      "Files below the last, with a hidden and an unregistered id later in the order",
      config(["app:backlinks", "app:favorites", "app:tags", "app:properties", "app:toc", "app:file-tree", "gone:x"], ["app:toc"]),
      "app:backlinks",
      99,
      ["app:favorites", "app:tags", "app:properties", "app:toc", "app:file-tree", "app:backlinks", "gone:x"],
    ],
    ["a negative index as the first place", config(), "app:tags", -3, ["app:tags", "app:file-tree", "app:backlinks", "app:favorites", "app:properties", "app:toc"]],
  ])("%s", (_, c, id, to, order) => {
    // In the third row index 99 finds no visible view, so backlinks goes right after the last
    // visible one, file-tree, and stays ahead of "gone:x". In the second row index 0 means
    // backlinks, the first visible view, so the hidden file-tree keeps the head.
    const next = moveInStripe(APP, c, id, to);
    expect(next.order).toEqual(order);
    expect(next.hidden).toEqual(c.hidden);
  });

  it("appends when nothing else is shown", () => {
    // With "b" hidden there is no visible neighbour to measure from, so "a" goes to the very end.
    expect(moveInStripe(["a", "b"], config([], ["b"]), "a", 0).order).toEqual(["b", "a"]);
  });
});

describe("hiding and showing", () => {
  it("brings a hidden view back at its old place", () => {
    const hidden = hideInStripe(APP, config(), "app:tags");
    expect(shownIds(APP, hidden)).not.toContain("app:tags");
    expect(shownIds(APP, showInStripe(APP, hidden, "app:tags"))).toEqual(APP);
  });

  it("keeps a plugin view's place across switching the plugin off and on", () => {
    const withPlugin = [...APP.slice(0, 2), "p:graph", ...APP.slice(2)];
    // Index 2 among the six other views is favorites, so the plugin view is saved between
    // backlinks and favorites. The saved order keeps that place while the view is not registered.
    const saved = moveInStripe([...APP, "p:graph"], config(), "p:graph", 2);
    expect(shownIds(APP, saved)).toEqual(APP);
    expect(shownIds([...APP, "p:graph"], saved)).toEqual(withPlugin);
  });
});
