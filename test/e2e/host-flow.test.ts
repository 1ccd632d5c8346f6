// The real host end to end: its start-up and quit, and the vault, file and app channels called from
// a page in headless Chromium, on a temporary HOME (with its own trash) and temporary vaults.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashContent } from "../../src/shared/hash";
import { answerDialogs, bridgePage, buildHostFixture, type BridgeTest, type HostFixture } from "./fixtures";
import { closeBrowser, startHost, type RunningHost } from "./harness";

/**
 * Exists only inside the page. A function given to page.evaluate runs in the browser and cannot
 * see this module's variables, so paths and hashes are passed to it as arguments.
 */
declare const bridgeTest: BridgeTest;

let fixture: HostFixture;
let base: string;
let home: string;
let vault: string;
let other: string;
let answers: string;

/**
 * A function rather than a constant, because answers and home get their values only in beforeAll.
 * XDG_DATA_HOME lies under the temporary home, so the trash test finds its files there.
 */
const env = () => ({ TARNO_TEST_DIALOGS: answers, XDG_DATA_HOME: join(home, ".local", "share") });

beforeAll(async () => {
  fixture = await buildHostFixture({ name: "host-flow", page: "bridge" });
  base = await mkdtemp(join(tmpdir(), "tarno-host-flow-"));
  home = join(base, "home");
  vault = join(base, "vault");
  other = join(base, "other");
  answers = join(base, "dialogs.json");
  await mkdir(home);
  await mkdir(join(vault, "folder"), { recursive: true });
  await mkdir(other);
  // The link to b gives the rename test something to rewrite, and b.md holds the words that the
  // search test looks for.
  await writeFile(join(vault, "a.md"), "# A\n\nSee [[b]] for more.\n");
  await writeFile(join(vault, "b.md"), "# B\n\nThe quick brown fox.\n");
  await writeFile(join(vault, "folder", "c.md"), "# C\n");
  await writeFile(join(other, "o.md"), "# O\n");
});

afterAll(async () => {
  await closeBrowser();
  await fixture?.remove();
  await rm(base, { recursive: true, force: true });
});

// These tests share one host and build on each other in order: New.md is created and later
// deleted, b.md becomes Beta.md before the search, and the last test leaves two windows open for
// the next suite.
describe("the host with a vault", () => {
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    // The answer is set before the start, so the first openVault gets this folder. The last test
    // replaces it while the host is running.
    await answerDialogs(answers, vault);
    host = await startHost({ entry: fixture.entry, home, env: env() });
    page = await bridgePage(host, 1);
  });

  afterAll(async () => {
    // The exit code is a check of its own. A host that never started gives undefined here, which
    // fails as well.
    expect(await host?.stop()).toBe(0);
  });

  it("starts without a settings file with one window and no vault, then opens the chosen folder", async () => {
    const [before, opened, after, known] = await page.evaluate(async () => {
      const { api } = bridgeTest;
      const before = await api.getVault();
      const opened = await api.openVault();
      // Array elements are awaited from left to right, so these two calls see the state after
      // openVault has finished.
      return [before, opened, await api.getVault(), await api.listVaults()];
    });
    expect(before).toBeNull();
    expect(opened).toBe(vault);
    expect(after).toBe(vault);
    expect(known).toEqual([vault]);
  });

  it("lists the tree and reads a note", async () => {
    const [tree, text] = await page.evaluate(async () => [await bridgeTest.api.readTree(), await bridgeTest.api.readFile("a.md")]);
    // Flattens the tree, each parent before its children: a folder holding c.md gives "folder",
    // then "folder/c.md". The check below accepts any order and extra entries.
    const paths = (nodes: unknown): string[] =>
      (nodes as { path: string; children?: unknown }[]).flatMap((n) => [n.path, ...(n.children ? paths(n.children) : [])]);
    expect(paths(tree)).toEqual(expect.arrayContaining(["a.md", "b.md", "folder", "folder/c.md"]));
    expect(text).toBe("# A\n\nSee [[b]] for more.\n");
  });

  it("writes with the hash it read, and answers a stale write with the text on disk", async () => {
    const read = "# A\n\nSee [[b]] for more.\n";
    const mine = "# A\n\nSee [[b]] for more. Edited.\n";
    // The hash is of the text still on disk, so the write goes through. It is computed here in
    // Node and handed to the page with the new text.
    await page.evaluate(([text, hash]) => bridgeTest.api.writeFile("a.md", text, hash), [mine, hashContent(read)] as const);
    expect(await readFile(join(vault, "a.md"), "utf8")).toBe(mine);

    const theirs = "# A\n\nSee [[b]] for more. Changed elsewhere.\n";
    // Goes straight to the disk, past the host, so the hash of mine no longer fits the file.
    await writeFile(join(vault, "a.md"), theirs);
    // Another program's edit reaches the page as an external "modify".
    await expect
      .poll(() => page.evaluate(() => bridgeTest.events.flat().some((e) => e.kind === "modify" && e.path === "a.md" && e.origin === "external")), {
        timeout: 10_000,
      })
      .toBe(true);

    // Sent only once the external change has been seen. The hash is of mine while the disk holds
    // theirs, so the answer must carry theirs in onDisk and the file must stay as it is.
    const conflict = await page.evaluate(([hash]) => bridgeTest.rebuilt(bridgeTest.api.writeFile("a.md", "stale edit", hash)), [hashContent(mine)] as const);
    expect(conflict).toMatchObject({ code: "write-conflict", params: { path: "a.md" }, onDisk: theirs });
    expect(await readFile(join(vault, "a.md"), "utf8")).toBe(theirs);
  });

  it("creates a note, renames one with its links rewritten, and resolves the new name", async () => {
    const [created, renamed, resolved] = await page.evaluate(async () => {
      const { api } = bridgeTest;
      // The order matters: "Beta" can resolve only after the rename, and the link is resolved as
      // seen from a.md.
      return [await api.createFile("", "New"), await api.renameFile("b.md", "Beta"), await api.resolveLink("Beta", "a.md")];
    });
    expect(created).toBe("New.md");
    expect(renamed).toBe("Beta.md");
    expect(resolved).toEqual({ status: "ok", path: "Beta.md" });
    // a.md still holds the text written by the conflict test, whose [[b]] must now read [[Beta]].
    expect(await readFile(join(vault, "a.md"), "utf8")).toContain("[[Beta]]");
  });

  it("finds a note by its words", async () => {
    const results = await page.evaluate(() => bridgeTest.api.search("brown fox", { matches: false }));
    // The words were written to b.md, so finding them under Beta.md also shows that search follows
    // the rename.
    expect(results.map((r) => r.path)).toEqual(["Beta.md"]);
  });

  it("moves a deleted note to the trash of the person's home", async () => {
    await page.evaluate(() => bridgeTest.api.deleteFile("New.md"));
    expect(await readdir(vault)).not.toContain("New.md");
    const trash = join(home, ".local", "share", "Trash");
    const infos = await readdir(join(trash, "info"));
    // The home is new and this is the only deletion, so one entry is expected. Its name is not
    // assumed, just read from the listing.
    expect(infos).toHaveLength(1);
    // The info file records the original place percent-encoded; encodeURI does the same and keeps
    // the slashes.
    expect(await readFile(join(trash, "info", infos[0] as string), "utf8")).toContain(`Path=${encodeURI(join(vault, "New.md"))}`);
    expect(await readdir(join(trash, "files"))).toHaveLength(1);
  });

  it("drops the host's own settings from a page's patch and applies the rest", async () => {
    const merged = await page.evaluate(() => bridgeTest.api.setSettings({ vaults: [], developerMode: true, theme: "light" }));
    // The patch asked for an empty vault list and developer mode. Both keep their former values,
    // and theme alone is taken over.
    expect(merged).toMatchObject({ vaults: [vault], developerMode: false, theme: "light" });
  });

  it("serves the page with no device access and the sanitized clipboard write only", async () => {
    const allowed = await page.evaluate(() => {
      // TypeScript's Document type lacks featurePolicy, hence the cast. Were it absent in the
      // browser, each value would be undefined and the comparison would fail.
      const policy = (document as Document & { featurePolicy?: { allowsFeature(name: string): boolean } }).featurePolicy;
      return ["camera", "microphone", "usb", "serial", "hid", "geolocation", "clipboard-read", "clipboard-write"].map((f) => [f, policy?.allowsFeature(f)]);
    });
    expect(Object.fromEntries(allowed)).toEqual({
      camera: false,
      microphone: false,
      usb: false,
      serial: false,
      hid: false,
      geolocation: false,
      "clipboard-read": false,
      "clipboard-write": true,
    });
  });

  it("runs an edit action on the calling page and ignores an unknown one", async () => {
    const selected = await page.evaluate(async () => {
      // The cast gets "delete" past the type check, as a page that ignores the types could. The
      // selection must still be empty afterwards.
      await (bridgeTest.api.editAction as (action: unknown) => Promise<void>)("delete");
      const before = window.getSelection()?.toString() ?? "";
      await bridgeTest.api.editAction("selectAll");
      // The page runs the command when the host's push arrives, just after the answer.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return [before, window.getSelection()?.toString() ?? ""];
    });
    expect(selected).toEqual(["", expect.stringContaining("Some text")]);
  });

  it("focuses the window that shows a vault instead of opening it twice", async () => {
    await answerDialogs(answers, other);
    // With null the folder comes from the dialog answer set just above, and the call returns the
    // folder opened.
    expect(await page.evaluate(() => bridgeTest.api.openVaultInNewWindow(null))).toBe(other);
    const second = await bridgePage(host, 2);
    await expect.poll(() => second.evaluate(() => bridgeTest.api.getVault())).toBe(other);

    // The first window already shows this vault, so both calls return null, the second window
    // stays on other, and no third window appears.
    const [switched, again, still] = await second.evaluate(
      async ([dir]) => [await bridgeTest.api.switchVault(dir), await bridgeTest.api.openVaultInNewWindow(dir), await bridgeTest.api.getVault()],
      [vault] as const,
    );
    expect(switched).toBeNull();
    expect(again).toBeNull();
    expect(still).toBe(other);
    expect(await page.evaluate(() => bridgeTest.api.getVault())).toBe(vault);
    expect(host.windowUrls).toHaveLength(2);
  });
});

describe("the next start", () => {
  it("reopens the windows that were open at quit, in order", async () => {
    // Uses the same home as the suite above, whose quit left two windows to restore. No vault is
    // passed, so both must come from the saved settings.
    const host = await startHost({ entry: fixture.entry, home, env: env() });
    try {
      const first = await bridgePage(host, 1);
      const second = await bridgePage(host, 2);
      await expect.poll(() => first.evaluate(() => bridgeTest.api.getVault())).toBe(vault);
      await expect.poll(() => second.evaluate(() => bridgeTest.api.getVault())).toBe(other);
      const settings = JSON.parse(await readFile(join(home, ".tarno", "settings.json"), "utf8")) as Record<string, unknown>;
      // The order is part of the check: the first window's vault comes first.
      expect(settings.openVaults).toEqual([vault, other]);
    } finally {
      expect(await host.stop()).toBe(0);
    }
  });
});
