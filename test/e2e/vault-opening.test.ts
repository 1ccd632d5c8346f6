// A window whose vault's notes are slow to read shows the vault as soon as it is listed, never the
// welcome screen, and stays usable while the notes are indexed: the status bar tells how many are
// indexed of the total, a note can be opened and edited, a search waits for the index and says so,
// and once every note is indexed the edited note is found by its latest text.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHostFixture, type HostFixture } from "./fixtures";
import { closeBrowser, collectErrors, startHost, type RunningHost } from "./harness";

const NOTES = 240;

let fixture: HostFixture;
let base: string;
let vault: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  fixture = await buildHostFixture({ name: "vault-opening", page: "app", host: join(import.meta.dirname, "fixtures", "slow-open-host.ts") });
  base = await mkdtemp(join(tmpdir(), "tarno-vault-opening-"));
  vault = join(base, "Slow notes");
  await mkdir(vault);
  // With each read 400 ms late and a few reads at a time, indexing the notes takes several seconds.
  await Promise.all(Array.from({ length: NOTES }, (_, i) => writeFile(join(vault, `note ${i}.md`), `# Note ${i}\n\nplain words\n`)));
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await closeBrowser();
  await rm(base, { recursive: true, force: true });
  await fixture?.remove();
});

describe("a vault whose notes are still being indexed", () => {
  it("is shown at once with the indexing progress, can be edited and searched, and ends indexed", async () => {
    host = await startHost({
      entry: fixture.entry,
      vault,
      home: join(base, "home"),
      settings: { checkUpdatesOnStart: false, openVaults: [vault] },
      env: { SLOW_READ_MS: "400" },
    });
    const page = await host.page();
    const errors: string[] = [];
    collectErrors(page, errors);

    await page.getByTestId("vault-name").filter({ hasText: "Slow notes" }).waitFor({ timeout: 30_000 });
    const progress = page.getByTestId("status-indexing");
    await progress.waitFor({ timeout: 10_000 });
    expect(await progress.textContent()).toMatch(new RegExp(`^\\d+ of ${NOTES} notes indexed$`));
    const bar = progress.getByRole("progressbar");
    expect(Number(await bar.getAttribute("aria-valuenow"))).toBeLessThan(NOTES);
    expect(await bar.getAttribute("aria-valuemax")).toBe(String(NOTES));
    expect(await page.locator("main.welcome").count()).toBe(0);

    // The tree and the editor work while the notes are read; the note edited is one read last.
    const last = `note ${NOTES - 1}.md`;
    await page.locator(`.qz-tree [data-tree-path="${last}"]`).click();
    const editor = page.getByLabel("Note text").filter({ visible: true });
    await expect.poll(() => editor.innerText(), { timeout: 10_000 }).toContain("plain words");
    await editor.locator(".cm-line", { hasText: "plain words" }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" zebracrossing");
    await expect.poll(() => readFile(join(vault, last), "utf8"), { timeout: 10_000 }).toContain("plain words zebracrossing");
    expect(await progress.count()).toBe(1);

    // A search waits for every note, and says what it waits for.
    await page.keyboard.press("Control+Shift+F");
    const field = page.getByRole("textbox", { name: "Search notes…" });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await field.fill("zebracrossing");
    await expect.poll(() => page.locator(".qz-search-tab").innerText()).toMatch(new RegExp(`Searching… waiting for every note to be indexed \\(\\d+ of ${NOTES}\\)`));

    await progress.waitFor({ state: "detached", timeout: 60_000 });
    const results = page.getByRole("listbox", { name: "Search" });
    await expect.poll(() => results.locator('[data-kind="note"]').allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringContaining(`note ${NOTES - 1}`)]);
    expect(errors).toEqual([]);
  }, 120_000);
});
