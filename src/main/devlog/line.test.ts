import { describe, expect, it } from "vitest";
import { line, localDay, logFileName } from "./line";

describe("line", () => {
  const t = Date.UTC(2026, 11, 31, 8, 5, 3, 7);
  it.each([
    ["info", "main", "logging started", "2026-12-31T08:05:03.007Z INFO  [main] logging started\n"],
    ["debug", "window 3", "ipc a() ok 1ms", "2026-12-31T08:05:03.007Z DEBUG [window 3] ipc a() ok 1ms\n"],
    ["warn", "main", "x", "2026-12-31T08:05:03.007Z WARN  [main] x\n"],
    ["error", "main", "boom\n  at a\r\n  at b", "2026-12-31T08:05:03.007Z ERROR [main] boom\n      at a\n      at b\n"],
    ["info", "main", "", "2026-12-31T08:05:03.007Z INFO  [main] \n"],
  ] as const)("%s %s %j", (level, source, text, expected) => {
    expect(line(t, level, source, text)).toBe(expected);
  });
});

describe("localDay", () => {
  it("is the local calendar day, zero-padded", () => {
    expect(localDay(new Date(2026, 0, 2, 0, 0, 0, 1))).toBe("2026-01-02");
    expect(localDay(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe("2026-12-31");
    expect(localDay(new Date(987, 4, 9, 12).getTime())).toBe("0987-05-09");
  });

  it("names the day's file", () => {
    expect(logFileName("2026-01-02")).toBe("tarno-2026-01-02.log");
  });
});
