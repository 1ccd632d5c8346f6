import { afterAll, expect, it } from "vitest";
import { closeBrowser, startHost } from "./harness";

afterAll(closeBrowser);

it("the built host opens a window whose page is connected, and quits on SIGTERM", async () => {
  const host = await startHost();
  try {
    const page = await host.page();
    const problems: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    await page.locator('main[data-state="connected"]').waitFor();
    expect(await page.locator("main").textContent()).toContain("Connected to the host");
    expect(problems).toEqual([]);
  } finally {
    expect(await host.stop()).toBe(0);
  }
});
