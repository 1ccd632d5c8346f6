// A window whose page loads while the host is still opening its remembered vault shows that open,
// with how far it has read, and then the vault, never the welcome screen.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHostFixture, type HostFixture } from "./fixtures";
import { closeBrowser, collectErrors, startHost, type RunningHost } from "./harness";

let fixture: HostFixture;
let base: string;
let vault: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  fixture = await buildHostFixture({ name: "vault-opening", page: "app", host: join(import.meta.dirname, "fixtures", "slow-open-host.ts") });
  base = await mkdtemp(join(tmpdir(), "tarno-vault-opening-"));
  vault = join(base, "Slow notes");
  await mkdir(vault);
  // With each read 120 ms late and a few reads at a time, the cold open takes some seconds.
  await Promise.all(Array.from({ length: 160 }, (_, i) => writeFile(join(vault, `note ${i}.md`), `# Note ${i}\n`)));
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await closeBrowser();
  await rm(base, { recursive: true, force: true });
  await fixture?.remove();
});

describe("a page that loads during the vault's open", () => {
  it("shows the open with its progress, then the vault", async () => {
    host = await startHost({
      entry: fixture.entry,
      vault,
      home: join(base, "home"),
      settings: { checkUpdatesOnStart: false, openVaults: [vault] },
      env: { SLOW_READ_MS: "120" },
    });
    const page = await host.page();
    const errors: string[] = [];
    collectErrors(page, errors);
    const opening = page.locator("main.vault-opening");
    await opening.waitFor();
    expect(await opening.getByRole("heading").textContent()).toBe("Opening Slow notes…");
    // Once the vault is listed the bar shows how many of its notes have been read.
    await expect.poll(async () => Number(await opening.getByRole("progressbar").getAttribute("aria-valuenow")), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await opening.textContent()).toMatch(/\d+ of 160 notes read/);

    await page.getByTestId("vault-name").filter({ hasText: "Slow notes" }).waitFor({ timeout: 30_000 });
    await page.locator('.qz-tree [data-tree-path="note 0.md"]').waitFor();
    expect(await opening.count()).toBe(0);
    expect(await page.locator("main.welcome").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
