// The real page on the real host: a vault opens, a note is made and typed into, and the window is
// closed before the note's write would have run; started again, the text is on disk and in the note.
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHostFixture, type HostFixture } from "./fixtures";
import { closeBrowser, collectErrors, startHost, type RunningHost } from "./harness";

let fixture: HostFixture;
let base: string;
let vault: string;
const hosts: RunningHost[] = [];
/** Uncaught errors of every page opened. */
const pageErrors: string[] = [];
/** The note's row in the file tree; a click on it opens the note. */
const UNTITLED_ROW = '.qz-tree [data-tree-path="Untitled.md"]';

async function start(): Promise<{ host: RunningHost; page: Page }> {
  // No update check: the test reaches nothing outside.
  const host = await startHost({ entry: fixture.entry, vault, home: join(base, "home"), settings: { checkUpdatesOnStart: false } });
  hosts.push(host);
  const page = await host.page();
  collectErrors(page, pageErrors);
  await page.getByTestId("vault-name").filter({ hasText: "vault" }).waitFor();
  return { host, page };
}

async function stop(host: RunningHost): Promise<void> {
  hosts.splice(hosts.indexOf(host), 1);
  await host.stop();
}

beforeAll(async () => {
  fixture = await buildHostFixture({ name: "page-flow", page: "app" });
  base = await mkdtemp(join(tmpdir(), "tarno-page-flow-"));
  vault = join(base, "vault");
  await mkdir(vault);
  await mkdir(join(base, "home"));
}, 120_000);

afterAll(async () => {
  for (const host of hosts.splice(0)) await host.stop();
  await closeBrowser();
  await rm(base, { recursive: true, force: true });
  await fixture?.remove();
});

describe("the page on the host", () => {
  it("keeps what was typed just before the window closed", async () => {
    const first = await start();
    const editor = first.page.getByLabel("Note text");
    // The vault's own settings may still be on their way: the first press can meet "still opening".
    // Once a note is open its editor shows as soon as the note has been read.
    await expect
      .poll(
        async () => {
          if ((await first.page.getByRole("tab").count()) === 0) await first.page.getByRole("banner").getByRole("button", { name: "New note" }).click();
          return editor.isEditable({ timeout: 1000 }).catch(() => false);
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);
    expect(await first.page.getByRole("tab", { selected: true }).textContent()).toContain("Untitled");

    const typed = "Written in the last moment";
    await editor.pressSequentially(typed);
    const asked: string[] = [];
    // What the desktop shell does with the held unload: give the page's writes a moment, then let it go.
    first.page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      setTimeout(() => void dialog.accept(), 150);
    });
    await first.page.close({ runBeforeUnload: true });
    await expect.poll(() => first.page.isClosed(), { timeout: 5000 }).toBe(true);
    expect(asked).toEqual(["beforeunload"]);
    await stop(first.host);

    expect(await readFile(join(vault, "Untitled.md"), "utf8")).toBe(typed);

    const again = await start();
    await again.page.locator(UNTITLED_ROW).first().click();
    await expect.poll(() => again.page.getByLabel("Note text").innerText(), { timeout: 10_000 }).toBe(typed);
    await stop(again.host);
  });

  it("keeps what was typed just before the page reloaded", async () => {
    const { host, page } = await start();
    await page.locator(UNTITLED_ROW).first().click();
    const editor = page.getByLabel("Note text");
    await expect.poll(() => editor.isEditable(), { timeout: 10_000 }).toBe(true);
    await editor.press("End");
    await editor.pressSequentially(", and more");
    page.once("dialog", (dialog) => void dialog.accept());
    await page.reload();
    await page.locator(UNTITLED_ROW).first().click();
    const expected = "Written in the last moment, and more";
    await expect.poll(() => page.getByLabel("Note text").innerText(), { timeout: 10_000 }).toBe(expected);
    expect(await readFile(join(vault, "Untitled.md"), "utf8")).toBe(expected);
    await stop(host);
    expect(pageErrors).toEqual([]);
  });
});
