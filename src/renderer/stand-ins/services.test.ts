/*
 * Checks that the built-in commands and their default shortcuts come and go together through one
 * disposer.
 */
import { describe, expect, it, vi } from "vitest";

vi.mock("../../bridge/api", () => ({ api: {} }));

import { parseCombo } from "../commands/combos";
import { commands, keys } from "../commands/registries";
import { registerBuiltins } from "./services";

describe("registerBuiltins", () => {
  it("registers its commands with their default shortcuts, and takes both back", () => {
    const dispose = registerBuiltins();
    const holder = (text: string) => keys.lookup(parseCombo(text, keys.isMac));
    expect(["Mod+W", "Mod+[", "Mod+]"].map(holder)).toEqual(["app:tab.close", "app:nav.back", "app:nav.forward"]);
    // While the first registration stands, a second call hands back the same disposer, so nothing
    // is registered twice.
    expect(registerBuiltins()).toBe(dispose);
    dispose();
    expect(commands.get("tab.close")).toBeUndefined();
    expect(holder("Mod+W")).toBeUndefined();
  });
});
