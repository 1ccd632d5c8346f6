/*
 * Registers the page's built-ins into the module-wide command, shortcut, view and sidebar tab
 * registries, then disposes of them and looks again. The order matters: the lookups before
 * `dispose` show what was filled, those after it show the same entries gone.
 */
import { describe, expect, it, vi } from "vitest";

vi.mock("../../bridge/api", () => ({ api: {} }));

import { parseCombo } from "../commands/combos";
import { commands, keys } from "../commands/registries";
import { views } from "../registries/views";
import { sidebarTabs } from "../interface/sidebar/tab-registry";
import { registerBuiltins } from "./builtins";

describe("registerBuiltins", () => {
  it("registers its commands with their default shortcuts, and takes both back", () => {
    const dispose = registerBuiltins();
    const holder = (text: string) => keys.lookup(parseCombo(text, keys.isMac));
    expect(["Mod+W", "Mod+[", "Mod+]"].map(holder)).toEqual(["app:tab.close", "app:nav.back", "app:nav.forward"]);
    // While the first registration stands, a second call answers the same disposer and registers
    // nothing twice.
    expect(registerBuiltins()).toBe(dispose);
    // The side views in the order the tool stripe offers them by default, and the sidebar's two tabs.
    expect(views.list().map((view) => view.id)).toEqual(["app:file-tree", "app:backlinks", "app:favorites", "app:tags", "app:properties", "app:toc"]);
    expect(sidebarTabs.list().map((tab) => tab.id)).toEqual(["files", "search"]);
    dispose();
    expect(commands.get("tab.close")).toBeUndefined();
    expect(views.list()).toEqual([]);
    expect(holder("Mod+W")).toBeUndefined();
  });
});
