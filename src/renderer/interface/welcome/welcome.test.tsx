// @vitest-environment happy-dom
import { Folder, Tag } from "lucide-react";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorLeaf, panelLeaf } from "../../layout/tree";
import type { LayoutNode } from "../../layout/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { views } from "../../registries/views";
import { useSettingsStore } from "../../settings/settings-store";
import { icon } from "../../ui/icons";
import { rememberWorkspaceNames } from "../../vault/display-names";
import { useVaultStore } from "../../vault/vault-store";
import { useContextMenu } from "../menus/context-menu-store";
import { cleanUp, render } from "../test-support";
import { ToolStripe } from "./ToolStripe";
import { Welcome } from "./Welcome";

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports and its factory needs
 * this object by then. Both vault calls answer null by default, which stands for a dialog closed
 * without a choice.
 */
const host = vi.hoisted(() => ({
  setSettings: vi.fn(async () => ({})),
  getSettings: vi.fn(async () => ({})),
  openVault: vi.fn(async (): Promise<string | null> => null),
  switchVault: vi.fn(async (): Promise<string | null> => null),
}));
// Only the bridge to the host is replaced, so the vault, layout and settings stores run their real
// code and the tests can watch what reaches the host.
vi.mock("../../../bridge/api", () => ({ api: host }));
const flows = vi.hoisted(() => ({ createWorkspace: vi.fn(async () => {}) }));
vi.mock("../../workspaces/workspace-flows", () => flows);

/**
 * Waits one zero-length timer inside act. Promise callbacks already due run before the timer
 * fires, and the state changes they cause are drawn before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  cleanUp();
  // Forgets the recorded calls but keeps the default answers, so the "not called" checks start
  // from zero in each test.
  vi.clearAllMocks();
});

describe("Welcome", () => {
  beforeEach(() => {
    // The store outlives a single test, so the path and the list are put back by hand.
    useVaultStore.setState({ vaultPath: null, vaults: [] });
  });

  it("shows only the first island without known vaults", () => {
    const screen = render(<Welcome />);
    expect(screen.querySelector("main.welcome.qz-nodrag")).not.toBeNull();
    // With an empty list the island of earlier vaults is not drawn, which leaves one section.
    expect(screen.querySelectorAll("section")).toHaveLength(1);
    expect(screen.textContent).toContain("Keep your notes in a folder you own");
    expect(screen.textContent).not.toContain("Opened before");
  });

  it("shows the failure line after a cancelled choice and clears it on the next press while the dialog is open", async () => {
    const screen = render(<Welcome />);
    // Looks the button up anew at each use, and matches both labels because the text changes while
    // a choice is running.
    const choose = () => [...screen.querySelectorAll("button")].find((b) => /Choose folder|Opening…/.test(b.textContent ?? "")) as HTMLButtonElement;
    // The click runs the handler up to its first wait, so the busy state is already visible before
    // anything is settled.
    act(() => choose().click());
    expect(choose().textContent).toBe("Opening…");
    expect(choose().disabled).toBe(true);
    await settle();
    expect(screen.textContent).toContain("No folder was chosen. Nothing has changed — try again when you are ready.");
    let answer: (value: string | null) => void = () => {};
    // Keeps the second call open until the test answers it. Without that, the mock would settle at
    // once and the moment with the dialog still open could not be observed.
    host.openVault.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    act(() => choose().click());
    await settle();
    expect(screen.textContent).not.toContain("No folder was chosen");
    // Answering null ends the call with no vault path in the store, so the line comes back.
    answer(null);
    await settle();
    expect(screen.textContent).toContain("No folder was chosen");
  });

  it("lists known vaults, a workspace under its name, and switches on a press", async () => {
    // The workspace id itself carries no readable name; the name has to be remembered first for
    // the row to show "Docs".
    rememberWorkspaceNames([{ id: "w-00000001", name: "Docs" }]);
    useVaultStore.setState({ vaults: ["/home/me/notes", "workspace:w-00000001"] });
    const screen = render(<Welcome />);
    expect(screen.textContent).toContain("Opened before");
    const folder = screen.querySelector('[data-vault="/home/me/notes"]') as HTMLElement;
    const workspace = screen.querySelector('[data-vault="workspace:w-00000001"]') as HTMLElement;
    // The text is the display name followed directly by the path, "notes" and "/home/me/notes", as
    // textContent puts nothing between elements.
    expect([folder.title, folder.textContent]).toEqual(["/home/me/notes", "notes/home/me/notes"]);
    expect([workspace.title, workspace.textContent]).toEqual(["", "DocsWorkspace"]);
    // The row is found by its button role, while the data-vault attribute sits on the wrapper
    // around it.
    act(() => workspace.querySelector<HTMLElement>('[role="button"]')?.click());
    await settle();
    expect(host.switchVault).toHaveBeenCalledWith("workspace:w-00000001");
    const makeOne = [...screen.querySelectorAll("button")].find((b) => b.textContent === "New workspace…");
    act(() => makeOne?.click());
    // An empty argument list is the point here: the click event must not be handed on to
    // `createWorkspace`.
    expect(flows.createWorkspace).toHaveBeenCalledWith();
  });
});

describe("ToolStripe", () => {
  const FolderIcon = icon(Folder);
  const TagGlyph = icon(Tag);
  const stops: (() => void)[] = [];
  const panel = () => null;
  let tags: LayoutNode;
  const editor = editorLeaf(["a.md"]);

  beforeEach(() => {
    // Registering gives back a function that unregisters, kept in `stops` for the clean-up.
    // Outline is registered as a stub, the case that is drawn dimmed and opens nothing.
    stops.push(
      views.register({ id: "file-tree", title: "Files", icon: FolderIcon, panel }),
      views.register({ id: "tags", title: "Tags", icon: TagGlyph, panel }),
      views.register({ id: "toc", title: "Outline", icon: TagGlyph, panel, stub: true }),
    );
    tags = panelLeaf("tags");
    // Tags is the one panel in the layout, left of the editor. Tests can therefore count on Tags
    // being on screen and Files being closed at the start.
    useLayoutStore.setState({
      root: { id: "s1", type: "split", dir: "row", children: [tags, editor], sizes: [240, 300] },
      activeLeafId: editor.id,
      collapsed: { left: false, right: false },
    });
    useSettingsStore.setState({ toolStripe: { order: [], hidden: [] } });
  });
  afterEach(() => {
    // Taking the entries out with splice empties the shared array, so a function is not called
    // again after the next test.
    for (const stop of stops.splice(0)) stop();
  });

  // Gives null for a view without a button in spite of the cast; the tests on hiding and
  // unregistering rely on that.
  const button = (stripe: HTMLElement, id: string) => stripe.querySelector<HTMLButtonElement>(`button[data-view="${id}"]`) as HTMLButtonElement;
  /** Gives the buttons boxes 30 px high, 4 px apart, from the top, as a browser would lay them out. */
  function layOut(stripe: HTMLElement) {
    // The test DOM does no layout, so the boxes are set by hand at a step of 34px. Three buttons
    // span 0–30, 34–64 and 68–98, with their middles at 15, 49 and 83; the positions in the drag
    // tests are chosen against these.
    [...stripe.querySelectorAll<HTMLElement>("button[data-view]")].forEach((b, at) => {
      b.getBoundingClientRect = () => ({ top: at * 34, bottom: at * 34 + 30, left: 0, right: 30, width: 30, height: 30, x: 0, y: at * 34, toJSON: () => ({}) });
    });
  }
  // Sends one primary-button pointer event at a height. The press goes to a button, while the
  // moves and the release go to the window, as a drag may leave the button it began on.
  const pointer = (target: EventTarget, type: string, clientY: number) =>
    act(() => {
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientY }));
    });

  it("draws one button per view with its tooltip, marks the panels on screen and dims a stub", () => {
    const stripe = render(<ToolStripe />);
    // The views were registered under bare ids, and the stripe shows them with the "app:" prefix.
    expect([...stripe.querySelectorAll("button[data-view]")].map((b) => b.getAttribute("data-view"))).toEqual(["app:file-tree", "app:tags", "app:toc"]);
    expect(button(stripe, "app:tags").title).toBe("Tags — toggle");
    expect(button(stripe, "app:toc").title).toBe("Outline (soon)");
    expect(button(stripe, "app:toc").style.opacity).toBe("0.4");
    expect(button(stripe, "app:tags").getAttribute("aria-pressed")).toBe("true");
    expect(button(stripe, "app:file-tree").getAttribute("aria-pressed")).toBe("false");
    // Pressing a stub must not add its panel to the layout.
    act(() => button(stripe, "app:toc").click());
    expect(JSON.stringify(useLayoutStore.getState().root)).not.toContain("toc");
  });

  it("does not mark a panel on a collapsed side; pressing its button uncollapses the side", () => {
    // The Tags panel remains in the tree; only its side is folded away. The button must therefore
    // look at both the tree and the collapsed flags.
    act(() => useLayoutStore.setState({ collapsed: { left: true, right: false } }));
    const stripe = render(<ToolStripe />);
    expect(button(stripe, "app:tags").getAttribute("aria-pressed")).toBe("false");
    act(() => button(stripe, "app:tags").click());
    expect(useLayoutStore.getState().collapsed.left).toBe(false);
    expect(button(stripe, "app:tags").getAttribute("aria-pressed")).toBe("true");
  });

  it("toggles after a 3 px move, and reorders without toggling after a 4 px move", async () => {
    const stripe = render(<ToolStripe />);
    layOut(stripe);
    const tagsButton = button(stripe, "app:tags");
    // From 40 to 43 is 3px, below the distance that starts a drag, so the click that follows still
    // counts and closes the open Tags panel.
    pointer(tagsButton, "pointerdown", 40);
    pointer(window, "pointermove", 43);
    pointer(window, "pointerup", 43);
    act(() => tagsButton.click());
    expect(JSON.stringify(useLayoutStore.getState().root)).not.toContain('"tags"');
    // No order was changed, so nothing may be written to the settings.
    expect(host.setSettings).not.toHaveBeenCalled();

    const files = button(stripe, "app:file-tree");
    // From 10 to 14 is 4px, which is enough: the button dims and the drop line appears.
    pointer(files, "pointerdown", 10);
    pointer(window, "pointermove", 14);
    expect(files.style.opacity).toBe("0.4");
    expect(stripe.querySelector("[data-drop-line]")).not.toBeNull();
    // Past the middle of Tags only: 3 px above Outline; past both: 3 px below Outline.
    pointer(window, "pointermove", 60);
    // At 60 the pointer is past the middle of Tags at 49 but not past that of Outline at 83. The
    // line therefore sits 3px above the top of Outline: 68 − 3 = 65.
    expect(stripe.querySelector<HTMLElement>("[data-drop-line]")?.style.top).toBe("65px");
    pointer(window, "pointermove", 90);
    // At 90 it is past both middles, and the line sits 3px below the bottom of Outline: 98 + 3 =
    // 101.
    expect(stripe.querySelector<HTMLElement>("[data-drop-line]")?.style.top).toBe("101px");
    pointer(window, "pointerup", 90);
    // A browser sends a click after the release as well. It must not toggle the view that has just
    // been dragged, so Files stays closed.
    act(() => files.click());
    expect(JSON.stringify(useLayoutStore.getState().root)).not.toContain("file-tree");
    expect(host.setSettings).toHaveBeenCalledWith({ toolStripe: { order: ["app:tags", "app:toc", "app:file-tree"], hidden: [] } });
    expect(stripe.querySelector("[data-drop-line]")).toBeNull();
    // The click ignored above belongs to the drag alone; once pending work has run, the next press
    // on the same button opens the panel.
    await settle();
    act(() => button(stripe, "app:file-tree").click());
    expect(JSON.stringify(useLayoutStore.getState().root)).toContain("file-tree");
  });

  it("writes nothing when the system cancels a drag", () => {
    const stripe = render(<ToolStripe />);
    layOut(stripe);
    pointer(button(stripe, "app:file-tree"), "pointerdown", 10);
    // A move of 50px makes this a real drag, so the check below shows that cancelling drops it
    // without saving, not that it never began.
    pointer(window, "pointermove", 60);
    pointer(window, "pointercancel", 60);
    expect(host.setSettings).not.toHaveBeenCalled();
    expect(stripe.querySelector("[data-drop-line]")).toBeNull();
  });

  it("hides a view from its menu and brings it back from the plus menu at its old place", () => {
    const stripe = render(<ToolStripe />);
    // The event has to be cancelable, or defaultPrevented would stay false even when the handler
    // suppresses the browser's own menu.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 50 });
    act(() => {
      button(stripe, "app:tags").dispatchEvent(menu);
    });
    // The items are read from the menu store and run directly, as no menu component is rendered
    // here.
    const items = useContextMenu.getState().menu?.items ?? [];
    expect([menu.defaultPrevented, items.map((item) => item.label)]).toEqual([true, ["Hide"]]);
    act(() => items[0]?.run());
    expect(button(stripe, "app:tags")).toBeNull();
    // The plus button is found by its title; it is there because a view is now hidden.
    const plus = stripe.querySelector<HTMLButtonElement>('button[title="Show in the tool stripe"]') as HTMLButtonElement;
    act(() => plus.click());
    const shown = useContextMenu.getState().menu?.items ?? [];
    expect(shown.map((item) => item.label)).toEqual(["Tags"]);
    act(() => shown[0]?.run());
    // Tags returns between Files and Outline, not at the end, so hiding must not lose its place.
    expect([...stripe.querySelectorAll("button[data-view]")].map((b) => b.getAttribute("data-view"))).toEqual(["app:file-tree", "app:tags", "app:toc"]);
    // Nothing is hidden any more, so the plus button goes as well.
    expect(stripe.querySelector('button[title="Show in the tool stripe"]')).toBeNull();
  });

  it("follows the view registry", () => {
    const stripe = render(<ToolStripe />);
    act(() => {
      // The second argument is the owner, whose id becomes the prefix: "graph" from "p" shows up
      // as "p:graph". Registering inside act lets the mounted stripe redraw.
      stops.push(views.register({ id: "graph", title: "Graph", icon: TagGlyph, panel }, "p"));
    });
    expect(button(stripe, "p:graph")).not.toBeNull();
    // Popping takes the function out of `stops` as it runs, so the clean-up after the test does
    // not unregister the view twice.
    act(() => stops.pop()?.());
    expect(button(stripe, "p:graph")).toBeNull();
  });
});
