// The pages' permissions in the browser: the sanitized clipboard write is granted, everything else
// asked for is refused, and the profile's stored cookies are cleared, once per browser.
import { expect, it } from "vitest";
import { ChromiumWindows } from "./chromium";

function browser() {
  const windows = new ChromiumWindows({
    program: "chromium",
    profileDir: "/nowhere",
    origin: "http://127.0.0.1:1",
    onError: (error) => {
      throw error;
    },
    log: () => {},
    unloadWriteMs: 1000,
    onUnshown: () => {},
    onPageConsole: () => {},
    onPageGone: () => {},
    onActivate: () => {},
  });
  const sent: [string, Record<string, unknown>][] = [];
  const inner = windows as unknown as {
    pipe: { send: (method: string, params: Record<string, unknown>) => Promise<unknown> };
    grantOnce: () => Promise<void>;
  };
  inner.pipe = {
    send: async (method, params) => {
      sent.push([method, params]);
      return {};
    },
  };
  return { sent, grant: () => inner.grantOnce() };
}

it("grants the clipboard write alone, refuses notifications and devices, and clears cookies once", async () => {
  const { sent, grant } = browser();
  await Promise.all([grant(), grant()]);
  await grant();
  const methods = sent.map(([method]) => method);
  expect(methods.filter((m) => m === "Storage.clearCookies")).toHaveLength(1);
  expect(sent.filter(([m]) => m === "Browser.grantPermissions")).toEqual([
    ["Browser.grantPermissions", { origin: "http://127.0.0.1:1", permissions: ["clipboardSanitizedWrite"] }],
  ]);
  const denied = sent.filter(([m]) => m === "Browser.setPermission").map(([, p]) => [(p.permission as { name: string }).name, p.setting]);
  for (const name of ["notifications", "camera", "microphone", "geolocation"]) expect(denied).toContainEqual([name, "denied"]);
});
