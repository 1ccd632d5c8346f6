/*
 * Pins what the settings sanitisers answer for good and bad stored values, and how the stripe
 * edits build their order. The defaults are tied down from two sides, against the host's own and
 * against what the sanitisers give for an empty record, so a default changed in one place alone
 * fails here. The stripe tests work on plain data, without a store.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS as HOST_DEFAULTS } from "../../main/settings/defaults";
import { DEFAULT_SETTINGS, asHotkeys, asStripeSettings, asViewMode, dateSettings, startupSettings, typeSettings } from "./sanitize";
import { fullOrder, hideInStripe, showInStripe } from "./stripe";

describe("the page's defaults", () => {
  it("equal the host's for every key the page copies", () => {
    // Comparing pairs puts the key into the failure message. The loop runs over the page's keys,
    // so a key only the host holds goes unchecked.
    for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) expect([key, value]).toEqual([key, HOST_DEFAULTS[key]]);
  });

  it("are what the sanitisers give for an empty record", () => {
    // The stripe is compared apart because asStripeSettings takes the stripe value itself, not the
    // whole record, and its answer has a boolean collapsed.
    const { toolStripe, ...rest } = DEFAULT_SETTINGS;
    expect({ ...dateSettings({}), ...startupSettings({}), ...typeSettings({}) }).toEqual(rest);
    expect(asStripeSettings(undefined)).toEqual({ ...toolStripe, collapsed: false });
  });
});

describe("sanitisers", () => {
  // Switches fall back by their default: restoreTabsOnStart is off only for a real false, so 0
  // gives true, while readableWidth is on only for a real true, so "yes" gives false.
  it.each<[string, unknown, unknown]>([
    ["weekStart 7", dateSettings({ weekStart: 7 }).weekStart, 1],
    ["weekStart 1.5", dateSettings({ weekStart: 1.5 }).weekStart, 1],
    ["weekStart -1", dateSettings({ weekStart: -1 }).weekStart, 1],
    ["weekStart '3'", dateSettings({ weekStart: "3" }).weekStart, 1],
    ["weekStart 0", dateSettings({ weekStart: 0 }).weekStart, 0],
    ["weekStart 6", dateSettings({ weekStart: 6 }).weekStart, 6],
    ["dateFormat ''", dateSettings({ dateFormat: "" }).dateFormat, "YYYY-MM-DD"],
    ["dateFormat 5", dateSettings({ dateFormat: 5 }).dateFormat, "YYYY-MM-DD"],
    ["dateFormat 'DD.MM'", dateSettings({ dateFormat: "DD.MM" }).dateFormat, "DD.MM"],
    ["noteFont 'Serif'", typeSettings({ noteFont: "Serif" }).noteFont, "ui"],
    ["noteFont 'mono'", typeSettings({ noteFont: "mono" }).noteFont, "mono"],
    ["uiTextSize 'huge'", typeSettings({ uiTextSize: "huge" }).uiTextSize, "huge"],
    ["noteTextSize 'giant'", typeSettings({ noteTextSize: "giant" }).noteTextSize, "normal"],
    ["readableWidth 'yes'", typeSettings({ readableWidth: "yes" }).readableWidth, false],
    ["readableWidth true", typeSettings({ readableWidth: true }).readableWidth, true],
    ["restoreTabsOnStart 0", startupSettings({ restoreTabsOnStart: 0 }).restoreTabsOnStart, true],
    ["remoteImages false", startupSettings({ remoteImages: false }).remoteImages, false],
    ["view mode 'reading'", asViewMode("reading"), "reading"],
    ["view mode 'Source'", asViewMode("Source"), "live"],
    ["stripe with bad items", asStripeSettings({ order: ["a", 1, "b"], hidden: "x", collapsed: 1 }), { order: ["a", "b"], hidden: [], collapsed: false }],
    ["stripe as a list", asStripeSettings([]), { order: [], hidden: [], collapsed: false }],
    ["stripe collapsed", asStripeSettings({ collapsed: true }).collapsed, true],
    ["hotkeys as a list", asHotkeys([["app:x", ["Mod+K"]]]), {}],
    ["hotkeys null", asHotkeys(null), {}],
    ["hotkeys entries", asHotkeys({ "app:a": ["Mod+K", 3], "app:b": "Mod+J", "app:c": [] }), { "app:a": ["Mod+K"], "app:c": [] }],
  ])("%s", (_, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe("tool stripe edits", () => {
  const registered = ["files", "search", "tags"];

  it("gives the stored order first, then the registered ids not in it, each once", () => {
    // "gone" is not registered yet keeps its stored place, and the second "tags" is dropped. The
    // missing "files" and "search" follow in registered order.
    expect(fullOrder(registered, ["tags", "gone", "tags"])).toEqual(["tags", "gone", "files", "search"]);
  });

  it("hides an id once, fixing the full order", () => {
    const config = { order: ["tags"], hidden: [] };
    const hidden = hideInStripe(registered, config, "search");
    expect(hidden).toEqual({ order: ["tags", "files", "search"], hidden: ["search"] });
    // Hiding an id already hidden answers the same object, so a caller comparing by identity sees
    // no change.
    expect(hideInStripe(registered, hidden, "search")).toBe(hidden);
  });

  it("shows a hidden id again and keeps the collapsed flag", () => {
    const config = { order: [], hidden: ["files", "tags"], collapsed: true };
    // The empty stored order is written out in full here too, although only the hidden list was
    // edited.
    expect(showInStripe(registered, config, "files")).toEqual({ order: registered, hidden: ["tags"], collapsed: true });
  });
});
