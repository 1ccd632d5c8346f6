// The file Claude Code reads the server's Authorization header from, so that the token never
// stands in that assistant's own configuration. Owner-only, replaced whole by a rename.

import { randomBytes } from "node:crypto";
import { access, chmod, mkdir, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { DATA_DIR } from "../settings/data-dir";

/** `~/.tarno/mcp/claude-code-headers.json`. */
export function defaultHeadersFile(): string {
  return join(DATA_DIR(), "mcp", "claude-code-headers.json");
}

export async function writeHeadersFile(file: string, token: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  await writeFile(temp, JSON.stringify({ Authorization: `Bearer ${token}` }), { mode: 0o600 });
  await chmod(temp, 0o600);
  await rename(temp, file);
}

/** Rewrites the file with the token only when it exists already. */
export async function updateHeadersFile(file: string, token: string): Promise<void> {
  try {
    await access(file);
  } catch {
    return;
  }
  await writeHeadersFile(file, token);
}
