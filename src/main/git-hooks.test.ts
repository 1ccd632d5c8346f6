/*
 * Checks the relay's three cases: a word before attachment, words passed on, and a hook that
 * throws.
 */
import { describe, expect, it, vi } from "vitest";
import { GitHooks } from "./git-hooks";

describe("GitHooks", () => {
  it("does nothing before Git is attached, then passes each word on; a failing hook is logged", () => {
    const hooks = new GitHooks();
    // Dropped rather than queued: the expected calls hold no "reset 1".
    hooks.reset(1);
    const calls: string[] = [];
    hooks.attach({
      reset: (id) => calls.push(`reset ${id}`),
      touched: (id) => calls.push(`touched ${id}`),
      forget: () => {
        throw new Error("boom");
      },
    });
    // Silences the expected log line and lets the test inspect it.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    hooks.reset(2);
    hooks.touched(2);
    expect(() => hooks.forget(2)).not.toThrow();
    expect(calls).toEqual(["reset 2", "touched 2"]);
    expect(error).toHaveBeenCalledWith("[tarno] git forget for window 2 failed:", expect.any(Error));
    error.mockRestore();
  });
});
