// The window's panels on a fresh profile and under pressure: the right sidebar shows real views, and
// splitting the editors, many tabs and a second sidebar column keep every panel inside the window.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildHostFixture, type HostFixture } from "./fixtures";
import { closeBrowser, collectErrors, startHost, type RunningHost } from "./harness";

/**
 * The fixture and `base` serve the whole run, while `host` belongs to one test and is null between
 * tests.
 */
let fixture: HostFixture;
let base: string;
let host: RunningHost | null = null;
/**
 * Numbers the run folders, so no two calls of `open` share a profile or a vault: the first gets
 * `run-1`, the next `run-2`.
 */
let runs = 0;

beforeAll(async () => {
  fixture = await buildHostFixture({ name: "panel-layout", page: "app" });
  base = await mkdtemp(join(tmpdir(), "tarno-panel-layout-"));
}, 120_000);

afterEach(async () => {
  // The optional call covers a test that failed before its host was started. Clearing the variable
  // keeps a later failure of that kind from stopping the same host twice.
  await host?.stop();
  host = null;
});

afterAll(async () => {
  await closeBrowser();
  await rm(base, { recursive: true, force: true });
  // `fixture` is still unset when building it failed in `beforeAll`, hence the optional call.
  await fixture?.remove();
});

/** A fresh profile and a fresh vault of `notes` notes, opened in a window of the given size. */
async function open(options: { notes: number; width: number; height: number; settings?: Record<string, unknown> }): Promise<Page> {
  const run = join(base, `run-${++runs}`);
  const vault = join(run, "Notes");
  await mkdir(vault, { recursive: true });
  // The wording of the file names matters twice: the tests pick tree rows by these exact paths,
  // and the long titles help sixteen tabs outgrow their strip.
  for (let i = 1; i <= options.notes; i++) await writeFile(join(vault, `A rather long note name ${i}.md`), `# Note ${i}\n`);
  // `host` is assigned before the page is asked for, so `afterEach` can stop it even if the page
  // never comes. The caller's settings are spread last and win; the merge is shallow, so a nested
  // object such as `plugins` is taken whole.
  host = await startHost({ entry: fixture.entry, vault, home: join(run, "home"), settings: { checkUpdatesOnStart: false, ...options.settings } });
  const page = await host.page();
  await page.setViewportSize({ width: options.width, height: options.height });
  // The vault's name is its folder's name, "Notes"; waiting for it means the callers start with
  // the vault shown, though not yet with every panel drawn.
  await page.getByTestId("vault-name").filter({ hasText: "Notes" }).waitFor();
  return page;
}

/** The panels as drawn, left to right and top to bottom: each one's title, or "files" for the file tree's own header. */
function panelTitles(page: Page): Promise<string[]> {
  // Reads whatever is drawn at this moment and does not wait, giving an empty list when there is
  // no panel. That is why callers poll it until the layout they expect appears.
  return page.locator(".qz-panel").evaluateAll((panels) =>
    panels.map((panel) => {
      const label = panel.querySelector(".qz-panel-label");
      return label === null ? "files" : (label.textContent ?? "");
    }),
  );
}

interface Box {
  what: string;
  left: number;
  right: number;
}

/** Every panel, editor group and mode button, with its left and right edge. */
function boxes(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".qz-panel, .qz-editor-group, [aria-label='Live Preview'], [aria-label='Reading']")].map((element) => {
      // Rounding forgives fractions of a pixel: in a window 1100 wide, an edge at 1100.4 counts as
      // 1100 and passes, one at 1100.6 as 1101 and fails.
      const rect = element.getBoundingClientRect();
      // Serves only to tell the boxes apart in a failure: the panel's label if there is one, then
      // the aria-label, then the class names.
      const what = element.querySelector(".qz-panel-label")?.textContent ?? element.getAttribute("aria-label") ?? element.className;
      return { what, left: Math.round(rect.left), right: Math.round(rect.right) };
    }),
  );
}

/**
 * Checks left and right edges only, once and without waiting. Comparing the offenders with an
 * empty list makes a failure print which boxes stick out. A page with no matching element would
 * pass too, so callers first wait for the panels.
 */
async function expectInside(page: Page, width: number): Promise<void> {
  const outside = (await boxes(page)).filter((box) => box.left < 0 || box.right > width);
  expect(outside).toEqual([]);
}

describe("the right sidebar of a fresh profile", () => {
  it("shows the graph and the backlinks, and never an empty frame named Panel", async () => {
    const page = await open({ notes: 1, width: 1440, height: 900 });
    const errors: string[] = [];
    collectErrors(page, errors);
    // Gathers the titles met while polling, so a title that shows briefly and is gone from the
    // final layout still fails the check below. The short interval of 50 ms is there for the same
    // reason.
    const seen = new Set<string>();
    await expect
      .poll(async () => {
        for (const title of await panelTitles(page)) seen.add(title);
        return panelTitles(page);
      }, { timeout: 15_000, interval: 50 })
      .toEqual(["files", "Graph", "Backlinks"]);
    expect([...seen].filter((title) => /panel/i.test(title))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("shows only the backlinks while the graph plugin is switched off", async () => {
    const page = await open({ notes: 1, width: 1440, height: 900, settings: { plugins: { bundledSeen: ["tarno.graph"] } } });
    await expect.poll(() => panelTitles(page), { timeout: 15_000 }).toEqual(["files", "Backlinks"]);
    // The pattern is anchored, so only a body whose whole text is "Panel" counts, not one that
    // merely contains the word.
    expect(await page.locator(".qz-panel-body").filter({ hasText: /^Panel$/ }).count()).toBe(0);
  });
});

describe("panels under pressure", () => {
  it("keeps the sidebar's width when the editors split, scrolls the tabs in their group and keeps a second sidebar column inside the window", async () => {
    const width = 1100;
    const page = await open({ notes: 16, width, height: 800 });
    await expect.poll(() => panelTitles(page), { timeout: 15_000 }).toEqual(["files", "Graph", "Backlinks"]);
    // A panel without a box gives 0, which fails as a plain number against 320 instead of
    // throwing.
    const sidebarWidth = async () => Math.round((await page.locator(".qz-panel").filter({ hasText: "Backlinks" }).boundingBox())?.width ?? 0);
    expect(await sidebarWidth()).toBe(320);

    await page.locator('.qz-tree [data-tree-path="A rather long note name 1.md"]').click();
    await page.getByRole("tab").first().click({ button: "right" });
    await page.getByText("Open to the side").click();
    await expect.poll(() => page.locator(".qz-editor-group").count()).toBe(2);
    expect(await sidebarWidth()).toBe(320);
    await expectInside(page, width);

    for (let i = 2; i <= 16; i++) await page.locator(`.qz-tree [data-tree-path="A rather long note name ${i}.md"]`).click();
    // Note 1 is open in both groups, which makes 2 tabs, and notes 2 to 16 add 15 more: 17.
    await expect.poll(() => page.getByRole("tab").count()).toBe(17);
    expect(await sidebarWidth()).toBe(320);
    await expectInside(page, width);
    // The strip that holds them scrolls inside its group, its front tab in view.
    const strip = page.locator(".qz-tab-strip").filter({ has: page.locator('[data-active-tab="true"]', { hasText: "name 16" }) });
    expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    const frontShown = () =>
      strip.evaluate((element) => {
        const front = element.querySelector('[data-active-tab="true"]')!.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        // The first two values say whether the front tab lies within the strip's left and right
        // edges. The scroll offset is there to be printed on failure; any number passes.
        return [Math.round(front.left) >= Math.round(box.left), Math.round(front.right) <= Math.round(box.right), element.scrollLeft];
      });
    await expect.poll(frontShown).toEqual([true, true, expect.any(Number)]);

    // Three more views: the right sidebar's column is full after the first, so a second column opens.
    for (const view of ["Properties", "Outline", "Tags"]) await page.locator(`button[aria-label="${view}"]`).first().click();
    // "Properties" joins the existing column below "Backlinks", while "Outline" and "Tags" share
    // the new column, which is listed before the old one.
    await expect.poll(() => panelTitles(page)).toEqual(["files", "Outline", "Tags", "Graph", "Backlinks", "Properties"]);
    await expectInside(page, width);
  });

  it("squeezes the sidebars, not the editors, when split editors fill a narrow window", async () => {
    const width = 900;
    const page = await open({ notes: 3, width, height: 700 });
    await expect.poll(() => panelTitles(page), { timeout: 15_000 }).toEqual(["files", "Graph", "Backlinks"]);
    await page.locator('.qz-tree [data-tree-path="A rather long note name 1.md"]').click();
    for (const i of [2, 3]) {
      await page.locator(`.qz-tree [data-tree-path="A rather long note name ${i}.md"]`).click({ button: "right" });
      await page.getByText("Open to the side").click();
      // Note 1 has the first group, so opening note 2 to the side makes two groups and note 3
      // makes three. Waiting for each count keeps the next right-click from running into a split
      // still under way.
      await expect.poll(() => page.locator(".qz-editor-group").count()).toBe(i);
    }
    const widths = (selector: string) => page.locator(selector).evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().width)));
    // Three groups of at least 160 take 480 of the 900 pixels. A right sidebar kept at 320 would
    // leave 100 for the file tree, less than the 140 asked of each panel below, so the sidebar has
    // to give way.
    await expect.poll(() => widths(".qz-editor-group").then((groups) => groups.every((w) => w >= 160))).toBe(true);
    expect((await widths(".qz-panel")).every((w) => w >= 140)).toBe(true);
    await expectInside(page, width);
  });
});
