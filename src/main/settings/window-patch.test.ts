/*
 * Checks that a page's settings patch loses the host's keys and keeps the others. The first test
 * runs once for each entry of `MAIN_OWNED_SETTINGS`, so a key added there is covered too.
 */
import { describe, expect, it } from "vitest";
import { MAIN_OWNED_SETTINGS } from "./defaults";
import { windowPatch } from "./window-patch";

describe("windowPatch", () => {
  it.each(MAIN_OWNED_SETTINGS.map((key) => [key]))("drops the host key %s and keeps the rest", (key) => {
    const patch = { [key]: "from a page", theme: "light" };
    expect(windowPatch(patch)).toEqual({ theme: "light" });
    // The caller's patch must stay unchanged.
    expect(patch[key]).toBe("from a page");
  });

  it("holds the catalogue address among the host's keys", () => {
    expect(windowPatch({ pluginRegistryUrl: "https://evil.example", developerMode: true, vaults: [] })).toEqual({});
  });

  it("is a shallow copy without prototype keys", () => {
    const stripe = { order: ["a"], hidden: [] };
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the prototype
    // instead.
    const patch = JSON.parse('{"__proto__": {"vaults": ["/x"]}, "constructor": 1}') as Record<string, unknown>;
    patch.toolStripe = stripe;
    const out = windowPatch(patch);
    expect(Object.keys(out)).toEqual(["toolStripe"]);
    expect(out.toolStripe).toBe(stripe);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});
