// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the panel and the modules it pulls in load against
// a bridge with empty namespaces and need no real host process. A bridge method called during a
// test would be undefined, so the operations have to go through the published stores.
vi.mock("../../../bridge/api", () => ({ api: { plugins: {}, secrets: {}, mcp: {} } }));

import { cleanUp, mouse, render } from "../../interface/test-support";
import { useMobileUI } from "../../stores/mobile-ui";
import { usePluginRuntime } from "../runtime";
import { entry, publish, result } from "./fixtures";
import { MobilePluginsPanel } from "./MobilePluginsPanel";

// The tree is unmounted before the runtime is cleared, so no mounted panel reacts to the reset.
// The surface stack is closed too, because the first test expects an empty stack after touching a
// switch.
afterEach(() => {
  cleanUp();
  act(() => {
    usePluginRuntime.setState({ manager: null, market: null });
    useMobileUI.getState().closeAll();
  });
});

/**
 * Matches by containment, since a row's button also holds its second line; the first match in
 * document order wins.
 */
const rowOf = (host: HTMLElement, text: string) => [...host.querySelectorAll("button")].find((b) => b.textContent?.includes(text)) as HTMLElement;

describe("phone plugins panel", () => {
  it("draws installed rows with their second line, switch or chevron, and opens the plugin's surface", () => {
    const { market } = publish({
      entries: {
        "tarno.graph": entry("tarno.graph", { status: "active", source: "bundled" }),
        "acme.bad": entry("acme.bad", { status: "revoked", revoked: { reason: "" } }),
        "acme.down": entry("acme.down", { status: "failed", error: "no" }),
      },
    });
    const host = render(<MobilePluginsPanel />);
    expect(rowOf(host, "Name of tarno.graph").textContent).toContain("1.2.0 · built in");
    expect(rowOf(host, "Name of acme.bad").querySelector('[role="switch"]')).toBeNull();
    expect(rowOf(host, "Name of acme.bad").textContent).toContain("Revoked");
    expect(rowOf(host, "Name of acme.down").textContent).toContain("Failed");
    // The row prints only the status word; the reason for a revocation has no place in it.
    expect(host.textContent).not.toContain("Revoked: ");

    // The switch sits inside the row's button, so this click must act on the plugin without also
    // opening its surface; the empty stack proves that.
    mouse(rowOf(host, "Name of tarno.graph").querySelector('[role="switch"]') as Element, "click");
    expect(market.disable).toHaveBeenCalledWith("tarno.graph");
    expect(useMobileUI.getState().stack).toEqual([]);
    mouse(rowOf(host, "Name of acme.bad"), "click");
    expect(useMobileUI.getState().top()).toEqual({ kind: "plugin", id: "acme.bad" });
  });

  it("flips the safe start from its row and does nothing while an update check runs", () => {
    const { manager, market } = publish({}, { checkingUpdates: true });
    const host = render(<MobilePluginsPanel />);
    mouse(rowOf(host, "Checking…"), "click");
    expect(market.checkUpdates).not.toHaveBeenCalled();
    const safe = rowOf(host, "Start the next time without plugins");
    // The click lands on the row, not on the switch, and the drawn switch has to follow.
    mouse(safe, "click");
    expect(manager.requestSafeStart).toHaveBeenCalledWith(true);
    expect(safe.querySelector('[role="switch"]')?.getAttribute("aria-checked")).toBe("true");
    expect(host.querySelector('input[type="file"]')?.getAttribute("accept")).toBeNull();
  });

  it("searches at once, and opens a card from a catalogue row", () => {
    const { market } = publish({ entries: { "acme.have": entry("acme.have") } }, { tab: "catalog", status: "idle" });
    const host = render(<MobilePluginsPanel />);
    expect(market.search).toHaveBeenCalledWith("");
    // Results arrive after the first render, as they would from a real search. The spread keeps
    // the fixture's version, 2.0.0, and changes only the verified mark.
    act(() => market.store.setState({ status: "ready", results: [result("acme.have"), result("acme.new", { latest: { ...result("x").latest, verified: true } })] }));
    expect(rowOf(host, "Name of acme.have").textContent).toContain("Installed · Not verified");
    expect(rowOf(host, "Name of acme.new").textContent).toContain("2.0.0 · by acme · Verified");
    mouse(rowOf(host, "Name of acme.new"), "click");
    expect(market.openCard).toHaveBeenCalledWith("acme.new");
    expect(useMobileUI.getState().top()).toEqual({ kind: "plugin-card" });
    expect(host.querySelector('[aria-label="Search plugins"]')?.getAttribute("enterkeyhint")).toBe("search");
  });
});
