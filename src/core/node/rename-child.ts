// A session in a process of its own that renames a note or moves a folder on a slow disk, for the
// tests that kill it half-way: each note write waits a little, then says which note it wrote; a
// storage rename says so once it is made, then waits a little before the session goes on.
// Arguments: the vault folder, then "rename PATH NEW-NAME" or "move PATH DEST-FOLDER", then
// optionally a vault path that another program writes a note at just before the first note write.

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { VaultWorkspace } from "../workspace";
import { NodeVfs } from "./folder-vfs";

const WRITE_DELAY_MS = 20;
const MOVE_DELAY_MS = 500;

const [folder, operation, path, arg, taken] = process.argv.slice(2);

class SlowVfs extends NodeVfs {
  #first = true;

  override async writeFile(path: string, text: string): Promise<void> {
    if (this.#first && taken !== undefined && folder !== undefined) {
      this.#first = false;
      const abs = join(folder, taken);
      await mkdir(dirname(abs), { recursive: true });
      await writeFile(abs, "Someone else's note.\n");
    }
    this.#first = false;
    await new Promise((resolve) => setTimeout(resolve, WRITE_DELAY_MS));
    await super.writeFile(path, text);
    process.stdout.write(`wrote ${path}\n`);
  }

  override async rename(from: string, to: string): Promise<void> {
    await super.rename(from, to);
    process.stdout.write(`moved ${from}\n`);
    await new Promise((resolve) => setTimeout(resolve, MOVE_DELAY_MS));
  }
}

if (folder === undefined || path === undefined || arg === undefined || (operation !== "rename" && operation !== "move")) {
  throw new Error("Usage: rename-child FOLDER rename PATH NEW-NAME | move PATH DEST-FOLDER [TAKEN-PATH]");
}
const session = new VaultWorkspace(new SlowVfs());
await session.open(folder);
process.stdout.write("started\n");
if (operation === "rename") await session.renameFile(path, arg);
else await session.move(path, arg);
await session.settled();
process.stdout.write("done\n");
