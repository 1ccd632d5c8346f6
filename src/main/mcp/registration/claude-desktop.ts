// Claude Desktop's half of the registration: its configuration file, edited so that everything else
// it holds stays as it was, with a backup of the previous file.
import { randomBytes } from "node:crypto";
import { chmod, copyFile, mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import type { AssistantState, RegistrationResult } from "../service";
import { SERVER_NAME } from "./claude-code";

export const FILE = "claude_desktop_config.json";
export const MCP_REMOTE_VERSION = "0.14.3";

type Json = Record<string, unknown>;
/**
 * "missing" and "bad" are kept apart because adding may create an absent file, while a "bad" one
 * makes both adding and removing return before anything is written.
 */
type Read = { kind: "missing" } | { kind: "bad" } | { kind: "ok"; config: Json };

/** The configuration file's place for this system. */
export function desktopConfigPath(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  if (platform === "darwin") return join(home, "Library", "Application Support", "Claude", FILE);
  if (platform === "win32") {
    // An empty APPDATA counts as unset: joining "" with "Claude" would give a path relative to the
    // working folder.
    const appData = env.APPDATA !== undefined && env.APPDATA !== "" ? env.APPDATA : join(home, "AppData", "Roaming");
    return join(appData, "Claude", FILE);
  }
  return join(home, ".config", "Claude", FILE);
}

/** The "tarno" entry: `mcp-remote` run by `npx`, which fills the header in from its environment. */
export function desktopEntry(url: string, token: string): Json {
  // The `${TARNO_MCP_AUTH}` in `args` sits in a plain string, so it reaches the file literally.
  // For the token "abc" only `env` holds "Bearer abc"; the argument list never contains the token.
  return {
    command: "npx",
    args: ["-y", `mcp-remote@${MCP_REMOTE_VERSION}`, url, "--header", "Authorization:${TARNO_MCP_AUTH}"],
    env: { TARNO_MCP_AUTH: `Bearer ${token}` },
  };
}

/**
 * Arrays and null also have the type "object", so both are ruled out before a value is spread or
 * indexed by name.
 */
function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function readConfig(file: string): Promise<Read> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    // Only ENOENT means absent. A file that exists but cannot be read, for lack of permission say,
    // is "bad", so adding does not replace it.
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? { kind: "missing" } : { kind: "bad" };
  }
  // A blank file would make JSON.parse throw; it counts as an empty configuration instead, and
  // being "ok" it is still backed up before the write.
  if (text.trim() === "") return { kind: "ok", config: {} };
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? { kind: "ok", config: parsed } : { kind: "bad" };
  } catch {
    return { kind: "bad" };
  }
}

/**
 * The new text goes to a temporary file in the same folder and is then renamed over the target, so
 * a failed write leaves the old configuration in place. Errors are rethrown for the callers to
 * turn into a result.
 */
async function writeConfig(file: string, config: Json, existed: boolean): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  if (existed) {
    const backup = `${file}.bak`;
    // The backup has one fixed name, so each write replaces it and it holds the file as it was
    // just before the latest change.
    await copyFile(file, backup);
    // The old file may hold an older token.
    await chmod(backup, 0o600);
  }
  const temp = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    await writeFile(temp, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
    await chmod(temp, 0o600);
    await rename(temp, file);
  } catch (error) {
    // A failed clean-up is swallowed so that the caller sees the error that stopped the write.
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

function failed(error: unknown): RegistrationResult {
  return { ok: false, reason: "failed", detail: error instanceof Error ? error.message : String(error) };
}

export async function addToClaudeDesktop(file: string, url: string, token: string): Promise<RegistrationResult> {
  const read = await readConfig(file);
  if (read.kind === "bad") return { ok: false, reason: "bad-config", detail: file };
  const config = read.kind === "ok" ? read.config : {};
  const servers = isObject(config.mcpServers) ? config.mcpServers : {};
  // The spreads come first, so the new entry wins over an earlier one of the same name while other
  // servers and top-level keys are carried over.
  const next = { ...config, mcpServers: { ...servers, [SERVER_NAME]: desktopEntry(url, token) } };
  try {
    await writeConfig(file, next, read.kind === "ok");
  } catch (error) {
    return failed(error);
  }
  return { ok: true };
}

export async function removeFromClaudeDesktop(file: string): Promise<RegistrationResult> {
  const read = await readConfig(file);
  if (read.kind === "bad") return { ok: false, reason: "bad-config", detail: file };
  if (read.kind === "missing") return { ok: true };
  const servers = read.config.mcpServers;
  // With no entry to drop it returns before writing, which leaves both the file and its backup
  // untouched.
  if (!isObject(servers) || !Object.hasOwn(servers, SERVER_NAME)) return { ok: true };
  const { [SERVER_NAME]: _dropped, ...others } = servers;
  try {
    await writeConfig(file, { ...read.config, mcpServers: others }, true);
  } catch (error) {
    return failed(error);
  }
  return { ok: true };
}

export async function claudeDesktopState(file: string, url: string, token: string | null): Promise<AssistantState> {
  // Availability rests on the folder, not the file: a folder without a configuration file gives
  // available true and added false.
  const available = await stat(dirname(file)).then((s) => s.isDirectory(), () => false);
  const read = await readConfig(file);
  if (read.kind === "bad") return { available, added: false, current: false, error: "bad-config" };
  const servers = read.kind === "ok" ? read.config.mcpServers : undefined;
  const entry = isObject(servers) ? servers[SERVER_NAME] : undefined;
  if (!isObject(entry)) return { available, added: false, current: false };
  const text = JSON.stringify(entry);
  // Searching the serialized entry finds the address in `args` and the token in `env` alike. An
  // entry made with an earlier token stays added but is not current, and a null token is never
  // current.
  return { available, added: true, current: token !== null && text.includes(url) && text.includes(token) };
}
