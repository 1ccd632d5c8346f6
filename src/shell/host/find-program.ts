import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { delimiter, join } from "node:path";

/** The first of the names that is an executable file on PATH, as a full path; null when none is. */
export async function findProgram(names: readonly string[], path = process.env.PATH ?? ""): Promise<string | null> {
  const dirs = path.split(delimiter).filter((d) => d !== "");
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      const ok = await access(candidate, constants.X_OK).then(
        () => true,
        () => false,
      );
      if (ok) return candidate;
    }
  }
  return null;
}
