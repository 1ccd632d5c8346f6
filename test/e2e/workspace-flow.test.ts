// The built application on a small vault, driven as a person drives it: the file tree, the editor's
// live preview, links and backlinks, the palette, the quick switcher, search, the settings window and
// the two shipped plugins that show in a fresh window. Any error the page reports fails the test it
// happened in.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, collectErrors, startHost, type RunningHost } from "./harness";

const VAULT_FIXTURE = join(import.meta.dirname, "fixtures", "workspace-vault");

let base: string;
let vault: string;
let host: RunningHost | undefined;
let page: Page;
/** What the page reported since the last test ended. */
const pageErrors: string[] = [];

/** The editor of the tab in front (other tabs keep theirs hidden). */
const editor = (): Locator => page.getByLabel("Note text").filter({ visible: true });
const selectedTab = (): Locator => page.getByRole("tab", { selected: true });
const treeRow = (path: string): Locator => page.locator(`.qz-tree [data-tree-path="${path}"]`);

/** Waits, as long as a person would, for what the page shows to come true. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 100 });
const textOf = (locator: Locator) => poll(() => locator.innerText().then((text) => text.trim()));

/** Opens a note from the file tree and waits until its text is in the editor. */
async function openFromTree(path: string, text: string): Promise<void> {
  await treeRow(path).click();
  await poll(() => editor().innerText()).toContain(text);
}

/** Runs a command by its title from the palette. */
async function runFromPalette(title: string): Promise<void> {
  await page.keyboard.press("Control+P");
  const palette = page.getByRole("dialog", { name: "Command palette" });
  await palette.getByRole("combobox").fill(title);
  await textOf(palette.getByRole("option", { selected: true })).toContain(title);
  await page.keyboard.press("Enter");
  await palette.waitFor({ state: "hidden" });
}

/** A local date as the daily-notes plugin names its notes by default. */
function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-workspace-flow-"));
  vault = join(base, "vault");
  await cp(VAULT_FIXTURE, vault, { recursive: true });
  // No update check: the test reaches nothing outside.
  host = await startHost({ vault, settings: { checkUpdatesOnStart: false } });
  page = await host.page();
  page.setDefaultTimeout(10_000);
  collectErrors(page, pageErrors);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByTestId("vault-name").filter({ hasText: "vault" }).waitFor();
}, 60_000);

afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

afterAll(async () => {
  try {
    // After all of it the host still quits cleanly.
    if (host) expect(await host.stop()).toBe(0);
  } finally {
    await closeBrowser();
    await rm(base, { recursive: true, force: true });
  }
});

describe("a vault in the built application", () => {
  it("lists the vault's notes and picture in the file tree", async () => {
    const tree = page.getByRole("tree", { name: "Files" });
    await poll(() => tree.getByRole("treeitem").allInnerTexts()).toEqual(["Ideas", "Projects", "sunflower.png", "Welcome"]);
  });

  it("opens a note from the tree in live preview: link, tag, callout, table and picture drawn", async () => {
    await openFromTree("Welcome.md", "A garden of notes.");
    await textOf(selectedTab()).toBe("Welcome");
    const text = editor();
    // Off the caret line the markup is hidden: the link shows its target's name, the heading no "#".
    await textOf(text.locator('.cm-qz-wikilink[data-wikilink="Projects"]')).toBe("Projects");
    await textOf(text.locator(".cm-line").first()).toBe("Welcome");
    await textOf(text.locator(".cm-qz-h1")).toBe("Welcome");
    await textOf(text.locator('.cm-qz-tag[data-tag="garden"]')).toBe("#garden");
    await textOf(text.locator(".qz-cm-callout-title-text")).toBe("Remember");
    await textOf(text.locator(".qz-cm-callout-last")).toBe("Water the plants.");
    await poll(() => text.getByRole("table").getByRole("cell").allInnerTexts()).toEqual(["Fern", "daily", "Cactus", "monthly"]);
    const picture = text.getByRole("img", { name: "sunflower.png" });
    await poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8);
    expect(await text.innerText()).not.toMatch(/\[\[|\[!note\]/);
  });

  it("blinks the caret of the focused editor on a timer, with no animation keeping the page drawing", async () => {
    await openFromTree("Welcome.md", "A garden of notes.");
    await editor().getByText("A garden of notes.").click();
    const layer = editor().locator("xpath=..").locator(".cm-cursorLayer");
    const hidden = () => layer.evaluate((element) => element.classList.contains("qz-caret-off"));
    await poll(hidden).toBe(true);
    await poll(hidden).toBe(false);
    await poll(hidden).toBe(true);
    // A caret that moves shows at once.
    await page.keyboard.press("ArrowLeft");
    expect(await hidden()).toBe(false);
    expect(await page.evaluate(() => document.getAnimations().filter((each) => each.playState === "running").length)).toBe(0);
  });

  it("follows a wiki link to its note, whose backlinks name the linking note", async () => {
    await openFromTree("Welcome.md", "A garden of notes.");
    await editor().locator('.cm-qz-wikilink[data-wikilink="Projects"]').click();
    await textOf(selectedTab()).toBe("Projects");
    await poll(() => editor().innerText()).toContain("zephyrine heater");
    const backlinks = page.locator('[data-split="rightcol"] .qz-panel').filter({ has: page.locator(".qz-panel-label", { hasText: "Backlinks" }) });
    const row = backlinks.getByRole("button", { name: /^Welcome/ });
    await poll(() => row.count()).toBe(1);
    // A backlink leads back.
    await row.click();
    await textOf(selectedTab()).toBe("Welcome");
  });

  it("lists commands in the palette with their keys, and runs the one chosen", async () => {
    await page.keyboard.press("Control+P");
    const palette = page.getByRole("dialog", { name: "Command palette" });
    const options = palette.getByRole("option");
    await poll(() => options.allInnerTexts().then((lines) => lines.map((line) => line.replace(/\s+/g, " ")))).toEqual(
      expect.arrayContaining(["New note Ctrl+N", "Quick switcher Ctrl+O", "Search in notes Ctrl+Shift+F", "Today's daily note"]),
    );
    await page.keyboard.press("Escape");
    await palette.waitFor({ state: "hidden" });

    const themeButton = page.getByRole("banner").getByRole("button", { name: /theme$/ });
    const before = await themeButton.getAttribute("aria-label");
    await runFromPalette("Toggle theme");
    await poll(() => themeButton.getAttribute("aria-label")).not.toBe(before);
    await runFromPalette("Toggle theme");
    await poll(() => themeButton.getAttribute("aria-label")).toBe(before);
  });

  it("opens a note from the quick switcher", async () => {
    await page.keyboard.press("Control+O");
    const switcher = page.getByRole("dialog", { name: "Quick switcher" });
    await switcher.getByRole("combobox").fill("idea");
    await textOf(switcher.getByRole("option", { selected: true })).toContain("Ideas");
    await page.keyboard.press("Enter");
    await textOf(selectedTab()).toBe("Ideas");
    await poll(() => editor().innerText()).toContain("Nothing links here yet.");
  });

  it("finds a word from the search tab and opens the place", async () => {
    await page.keyboard.press("Control+Shift+F");
    const field = page.getByRole("textbox", { name: "Search notes…" });
    await poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await field.fill("zephyr");
    const results = page.getByRole("listbox", { name: "Search" });
    await poll(() => results.locator('[data-kind="note"]').allInnerTexts()).toEqual([expect.stringContaining("Projects")]);
    const match = results.locator('[data-kind="match"]');
    await textOf(match).toContain("zephyrine heater");
    await match.click();
    await textOf(selectedTab()).toBe("Projects");
    // Back to the file tree, where the other tests open notes.
    await page.getByRole("group").getByRole("button", { name: "Files" }).click();
    await treeRow("Welcome.md").waitFor();
  });

  it("opens the settings window with its sections, MCP and Git among them", async () => {
    await page.keyboard.press("Control+Comma");
    const settings = page.getByRole("dialog", { name: "Settings" });
    const sections = settings.getByRole("navigation").getByRole("button");
    await poll(() => sections.allInnerTexts()).toEqual(
      expect.arrayContaining(["General", "Appearance", "Editor", "Keyboard shortcuts", "Vaults", "Git", "MCP", "Plugins", "About", "Daily notes"]),
    );
    await sections.filter({ hasText: /^MCP$/ }).click();
    await textOf(settings.getByRole("heading", { level: 2 })).toBe("MCP");
    // Off until the person turns it on.
    await poll(() => settings.getByRole("switch", { name: "MCP server" }).getAttribute("aria-checked")).toBe("false");
    await sections.filter({ hasText: /^Git$/ }).click();
    await textOf(settings.getByRole("heading", { level: 2 })).toBe("Git");
    // The host found git (the test machines have it) and said so to the page.
    await settings.getByText("Signing in").waitFor();
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "hidden" });
  });

  it("shows the graph plugin's view of the open note in the right column", async () => {
    await openFromTree("Welcome.md", "A garden of notes.");
    const graph = page.locator('[data-split="rightcol"] .qz-panel').filter({ has: page.locator(".qz-panel-label", { hasText: "Graph" }) });
    await poll(() => graph.locator(".gx-node.gx-current .gx-label").allTextContents()).toEqual(["Welcome"]);
    // This note and its neighbours only: nothing links Ideas.
    await poll(() => graph.locator(".gx-node .gx-label").allTextContents().then((names) => names.sort())).toEqual(["Projects", "Welcome"]);
  });

  it("creates and opens today's note from the daily-notes plugin's command", async () => {
    const before = stamp(new Date());
    await runFromPalette("Today's daily note");
    const after = stamp(new Date());
    await textOf(selectedTab()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const day = (await selectedTab().innerText()).trim();
    expect([before, after]).toContain(day);
    await poll(() => readFile(join(vault, "daily", `${day}.md`), "utf8").catch(() => null)).toMatch(new RegExp(`^# ${day}`));
    await treeRow("daily").waitFor();
  });

  it("writes every key of a table typed in live preview where it was typed, undo included, in a note with CRLF line breaks", async () => {
    const before = "Plants\r\n\r\n| Name | Water |\r\n| --- | --- |\r\n| Fern | daily |\r\n";
    await writeFile(join(vault, "Rows.md"), before);
    await openFromTree("Rows.md", "Plants");
    await editor().getByText("Plants").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("| Cactus | monthly |");
    // The row being typed shows as text; the table takes it in once the caret leaves its line.
    await poll(() => editor().locator(".cm-line").allInnerTexts()).toContain("| Cactus | monthly |");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Water less in winter.");
    const typed = `${before}| Cactus | monthly |\r\nWater less in winter.`;
    await poll(() => readFile(join(vault, "Rows.md"), "utf8")).toBe(typed);
    await poll(() => editor().getByRole("table").getByRole("cell").allInnerTexts()).toEqual(["Fern", "daily", "Cactus", "monthly"]);
    // Undo takes the keys back in the reverse order; the file is never out of order on the way.
    for (let n = 0; n < 10 && (await editor().innerText()).includes("Cactus"); n++) {
      await page.keyboard.press("Control+z");
      await poll(() => readFile(join(vault, "Rows.md"), "utf8").then((text) => typed.startsWith(text.replace(/\r?\n$/, "")))).toBe(true);
    }
    await poll(() => readFile(join(vault, "Rows.md"), "utf8")).toBe(before);
    await page.keyboard.type("| Palm | weekly |");
    await page.keyboard.press("Enter");
    await poll(() => readFile(join(vault, "Rows.md"), "utf8")).toBe(`${before}| Palm | weekly |\r\n`);
  });

  it("keeps a note opened to the side in step with the editor typed in, its caret where it was", async () => {
    await writeFile(join(vault, "Pair.md"), "first line\nsecond line\nthird line\n");
    await openFromTree("Pair.md", "third line");
    await treeRow("Pair.md").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Open to the side" }).click();
    await poll(() => editor().count()).toBe(2);
    const [left, right] = await Promise.all([editor().nth(0), editor().nth(1)].map(async (each) => ({ each, x: (await each.boundingBox())?.x ?? 0 }))).then((found) =>
      found.sort((a, b) => a.x - b.x).map(({ each }) => each),
    );
    if (!left || !right) throw new Error("two editors expected");
    // The caret of the right-hand editor at the end of its second line.
    await right.getByText("second line").click();
    await page.keyboard.press("End");
    await left.getByText("first line").click();
    await page.keyboard.press("Home");
    await page.keyboard.type("zero line");
    await page.keyboard.press("Enter");
    // Without being typed into, the right-hand editor shows what the left one wrote.
    await poll(() => readFile(join(vault, "Pair.md"), "utf8")).toBe("zero line\nfirst line\nsecond line\nthird line\n");
    await poll(() => right.innerText()).toContain("zero line");
    // Its caret moved along with its line: what it is typed next lands there.
    await right.focus();
    await page.keyboard.type("!");
    await poll(() => readFile(join(vault, "Pair.md"), "utf8")).toBe("zero line\nfirst line\nsecond line!\nthird line\n");
    await poll(() => left.innerText()).toContain("second line!");
  });
});
