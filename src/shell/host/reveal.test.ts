// Showing a vault file in the file manager opens the folder that holds it, never the file: its
// default handler could run what it holds.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";

const opened = vi.hoisted(() => vi.fn(async (_target: string, _options?: unknown) => undefined));
vi.mock("open", () => ({ default: opened }));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tarno-reveal-"));
  opened.mockClear();
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it("opens the containing folder of a shown item, and fails for one that is not there", async () => {
  const { createSystemServices } = await import("./system");
  const system = createSystemServices({ workAreas: () => [] });
  await mkdir(join(dir, "notes"));
  const script = join(dir, "notes", "run.sh");
  await writeFile(script, "#!/bin/sh\necho ran\n", { mode: 0o755 });
  await system.showItemInFolder(script);
  expect(opened.mock.calls.map(([target]) => target)).toEqual([join(dir, "notes")]);
  await expect(system.showItemInFolder(join(dir, "missing.md"))).rejects.toThrow(/ENOENT/);
  expect(opened).toHaveBeenCalledTimes(1);
});
