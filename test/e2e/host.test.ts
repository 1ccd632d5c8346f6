/*
 * Starts the built host with no options, checks its page, and stops it in a finally block, so the
 * exit code is checked even when a page check fails.
 */
import { afterAll, expect, it } from "vitest";
import { closeBrowser, collectErrors, startHost } from "./harness";

afterAll(closeBrowser);

it("the built host opens a window without a vault that shows the welcome screen, and quits on SIGTERM", async () => {
  const host = await startHost();
  try {
    const page = await host.page();
    // Filled while the steps below run, so it is checked last.
    const problems: string[] = [];
    collectErrors(page, problems);
    await page.locator("main.welcome").waitFor();
    expect(await page.locator('[data-testid="vault-name"]').textContent()).toBe("Open vault");
    // The page answered the host: its settings came over the bridge.
    expect(await page.evaluate(() => document.documentElement.style.length > 0)).toBe(true);
    expect(problems).toEqual([]);
  } finally {
    expect(await host.stop()).toBe(0);
  }
});
