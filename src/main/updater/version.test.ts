/*
 * Checks that version text is read strictly at its start and loosely after the third number, and
 * that comparing two texts gives false when either cannot be parsed.
 */
import { describe, expect, it } from "vitest";
import { isNewer, parseVersion } from "./version";

describe("versions", () => {
  it("reads three numbers after an optional v, ignoring what follows", () => {
    expect(parseVersion(" v1.4.0 ")).toEqual({ major: 1, minor: 4, patch: 0 });
    expect(parseVersion("1.4.0-beta.2")).toEqual({ major: 1, minor: 4, patch: 0 });
    for (const bad of ["1.4", "x1.4.0", "V1.4.0", "", "1..4.0"]) expect(parseVersion(bad)).toBeNull();
  });

  // 1.10.0 beats 1.9.0 because parts are compared as numbers, 10 over 9, not as text.
  it.each([
    ["1.4.0", "1.3.9", true],
    ["2.0.0", "1.99.99", true],
    ["1.10.0", "1.9.0", true],
    ["1.4.1", "1.4.0", true],
    ["1.4.0", "1.4.0", false],
    ["1.4.0-beta.2", "1.4.0", false],
    ["v1.4.0", "1.3.0", true],
    ["1.3.0", "1.4.0", false],
    ["1.4", "1.3.0", false],
    ["1.4.0", "dev", false],
  ])("%s is newer than %s: %s", (candidate, current, expected) => {
    expect(isNewer(candidate, current)).toBe(expected);
  });
});
