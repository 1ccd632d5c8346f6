// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Command } from "../../commands/command-registry";
import { commands, keys } from "../../commands/registries";
import { useI18n } from "../../i18n/translator";
import { useUIStore } from "../../stores/ui-store";
import { cleanUp, mouse, nextFrame, opened, press, pressAndRelease, render, typeInto } from "../test-support";
import { CommandPalette } from "./CommandPalette";

/**
 * Undo functions for what a test registers, collected here so that afterEach can hand the shared
 * registries on empty.
 */
const stops: (() => void)[] = [];
const ran: string[] = [];

/**
 * Registers a command whose run only notes its id in `ran`. `extra` is spread last, so a test can
 * set a section or guard and can even replace `run`.
 */
function add(id: string, title: string, extra: Partial<Command> = {}): void {
  stops.push(commands.register({ id, title, run: () => void ran.push(id), ...extra }));
}

// Three of these never reach the list: two have `palette: false` and "tab.close" has a guard that
// answers false. That leaves five rows, with "Loose end" having no section and so no heading.
beforeEach(() => {
  add("palette.toggle", "Command palette", { section: "Navigation", palette: false });
  add("note.new", "New note", { section: "File" });
  add("template.new", "New template", { section: "File" });
  add("vault.reindex", "Reindex vault", { section: "Vault" });
  add("format.bold", "Bold", { section: "Editor" });
  add("tab.close", "Close tab", { section: "Tabs", when: () => false });
  add("tab.select1", "Go to tab 1", { section: "Tabs", palette: false });
  add("loose", "Loose end");
  stops.push(keys.bind("format.bold", "Mod+B"));
});

afterEach(() => {
  opened(() => useUIStore.setState({ paletteOpen: false, recentCommands: [] }));
  cleanUp();
  // Undone newest first, and popping leaves the array empty for the next test.
  while (stops.length > 0) stops.pop()?.();
  // Emptied in place, because the `run` functions made by `add` push to this same array.
  ran.length = 0;
  useI18n.setState({ lang: "en" });
});

const field = () => document.querySelector<HTMLInputElement>("[data-command-palette]") as HTMLInputElement;
/**
 * Reads only the first span of each option, so the section text and the key hint stay out of the
 * comparison.
 */
const rowTexts = () => [...document.querySelectorAll("[role=option] > span:first-child")].map((row) => row.textContent);
/**
 * Every line in drawn order, with a heading marked by "# " to tell it from a row of the same text.
 */
const lineTexts = () =>
  [...document.querySelectorAll("#qz-palette-rows > *")].map((line) =>
    line.getAttribute("role") === "option" ? (line.firstElementChild?.textContent ?? "") : `# ${line.textContent ?? ""}`,
  );
/**
 * The index as the attribute's text, so it is compared with "0" and not 0; undefined when no row
 * is selected.
 */
const highlighted = () => document.querySelector("[aria-selected=true]")?.getAttribute("data-index");

/**
 * This toggles, so the palette has to be closed when it is called. The field has focus only after
 * the awaited frame.
 */
async function openPalette(): Promise<void> {
  opened(() => useUIStore.getState().togglePalette());
  await nextFrame();
}

/**
 * Enter takes the highlighted row, which is row 0 after typing, so `title` has to rank first.
 * Running closes the palette, which is what lets the next call open it again.
 */
async function runFromPalette(title: string): Promise<void> {
  await openPalette();
  typeInto(field(), title);
  press(field(), "Enter");
  await Promise.resolve();
}

describe("the command palette", () => {
  it("draws nothing while closed, and lists what can run now grouped by section, the loose ones last", async () => {
    render(<CommandPalette />);
    expect(document.querySelector("[role=dialog]")).toBeNull();
    await openPalette();
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe("Type a command…");
    expect(lineTexts()).toEqual(["# File", "New note", "New template", "# Vault", "Reindex vault", "# Editor", "Bold", "Loose end"]);
    // Headings take no index: New note is 0, New template 1, Reindex vault 2 and Bold 3.
    expect(document.querySelector("[data-index='3'] kbd.qz-kbd")?.textContent).toBe(keys.forCommand("format.bold")[0]);
    // No section text while nothing is typed.
    expect(document.querySelector("[data-index='3']")?.textContent).not.toContain("Editor");
  });

  it("shows the commands run from it under Recent, most recent first and not again in their sections", async () => {
    render(<CommandPalette />);
    for (const title of ["Bold", "Reindex vault", "New template"]) await runFromPalette(title);
    expect(ran).toEqual(["format.bold", "vault.reindex", "template.new"]);
    await openPalette();
    expect(field().value).toBe("");
    // Vault and Editor lose their headings because their one listed command moved to Recent, while
    // File still has New note.
    expect(lineTexts()).toEqual(["# Recent", "New template", "Reindex vault", "Bold", "# File", "New note", "Loose end"]);
  });

  it("ranks by how the title matches, ties by title, and highlights the matching part", async () => {
    add("clone", "Clone it");
    // "Zap" itself holds no "ne"; it can only be found through its section "Ones".
    add("zap", "Zap", { section: "Ones" });
    render(<CommandPalette />);
    await openPalette();
    // Starts with, contains, section contains, letters in order.
    typeInto(field(), "ne");
    expect(rowTexts()).toEqual(["New note", "New template", "Clone it", "Zap", "Reindex vault"]);
    expect([...document.querySelectorAll("[data-index='0'] .qz-hit")].map((hit) => hit.textContent)).toEqual(["Ne"]);
    // In "Reindex" the letters n and e have a d between them, so they come as two ranges and two
    // marked spans.
    expect([...document.querySelectorAll("[data-index='4'] .qz-hit")].map((hit) => hit.textContent)).toEqual(["n", "e"]);
    typeInto(field(), "file");
    expect(rowTexts()).toEqual(["New note", "New template"]);
    expect(document.querySelector("[data-index='0']")?.textContent).toContain("File");
    // Three spaces trim to an empty query, so the grouped list with its headings returns.
    typeInto(field(), "   ");
    expect(lineTexts()[0]).toBe("# File");
  });

  it("finds a command by its English title while the interface is in Russian, shown without highlight", async () => {
    useI18n.setState({ lang: "ru" });
    render(<CommandPalette />);
    await openPalette();
    typeInto(field(), "bold");
    // The query matched the English text, whose positions mean nothing in the Russian title, so
    // nothing is marked.
    expect(rowTexts()).toEqual(["Полужирный"]);
    expect(document.querySelector(".qz-hit")).toBeNull();
  });

  it("keeps the highlight within the rows, puts it back on row 0 on typing, and does nothing on Enter without rows", async () => {
    render(<CommandPalette />);
    await openPalette();
    expect(press(field(), "ArrowUp")).toBe(true);
    expect(highlighted()).toBe("0");
    // Nine presses on five rows: the highlight is held at 5 - 1 = 4 and does not wrap round.
    for (let i = 0; i < 9; i++) press(field(), "ArrowDown");
    expect(highlighted()).toBe("4");
    mouse(document.querySelector("[data-index='2']") as Element, "mousemove");
    expect(highlighted()).toBe("2");
    typeInto(field(), "n");
    expect(highlighted()).toBe("0");
    typeInto(field(), "zzzz");
    expect(document.querySelector("#qz-palette-rows")?.textContent).toBe("No commands");
    // With no rows the count is 0, so highlight 0 is out of range and nothing is chosen, yet the
    // key still counts as handled.
    expect(press(field(), "Enter")).toBe(true);
    expect(useUIStore.getState().paletteOpen).toBe(true);
    expect(press(field(), "Escape")).toBe(true);
    expect(useUIStore.getState().paletteOpen).toBe(false);
  });

  it("closes before running a clicked command, and does not ask its guard again", async () => {
    let allowed = true;
    const run = vi.fn(() => expect(useUIStore.getState().paletteOpen).toBe(false));
    stops.push(commands.register({ id: "guarded", title: "Guarded", when: () => allowed, run }));
    render(<CommandPalette />);
    await openPalette();
    // The guard turns false only after opening. The row is still found and run, so the list works
    // from what was allowed when it opened.
    allowed = false;
    typeInto(field(), "guarded");
    mouse(document.querySelector("[data-index='0']") as Element, "click");
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(1);
    expect(useUIStore.getState().recentCommands[0]).toBe("app:guarded");
  });

  it("stays open when a press in the field is released on the backdrop; a click on the backdrop closes it", async () => {
    render(<CommandPalette />);
    await openPalette();
    const back = field().closest(".qz-backdrop") as HTMLElement;
    // A browser sends the click to the nearest common ancestor of press and release, here the
    // backdrop, so the click's target alone can't decide whether to close.
    pressAndRelease(field(), back, back);
    expect(useUIStore.getState().paletteOpen).toBe(true);
    pressAndRelease(back, back, back);
    expect(useUIStore.getState().paletteOpen).toBe(false);
  });
});
