// The built application on a vault that is a Git repository and on one that holds a diagram, driven
// as a person drives them: a note edited, its change listed, diffed, staged and committed from the
// Changes panel and found in History; a .drawio.svg opened and drawn by the diagrams plugin, and a
// new diagram made from the file tree and from the palette. Any error the page reports fails the
// test it happened in.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, collectErrors, startHost, type RunningHost } from "./harness";

const run = promisify(execFile);

/** Real git in `cwd`, with no outside configuration to lean on. */
async function git(cwd: string, ...args: string[]): Promise<string> {
  const { stdout } = await run("git", args, { cwd, env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1", HOME: cwd } });
  return stdout;
}

/** What the page reported since the last test ended. */
const pageErrors: string[] = [];
let base: string;

/** Waits, as long as a person would, for what the page shows to come true. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 100 });
const textOf = (locator: Locator) => poll(() => locator.innerText().then((text) => text.trim()));

/** A host on `vault` with one headless page, ready once the vault's name shows. */
async function openVault(vault: string): Promise<{ host: RunningHost; page: Page }> {
  // No update check: the test reaches nothing outside.
  const host = await startHost({ vault, settings: { checkUpdatesOnStart: false } });
  const page = await host.page();
  page.setDefaultTimeout(10_000);
  collectErrors(page, pageErrors);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByTestId("vault-name").waitFor();
  return { host, page };
}

const treeRow = (page: Page, path: string): Locator => page.locator(`.qz-tree [data-tree-path="${path}"]`);
const editor = (page: Page): Locator => page.getByLabel("Note text").filter({ visible: true });
const selectedTab = (page: Page): Locator => page.getByRole("tab", { selected: true });
const sidebarTab = (page: Page, title: string): Locator => page.locator(`.qz-sidebar-tab[aria-label="${title}"]`);

/** Runs a command by its title from the palette. */
async function runFromPalette(page: Page, title: string): Promise<void> {
  await page.keyboard.press("Control+P");
  const palette = page.getByRole("dialog", { name: "Command palette" });
  await palette.getByRole("combobox").fill(title);
  await textOf(palette.getByRole("option", { selected: true })).toContain(title);
  await page.keyboard.press("Enter");
  await palette.waitFor({ state: "hidden" });
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-git-diagrams-flow-"));
});

afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await closeBrowser();
  await rm(base, { recursive: true, force: true });
});

describe("a vault that is a Git repository", () => {
  let vault: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    vault = join(base, "notes");
    await mkdir(vault, { recursive: true });
    await writeFile(join(vault, "Alpha.md"), "# Alpha\n\nThe first note.\n");
    await writeFile(join(vault, "Beta.md"), "# Beta\n\nThe second note.\n");
    // The application folder's own ignore file, as a declared project has it: without it the
    // per-machine index and layout under .tarno would be listed as changes of the repository.
    await mkdir(join(vault, ".tarno"), { recursive: true });
    await writeFile(join(vault, ".tarno", ".gitignore"), "local/\nworkspace.json\n");
    await git(vault, "init", "-q", "-b", "main");
    // The host's git reads the repository's own identity, so no question about who commits.
    await git(vault, "config", "user.name", "Test Person");
    await git(vault, "config", "user.email", "test@example.org");
    await git(vault, "add", "-A");
    await git(vault, "commit", "-q", "-m", "Initial notes");
    ({ host, page } = await openVault(vault));
  }, 60_000);

  afterAll(async () => {
    // After all of it the host still quits cleanly.
    if (host) expect(await host.stop()).toBe(0);
  });

  const changesPanel = () => page.locator(".qz-git-changes");
  const changeRow = (section: string, name: string) => changesPanel().locator(`.qz-git-section[data-section="${section}"] .qz-git-row[title="${name}"]`);

  it("marks a note edited in the editor in the tree and lists it in the Changes tab", async () => {
    await treeRow(page, "Alpha.md").click();
    await poll(() => editor(page).innerText()).toContain("The first note.");
    await editor(page).locator(".cm-line", { hasText: "The first note." }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Edited here.");
    await poll(() => readFile(join(vault, "Alpha.md"), "utf8")).toContain("The first note. Edited here.");

    await textOf(treeRow(page, "Alpha.md").locator(".qz-git-mark")).toBe("M");
    expect(await treeRow(page, "Beta.md").locator(".qz-git-mark").count()).toBe(0);

    await sidebarTab(page, "Changes").click();
    await changesPanel().waitFor();
    await textOf(changeRow("Changes", "Alpha.md").locator(".qz-git-mark")).toBe("M");
    expect(await changesPanel().locator(".qz-git-row").count()).toBe(1);
  });

  it("opens the diff of the changed note from its row", async () => {
    await changeRow("Changes", "Alpha.md").click();
    const diff = page.locator(".qz-diff-view").filter({ visible: true });
    await textOf(diff.locator(".qz-diff-header strong")).toContain("Alpha");
    // Both sides are there: the indexed text and the working text.
    await poll(() => diff.locator(".qz-diff-panes").innerText()).toContain("The first note. Edited here.");
    await poll(() => diff.locator(".qz-diff-panes .cm-content").count()).toBeGreaterThan(0);
    expect(await diff.locator(".qz-diff-panes").innerText()).toMatch(/The first note\.\n/);
  });

  it("stages the note and commits it with a message; History shows the commit", async () => {
    const row = changeRow("Changes", "Alpha.md");
    await row.hover();
    await row.getByRole("button", { name: "Stage", exact: true }).click();
    await changeRow("Staged", "Alpha.md").waitFor();
    await poll(() => changesPanel().locator('.qz-git-section[data-section="Changes"] .qz-git-row').count()).toBe(0);

    await changesPanel().getByPlaceholder("Message (⌘Enter to commit)").fill("Edit the first note");
    const commit = changesPanel().getByRole("button", { name: "Commit 1 staged" });
    await commit.click();
    await poll(() => git(vault, "log", "--format=%s")).toBe("Edit the first note\nInitial notes\n");
    expect(await git(vault, "status", "--porcelain")).toBe("");
    // The draft empties once the commit is made, and the list is clean.
    await poll(() => changesPanel().getByPlaceholder("Message (⌘Enter to commit)").inputValue()).toBe("");
    await poll(() => changesPanel().locator(".qz-git-row").count()).toBe(0);
    await textOf(changesPanel().locator('.qz-git-section[data-section="Changes"]')).toContain("No changes");
    await poll(() => treeRow(page, "Alpha.md").locator(".qz-git-mark").count()).toBe(0);

    await sidebarTab(page, "History").click();
    const history = page.locator(".qz-git-history");
    // The note in front is Alpha: its own history, newest first.
    await poll(() => history.locator(".qz-git-commit > span:first-child").allInnerTexts()).toEqual(["Edit the first note", "Initial notes"]);
    await history.getByRole("button", { name: "Project", exact: true }).click();
    await poll(() => history.locator(".qz-git-commit > span:first-child").allInnerTexts()).toEqual(["Edit the first note", "Initial notes"]);
    await sidebarTab(page, "Files").click();
    await treeRow(page, "Alpha.md").waitFor();
  });
});

// --- Diagrams ---------------------------------------------------------------

/** An attribute value as a diagram file writes it. */
const attr = (text: string): string =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/\n/g, "&#10;").replace(/\t/g, "&#9;");

/** Two boxes joined by an arrow, carried in the picture's `content` as draw.io does. */
const MXFILE = [
  '<mxfile host="Tarno">',
  '  <diagram name="Page-1">',
  '    <mxGraphModel dx="800" dy="600" grid="1" gridSize="10">',
  "    <root>",
  '      <mxCell id="0"/>',
  '      <mxCell id="1" parent="0"/>',
  '      <mxCell id="start" value="Start" style="rounded=1;whiteSpace=wrap;html=1;" parent="1" vertex="1">',
  '        <mxGeometry x="40" y="40" width="120" height="60" as="geometry"/>',
  "      </mxCell>",
  '      <mxCell id="end" value="Finish &amp;amp; rest" style="ellipse;whiteSpace=wrap;html=1;" parent="1" vertex="1">',
  '        <mxGeometry x="240" y="40" width="120" height="60" as="geometry"/>',
  "      </mxCell>",
  '      <mxCell id="arrow" value="" style="endArrow=classic;html=1;" parent="1" source="start" target="end" edge="1">',
  '        <mxGeometry relative="1" as="geometry"/>',
  "      </mxCell>",
  "    </root>",
  "    </mxGraphModel>",
  "  </diagram>",
  "</mxfile>",
].join("\n");

const DRAWIO_SVG = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  "<!-- A diagram: open it in Tarno or draw.io to edit. -->",
  `<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="321px" height="61px" viewBox="39.5 39.5 321 61" style="color-scheme: light dark;" content="${attr(MXFILE)}">` +
    '<rect x="40" y="40" width="120" height="60" rx="9" fill="#ffffff" stroke="#000000"/><ellipse cx="300" cy="70" rx="60" ry="30" fill="#ffffff" stroke="#000000"/>' +
    '<path d="M160 70 L240 70" stroke="#000000"/></svg>',
  "",
].join("\n");

/** A diagram whose shapes lie further out than a browser can draw, joined by an arrow. */
const FAR_MXFILE = MXFILE.replace('x="40" y="40"', 'x="1e300" y="-1e300"').replace('x="240" y="40"', 'x="-1e308" y="40"');
const FAR_SVG = DRAWIO_SVG.replace(`content="${attr(MXFILE)}"`, `content="${attr(FAR_MXFILE)}"`);

describe("the diagrams plugin", () => {
  let vault: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    vault = join(base, "drawings");
    await mkdir(join(vault, "sketches"), { recursive: true });
    await writeFile(join(vault, "Flow.drawio.svg"), DRAWIO_SVG);
    await writeFile(join(vault, "Far.drawio.svg"), FAR_SVG);
    await writeFile(join(vault, "Index.md"), "# Index\n\nDiagrams go here.\n");
    await writeFile(join(vault, "sketches", "Notes.md"), "# Notes\n");
    ({ host, page } = await openVault(vault));
  }, 60_000);

  afterAll(async () => {
    if (host) expect(await host.stop()).toBe(0);
  });

  const diagramEditor = () => page.locator(".dia-editor").filter({ visible: true });

  it("opens a .drawio.svg from the file tree in its editor and draws its shapes", async () => {
    await treeRow(page, "Flow.drawio.svg").click();
    const svg = diagramEditor().locator("svg.dia-svg");
    await svg.waitFor();
    const cellText = (id: string) => poll(() => svg.locator(`g[data-cell="${id}"]`).textContent().then((text) => text?.trim()));
    await cellText("start").toBe("Start");
    await cellText("end").toBe("Finish & rest");
    expect(await svg.locator('g[data-cell="start"] rect').count()).toBeGreaterThan(0);
    expect(await svg.locator('g[data-cell="arrow"] path').count()).toBeGreaterThan(0);
    // An editable diagram: no view-only banner.
    expect(await page.locator(".dia-banner").filter({ visible: true }).count()).toBe(0);
  });

  it("opens a diagram with huge coordinates and shows everything of it without a page error", async () => {
    await treeRow(page, "Far.drawio.svg").click();
    const svg = diagramEditor().locator("svg.dia-svg");
    await poll(() => svg.locator("g[data-cell]").count()).toBe(3);
    const box = () => svg.getAttribute("viewBox");
    await poll(box).not.toBe(null);
    await diagramEditor().getByTitle("Zoom in").click();
    const zoomed = await box();
    await diagramEditor().getByTitle("Show everything").click();
    await poll(box).not.toBe(zoomed);
    const numbers = (await box())!.split(" ").map(Number);
    expect(numbers.every((n) => Number.isFinite(n) && Math.abs(n) < 3.4e38)).toBe(true);
  });

  it("saves a shape placed with the editor's tool into the file", async () => {
    await treeRow(page, "Flow.drawio.svg").click();
    const canvas = diagramEditor().locator(".dia-canvas");
    await diagramEditor().getByRole("button", { name: "Ellipse", exact: true }).click();
    const box = await canvas.boundingBox();
    if (!box) throw new Error("the diagram canvas is not shown");
    // Below the drawing, where the canvas is empty.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.85);
    await poll(() => diagramEditor().locator("svg.dia-svg g[data-cell]").count()).toBe(4);
    const vertices = (text: string) => text.match(/vertex=&quot;1&quot;/g)?.length ?? 0;
    await poll(() => readFile(join(vault, "Flow.drawio.svg"), "utf8").then(vertices)).toBe(3);
    const saved = await readFile(join(vault, "Flow.drawio.svg"), "utf8");
    // What was there before is kept: the labels, the arrow and its ends.
    expect(saved).toContain("value=&quot;Finish &amp;amp;amp; rest&quot;");
    expect(saved).toMatch(/source=&quot;start&quot; target=&quot;end&quot; edge=&quot;1&quot;/);
  });

  it("makes a new diagram in a folder from the file tree's menu", async () => {
    await treeRow(page, "sketches").click({ button: "right" });
    await page.getByRole("menu").getByRole("menuitem", { name: "New diagram" }).click();
    await textOf(selectedTab(page)).toContain("Diagram");
    await diagramEditor().locator("svg.dia-svg").waitFor();
    const text = await readFile(join(vault, "sketches", "Diagram.drawio.svg"), "utf8");
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<!-- A diagram: open it in Tarno or draw.io to edit. -->\n<svg xmlns="http://www.w3.org/2000/svg" version="1.1" ')).toBe(true);
    expect(text).toContain("content=\"&lt;mxfile host=&quot;Tarno&quot;&gt;");
  });

  it("inserts a new diagram into the open note from the palette", async () => {
    await treeRow(page, "Index.md").click();
    await poll(() => editor(page).innerText()).toContain("Diagrams go here.");
    await editor(page).locator(".cm-line", { hasText: "Diagrams go here." }).click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await runFromPalette(page, "Insert diagram");
    // The diagram is made beside the vault's attachments and opened; the note links it.
    await diagramEditor().locator("svg.dia-svg").waitFor();
    await poll(() => readFile(join(vault, "Index.md"), "utf8")).toMatch(/!\[Diagram[^\]]*\]\([^)]*Diagram[^)]*\.drawio\.svg\)/);
    const link = /\]\(([^)]*)\)/.exec(await readFile(join(vault, "Index.md"), "utf8"))?.[1] ?? "";
    expect(await readFile(join(vault, decodeURIComponent(link)), "utf8")).toContain("&lt;mxfile");
    await textOf(selectedTab(page)).toContain("Diagram");
  });
});
