// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorLeaf, panelLeaf } from "../../layout/tree";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useSettingsStore } from "../../settings/settings-store";
import { rememberWorkspaceNames } from "../../vault/display-names";
import { useVaultStore } from "../../vault/vault-store";
import { useContextMenu } from "../menus/context-menu-store";
import { cleanUp, render } from "../test-support";
import { badgeColors, vaultHue } from "./badge";
import { TitleBar } from "./TitleBar";

/**
 * Calls to vi.mock are moved above the imports, so their factories can use only values made in
 * vi.hoisted. The answer of removeVault is the list of vaults left over, which the menu test
 * expects to find in the store after forgetting a folder.
 */
const host = vi.hoisted(() => ({
  setSettings: vi.fn(async () => ({})),
  getSettings: vi.fn(async () => ({})),
  titleBarDoubleClick: vi.fn(async () => {}),
  openVaultInNewWindow: vi.fn(async () => null),
  deleteWorkspace: vi.fn(async () => {}),
  removeVault: vi.fn(async (): Promise<string[]> => ["workspace:w-0000000a"]),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));
const flows = vi.hoisted(() => ({ createWorkspace: vi.fn(async () => {}) }));
vi.mock("../../workspaces/workspace-flows", () => flows);

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so the mocked host
 * calls and whatever waits on them are done by then. Running it inside act also applies the state
 * updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const editor = editorLeaf([]);

function preferLight(light: boolean): void {
  // Must stay configurable: the theme test calls this once per table row, and redefining a fixed
  // property with a new value would throw.
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    value: () => ({ matches: light, addEventListener() {}, removeEventListener() {} }),
  });
}

// The stores outlive a single test, so the fields these tests change most are put back before each
// one: no vault, a lone editor with both sidebars open, and the dark theme.
beforeEach(() => {
  useVaultStore.setState({ vaultPath: null, vaults: [] });
  useLayoutStore.setState({ root: editor, activeLeafId: editor.id, collapsed: { left: false, right: false } });
  useSettingsStore.setState({ theme: "dark" });
});
afterEach(() => {
  cleanUp();
  // Drops the recorded calls but keeps the answers set up above, so call counts start from zero in
  // the next test.
  vi.clearAllMocks();
  useContextMenu.setState({ menu: null });
});

/**
 * The cast hides a possible null: a label that is not there gives null at run time. The sidebar
 * test relies on this when it checks that the "Show left sidebar" button exists.
 */
const byLabel = (bar: HTMLElement, label: string) => bar.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`) as HTMLButtonElement;
const badge = (bar: HTMLElement) => bar.querySelector<HTMLElement>('[data-testid="vault-badge"]') as HTMLElement;

describe("TitleBar", () => {
  it("without a vault: title Tarno, badge TA in the hue of Tarno, label Open vault", () => {
    const bar = render(<TitleBar />);
    expect(document.title).toBe("Tarno");
    expect(badge(bar).textContent).toBe("TA");
    // The name itself is hashed when no vault is open: 80578566 mod 360 = 126, so the fill runs
    // from hue 126 to 154.
    expect(badge(bar).style.background).toBe(badgeColors(vaultHue("Tarno")).fill);
    expect(bar.querySelector('[data-testid="vault-name"]')?.textContent).toBe("Open vault");
    expect(bar.querySelector<HTMLElement>(".qz-vault-button")?.title).toBe("Vaults");
  });

  it("with a vault: its name on the button and in the window title, and a workspace under its own name", () => {
    act(() => useVaultStore.setState({ vaultPath: "/home/me/my-notes" }));
    const bar = render(<TitleBar />);
    expect(document.title).toBe("my-notes — Tarno");
    expect(badge(bar).textContent).toBe("MN");
    // The workspace list in the store is left empty below, so "Docs" has to come from the
    // remembered names. The bar is already mounted, which also proves that the title and button
    // follow a change of vault.
    rememberWorkspaceNames([{ id: "w-0000000a", name: "Docs" }]);
    act(() => useVaultStore.setState({ vaultPath: "workspace:w-0000000a", workspaces: [] }));
    expect(document.title).toBe("Docs — Tarno");
    expect(bar.querySelector('[data-testid="vault-name"]')?.textContent).toBe("Docs");
  });

  // The button is labelled with the theme it switches to, not the current one: a system that
  // prefers light offers "Dark theme". The click replaces "system" with an explicit choice.
  it.each([
    [true, "Dark theme", "dark"],
    [false, "Light theme", "light"],
  ])("with the system theme and light preferred = %s, shows %s and switches to %s", (light, label, next) => {
    preferLight(light);
    act(() => useSettingsStore.setState({ theme: "system" }));
    const bar = render(<TitleBar />);
    act(() => byLabel(bar, label).click());
    expect(host.setSettings).toHaveBeenCalledWith({ theme: next });
  });

  it("disables a sidebar toggle with no panels on its side, and enables it once one is there", () => {
    const bar = render(<TitleBar />);
    expect(byLabel(bar, "Hide left sidebar").disabled).toBe(true);
    // The panel stands before the editor in a row, which makes it the left sidebar. Nothing stands
    // after the editor, so the right toggle stays disabled to the end of the test.
    act(() => useLayoutStore.setState({ root: { id: "s", type: "split", dir: "row", children: [panelLeaf("tags"), editor], sizes: [240, 300] } }));
    const toggle = byLabel(bar, "Hide left sidebar");
    expect(toggle.disabled).toBe(false);
    act(() => toggle.click());
    expect(useLayoutStore.getState().collapsed.left).toBe(true);
    // The label flips with the collapsed state, so the button has to be looked up again under its
    // new name.
    expect(byLabel(bar, "Show left sidebar")).not.toBeNull();
    expect(byLabel(bar, "Hide right sidebar").disabled).toBe(true);
  });

  it("asks the host on a double-click of the empty bar only", async () => {
    const bar = render(<TitleBar />);
    const dbl = (target: Element) =>
      act(() => {
        target.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      });
    // Two double-clicks, one on the bare bar and one on the name inside the vault button. Both
    // bubble up to the header, and the count of one shows that the second is ignored.
    dbl(bar.querySelector("header > span:nth-of-type(2)") as Element);
    dbl(bar.querySelector('[data-testid="vault-name"]') as Element);
    await settle();
    expect(host.titleBarDoubleClick).toHaveBeenCalledTimes(1);
  });

  it("offers the known vaults, opening another and a new workspace in the vault menu", async () => {
    rememberWorkspaceNames([{ id: "w-0000000a", name: "Docs" }]);
    act(() => useVaultStore.setState({ vaultPath: "/v/notes", vaults: ["/v/notes", "workspace:w-0000000a"] }));
    const bar = render(<TitleBar />);
    const button = bar.querySelector(".qz-vault-button") as HTMLElement;
    // The test DOM does no layout, so the button gets a box by hand. The menu is then expected at
    // its left edge, 90, and 4 px below its bottom: 34 + 4 = 38.
    button.getBoundingClientRect = () => ({ left: 90, bottom: 34, top: 6, right: 200, width: 110, height: 28, x: 90, y: 6, toJSON: () => ({}) });
    act(() => button.click());
    const menu = useContextMenu.getState().menu;
    expect([menu?.x, menu?.y]).toEqual([90, 38]);
    const items = menu?.items ?? [];
    // Each row is the label, the title of the remove mark (null for none) and whether a separator
    // is set. The open vault carries the tick, and folders and workspaces differ in what removal
    // means.
    expect(items.map((item) => [item.label, item.removeTitle ?? null, item.separator === true])).toEqual([
      ["notes  ✓", "Forget vault (keep files)", false],
      ["Docs", "Delete workspace (projects stay)", false],
      ["Open another…", null, true],
      ["New workspace…", null, false],
    ]);
    // Both vault entries pass their own path, the ticked one included, while "Open another…"
    // passes null. "New workspace…" goes through the workspace flow instead, so the host sees
    // three calls for four items.
    for (const item of items) item.run();
    items[0]?.onRemove?.();
    items[1]?.onRemove?.();
    await settle();
    expect(host.openVaultInNewWindow.mock.calls).toEqual([["/v/notes"], ["workspace:w-0000000a"], [null]]);
    expect(flows.createWorkspace).toHaveBeenCalledWith(true);
    // The "workspace:" prefix belongs to the vault path only; the host is given the bare id.
    expect(host.deleteWorkspace).toHaveBeenCalledWith("w-0000000a");
    // Forgetting the window's own folder keeps it open here.
    expect(host.removeVault).toHaveBeenCalledWith("/v/notes");
    expect(useVaultStore.getState()).toMatchObject({ vaultPath: "/v/notes", vaults: ["workspace:w-0000000a"] });
  });

  it("logs a failed menu call instead of reporting it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the next call fails; later ones get the usual answer again.
    host.openVaultInNewWindow.mockRejectedValueOnce(new Error("no"));
    const bar = render(<TitleBar />);
    act(() => (bar.querySelector(".qz-vault-button") as HTMLElement).click());
    const items = useContextMenu.getState().menu?.items ?? [];
    // With no known vaults the two fixed entries are all there is, so the first item is the one
    // whose host call fails.
    expect(items.map((item) => item.label)).toEqual(["Open another…", "New workspace…"]);
    items[0]?.run();
    await settle();
    expect(warn).toHaveBeenCalledTimes(1);
    // Clearing the mocks after each test does not bring the real console.warn back, so it is
    // restored here.
    warn.mockRestore();
  });
});
