// A session in a process of its own that renames one note on a slow disk, for the test that kills
// it half-way: each note write waits a little, then says which note it wrote.
// Arguments: the vault folder, the note's path, its new name.

import { VaultWorkspace } from "../workspace";
import { NodeVfs } from "./folder-vfs";

const WRITE_DELAY_MS = 20;

class SlowVfs extends NodeVfs {
  override async writeFile(path: string, text: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, WRITE_DELAY_MS));
    await super.writeFile(path, text);
    process.stdout.write(`wrote ${path}\n`);
  }
}

const [folder, path, name] = process.argv.slice(2);
if (folder === undefined || path === undefined || name === undefined) throw new Error("Usage: rename-child FOLDER PATH NEW-NAME");
const session = new VaultWorkspace(new SlowVfs());
await session.open(folder);
process.stdout.write("renaming\n");
await session.renameFile(path, name);
await session.settled();
process.stdout.write("renamed\n");
