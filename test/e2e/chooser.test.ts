// The host's own dialog window, where neither zenity nor kdialog is on PATH: a real page in a real
// browser, the folder listing done by the host, the answer reaching only the host.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { buildShellFixture, bundleHost, bundlePage, SHELL_OUT, whenShellOpen } from "./fixtures";
import { closeBrowser, collectErrors, ROOT, startHost, type RunningHost } from "./harness";

declare global {
  interface Window {
    /**
     * Keeps the dialog call's promise on the app page between two `evaluate` calls, as a promise
     * cannot be handed over to the test.
     */
    pending?: Promise<unknown>;
  }
}

let host: RunningHost;
let app: Page;
let emptyPath: string;
/**
 * Starts at 1 for the app's own window. `openDialog` raises it by one for each dialog, so a window
 * opened any other way would make it return the wrong address.
 */
let windowsSeen = 1;
/** What the chooser pages printed as errors (a refused script or style would show here). */
const pageErrors: string[] = [];

beforeAll(async () => {
  const shellFixture = await buildShellFixture();
  await bundleHost(join(import.meta.dirname, "fixtures", "chooser-host.ts"), join(SHELL_OUT, "chooser-host.js"));
  // The host looks for the chooser's script beside its own program.
  await bundlePage(join(ROOT, "src", "shell", "page", "chooser", "chooser.ts"), join(SHELL_OUT, "shell-chooser.js"));
  // A PATH with no zenity or kdialog (the host itself is started by its full path).
  emptyPath = await mkdtemp(join(tmpdir(), "tarno-empty-path-"));
  host = await startHost({ entry: join(SHELL_OUT, "chooser-host.js"), env: { SHELL_FIXTURE_PAGE_DIR: shellFixture.pageDir, PATH: emptyPath } });
  // The home folder is known only once the host has started, so the tree is made afterwards. Work
  // holds a folder, a note and a picture, so that each filter has something to show and something
  // to hide.
  await mkdir(join(host.home, "Vaults", "Work", "deep"), { recursive: true });
  await mkdir(join(host.home, "Vaults", "Home"), { recursive: true });
  await writeFile(join(host.home, "Vaults", "Work", "plan.md"), "# plan");
  await writeFile(join(host.home, "Vaults", "Work", "photo.png"), "");
  app = await host.page();
  await whenShellOpen(app);
});

afterAll(async () => {
  await host?.stop();
  await closeBrowser();
  if (emptyPath) await rm(emptyPath, { recursive: true, force: true });
});

/** Starts a dialog from the app page and hands back the address of the chooser window it opened. */
async function openDialog(channel: string, options: unknown): Promise<string> {
  // The callback stores the promise and returns nothing. Returning it would make `evaluate` wait
  // for the dialog's answer, which cannot come before the test has the chooser's address.
  await app.evaluate(([c, o]) => {
    window.pending = window.shellTest.transport.invoke(c as string, o);
  }, [channel, options] as const);
  windowsSeen++;
  return host.windowUrl(windowsSeen);
}

/**
 * Here the promise is returned, so this waits until the dialog is answered. Read it before opening
 * another dialog, which overwrites `pending`.
 */
const answer = () => app.evaluate(() => window.pending);

/**
 * The chooser pages opened here share one error list that is not emptied between tests, so a later
 * check also covers the pages before it.
 */
async function chooserPage(url: string): Promise<Page> {
  const page = await host.page(url);
  collectErrors(page, pageErrors);
  return page;
}

/**
 * Gives entries such as "folder:Home", so one comparison checks kind, name and order.
 */
const names = (page: Page) => page.locator("#list [role=option]").evaluateAll((items) => items.map((i) => `${(i as HTMLElement).dataset.kind}:${i.textContent}`));

describe("the chooser window of the host's own", () => {
  it("walks folders from the home folder, makes one, and answers the chosen path", async () => {
    const page = await chooserPage(await openDialog("test:choose-folder", { title: "Open a vault" }));
    // The page fills itself in after loading, so its contents are polled, not read once.
    await expect.poll(() => page.locator("h1").textContent()).toBe("Open a vault");
    await expect.poll(() => page.locator("#path").inputValue()).toBe(host.home);
    await page.locator('[data-name="Vaults"]').dblclick();
    await expect.poll(() => names(page)).toEqual(["folder:Home", "folder:Work"]);
    await page.locator("#up").click();
    await expect.poll(() => page.locator("#path").inputValue()).toBe(host.home);
    // The typed "~" must lead to the host's home folder: "deep", expected next, exists only under
    // Vaults/Work there.
    await page.locator("#path").fill("~/Vaults/Work");
    await page.locator("#path").press("Enter");
    // A folder chooser shows folders only.
    await expect.poll(() => names(page)).toEqual(["folder:deep"]);
    await page.locator("#new-folder").click();
    await page.locator("#new-name").fill("Fresh");
    await page.locator("#new-name").press("Enter");
    // "Fresh" comes after "deep", although a capital F sorts before a small d by character code.
    await expect.poll(() => names(page)).toEqual(["folder:deep", "folder:Fresh"]);
    // The new folder is already selected, so choosing now answers Work/Fresh and not Work, the
    // folder being listed.
    await expect.poll(() => page.locator("#choose").textContent()).toBe("Choose “Fresh”");
    await page.locator("#choose").click();
    expect(await answer()).toBe(join(host.home, "Vaults", "Work", "Fresh"));
    await expect.poll(() => page.locator("h1").textContent()).toBe("Done");
    expect(pageErrors).toEqual([]);
  });

  it("lists the files of the chosen filter and answers the file picked", async () => {
    const filters = [
      { name: "Notes", extensions: ["md"] },
      { name: "Pictures", extensions: ["png"] },
    ];
    const page = await chooserPage(await openDialog("test:choose-file", { defaultPath: join(host.home, "Vaults", "Work"), filters }));
    // "Fresh" was made by the test before, so these two must run in order. The first filter,
    // Notes, applies at the start and hides photo.png.
    await expect.poll(() => names(page)).toEqual(["folder:deep", "folder:Fresh", "file:plan.md"]);
    // Options are valued by their index in `filters`, so "1" is Pictures.
    await page.locator("#filter").selectOption("1");
    await expect.poll(() => names(page)).toEqual(["folder:deep", "folder:Fresh", "file:photo.png"]);
    expect(await page.locator("#choose").isDisabled()).toBe(true);
    // A double click on a file answers straight away, without the Choose button, which is still
    // disabled here.
    await page.locator('[data-name="photo.png"]').dblclick();
    expect(await answer()).toBe(join(host.home, "Vaults", "Work", "photo.png"));
    expect(pageErrors).toEqual([]);
  });

  it("asks a question with its buttons; Escape is the cancel button", async () => {
    // `cancelId` and the answer are both indexes into `buttons`, so cancelling gives 1, "Keep
    // off".
    const page = await chooserPage(await openDialog("test:ask", { title: "Plugin", message: "Trust this plugin?", detail: "It can read your notes.", buttons: ["Trust", "Keep off"], cancelId: 1 }));
    await expect.poll(() => page.locator("#message").textContent()).toBe("Trust this plugin?");
    await expect.poll(() => page.locator("#detail").textContent()).toBe("It can read your notes.");
    // The focus starts on button 0, so the 1 answered after Escape cannot come from pressing the
    // focused button.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.index)).toBe("0");
    await page.keyboard.press("Escape");
    expect(await answer()).toBe(1);
  });

  it("cancels when the chooser's page is closed", async () => {
    const page = await chooserPage(await openDialog("test:choose-folder", {}));
    // The entries are listed by the host, so seeing one proves that the page was connected before
    // it is closed.
    await page.locator("#list [role=option]").first().waitFor();
    await page.close();
    expect(await answer()).toBeNull();
  });

  it("refuses a chooser's token on an app channel, and the app page on the chooser's messages", async () => {
    const url = await openDialog("test:choose-folder", {});
    const token = new URL(url).hash.replace("#token=", "");
    // A bare socket takes the place of the chooser's page, which is never opened here, so it can
    // send what that page would not.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${token}`, { origin: host.origin });
    const replies: Array<{ id: number; value?: unknown; error?: string }> = [];
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as { id?: number; value?: unknown; error?: string };
      if (typeof message.id === "number") replies.push({ ...message, id: message.id });
    });
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    ws.send(JSON.stringify({ id: 1, channel: "test:echo", args: ["hello"] }));
    await expect.poll(() => replies).toEqual([{ id: 1, error: "No handler registered for 'test:echo'" }]);
    // The rejection is turned into its text inside the page, so the message arrives unchanged;
    // "answered" would show that the call had wrongly succeeded.
    const fromApp = await app.evaluate(() => window.shellTest.transport.invoke("shell:chooser-cancel").then(() => "answered", (e: Error) => e.message));
    expect(fromApp).toBe("No handler registered for 'shell:chooser-cancel'");
    // The channel just refused to the app page works from the chooser's own connection, and it
    // settles the pending dialog with null.
    ws.send(JSON.stringify({ id: 2, channel: "shell:chooser-cancel", args: [] }));
    expect(await answer()).toBeNull();
    // Once answered, its token opens nothing.
    const status = await new Promise<number>((resolve) => {
      const again = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${token}`, { origin: host.origin });
      // 101 is the HTTP status of an accepted WebSocket upgrade, so an unexpected success fails
      // the comparison below instead of leaving the promise unsettled.
      again.on("open", () => resolve(101));
      again.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    });
    expect(status).toBe(401);
  });
});
