// A temporary HOME for one test, so nothing touches the person's own `~/.tarno`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function useTempHome(): { home: string; restore(): void } {
  const previous = process.env.HOME;
  const home = mkdtempSync(join(tmpdir(), "tarno-devlog-"));
  process.env.HOME = home;
  return {
    home,
    restore() {
      if (previous === undefined) delete process.env.HOME;
      else process.env.HOME = previous;
      rmSync(home, { recursive: true, force: true });
    },
  };
}
