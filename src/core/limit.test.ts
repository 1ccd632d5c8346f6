/*
 * Checks on real zero-delay timers that the limiter keeps its cap and queue order, gets a slot
 * back from a failed task, and refuses bad limits when created. Each case makes its own limiter,
 * so no slot count carries over.
 */
import { describe, expect, it } from "vitest";
import { createLimiter } from "./limit";

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("createLimiter", () => {
  it("runs at most the limit at once and the rest in the order queued", async () => {
    const limit = createLimiter(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((n) =>
        limit(async () => {
          started.push(n);
          running++;
          // Taken after the increment and before the await, so overlapping tasks are counted;
          // running one by one would leave 1 and fail too.
          most = Math.max(most, running);
          await tick();
          running--;
          return n * 10;
        }),
      ),
    );
    expect(results).toEqual([0, 10, 20, 30, 40, 50]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });

  it("frees the place of a task that fails or throws before it has a promise", async () => {
    const limit = createLimiter(1);
    await expect(limit(() => Promise.reject(new Error("failed")))).rejects.toThrow("failed");
    await expect(
      limit(() => {
        throw new Error("thrown");
      }),
    ).rejects.toThrow("thrown");
    // With a limit of 1, a slot lost to either failure above would leave this task queued for
    // ever.
    expect(await limit(async () => "still runs")).toBe("still runs");
  });

  it("refuses a limit that is no whole number of at least 1", () => {
    for (const max of [0, -1, 1.5, Number.NaN]) expect(() => createLimiter(max)).toThrow(`Invalid limit ${max}`);
  });
});
