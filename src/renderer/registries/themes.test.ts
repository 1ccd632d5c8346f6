/*
 * Covers the theme registry: its built-in content, lookup by short or qualified id, and change
 * notices. The shared instance is only read, in the first case; the others register into
 * registries of their own, so the built-in list stays as expected.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeRegistry, themes } from "./themes";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("themes", () => {
  it("holds the built-in dark and light themes, in that order", () => {
    expect(themes.list()).toEqual([
      { id: "app:dark", name: "Dark", base: "dark" },
      { id: "app:light", name: "Light", base: "light" },
    ]);
  });

  it.each([
    ["dark", "app:dark"],
    ["app:dark", "app:dark"],
    // A plugin's theme is found only by its qualified id.
    ["nord", undefined],
    ["acme.nord:nord", "acme.nord:nord"],
  ])("get(%s)", (id, expected) => {
    const registry = new ThemeRegistry();
    registry.register({ id: "dark", name: "Dark", base: "dark" });
    registry.register({ id: "nord", name: "Nord", base: "dark" }, "acme.nord");
    // "nord" is tried as "nord" and then "app:nord"; the stored id is "acme.nord:nord", so neither
    // matches and the result is undefined.
    expect(registry.get(id)?.id).toBe(expected);
  });

  it("tells change listeners on add and on dispose, and keeps the first of two equal ids", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const registry = new ThemeRegistry();
    const changes = vi.fn();
    registry.onChange(changes);
    const dispose = registry.register({ id: "x", name: "X", base: "light", tokens: { "--canvas": "#fff" } }, "acme.x");
    // The id already has a colon, so the default owner is not put in front and it collides with
    // the first.
    registry.register({ id: "acme.x:x", name: "Other", base: "dark" });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[tarno\] theme "acme\.x:x" is already registered;/));
    expect(registry.get("acme.x:x")?.name).toBe("X");
    dispose();
    expect(registry.list()).toEqual([]);
    // One call for the add and one for the dispose; the refused registration notifies nobody.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
