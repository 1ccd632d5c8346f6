/*
 * Runs devPageAddress on made-up environments: a table of addresses for an unpackaged run, then
 * the two outcomes settled before the address is parsed.
 */
import { describe, expect, it } from "vitest";
import { DEV_PAGE_ENV, devPageAddress } from "./dev-page";

describe("the development page address", () => {
  it.each([
    ["http://localhost:5173/", "accepted"],
    ["http://127.0.0.1:5173/index.html", "accepted"],
    ["http://127.4.5.6:80/", "accepted"],
    ["http://[::1]:5173/", "accepted"],
    ["http://192.168.1.10:5173/", "refused"],
    ["http://localhost.evil.example:5173/", "refused"],
    ["http://127.0.0.1.evil.example/", "refused"],
    ["https://example.com/", "refused"],
    ["http://user:pw@localhost:5173/", "refused"],
    ["file:///tmp/index.html", "refused"],
    ["javascript:alert(1)", "refused"],
    ["not a url", "refused"],
  ])("%s is %s", (address, kind) => {
    // Only the kind is compared, so a row does not tell which check decided. "not a url" fails in
    // the URL constructor, while "localhost.evil.example" parses and falls at the host check.
    expect(devPageAddress({ [DEV_PAGE_ENV]: address }, { isPackaged: false }).kind).toBe(kind);
  });

  it("is refused by a packaged build even on loopback, and absent when unset", () => {
    expect(devPageAddress({ [DEV_PAGE_ENV]: "http://localhost:5173/" }, { isPackaged: true })).toEqual({
      kind: "refused",
      reason: "a packaged build loads only its own page",
    });
    expect(devPageAddress({}, { isPackaged: false })).toEqual({ kind: "none" });
  });
});
