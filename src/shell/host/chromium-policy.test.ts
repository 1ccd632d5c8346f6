// The pages' permissions in the browser: the sanitized clipboard write is granted, everything else
// asked for is refused, and the profile's stored cookies are cleared, once per browser.
import { expect, it } from "vitest";
import { fakeChromium } from "./fake-chromium";

it("grants the clipboard write alone, refuses notifications and devices, and clears cookies once", async () => {
  const { inside, sent } = fakeChromium();
  const grant = () => inside.grantOnce();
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
