// Claude Code's half of the registration: its `claude mcp` commands, with the token kept out of its
// configuration and read from the headers file each time.
import { access, rm } from "node:fs/promises";
import type { AssistantState, RegistrationResult } from "../service";
import { writeHeadersFile } from "../headers-file";
import type { ClaudeRun, ClaudeRunner } from "./run-claude";

export const SERVER_NAME = "tarno";

/** The command Claude Code runs to print the headers file; the path is quoted so that no character of it counts. */
export function headersHelper(headersFile: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") return `type "${headersFile}"`;
  return `cat '${headersFile.replaceAll("'", "'\\''")}'`;
}

/** The server entry handed to `claude mcp add-json`. */
export function serverEntry(url: string, headersFile: string, platform: NodeJS.Platform = process.platform): string {
  return JSON.stringify({ type: "http", url, headersHelper: headersHelper(headersFile, platform) });
}

/** What the person can run instead when the program cannot do it. */
export function manualCommand(url: string, token: string): string {
  return `claude mcp add --transport http --scope user ${SERVER_NAME} ${url} --header "Authorization: Bearer ${token}"`;
}

/** The trimmed error output, else the trimmed standard output. */
function detailOf(run: ClaudeRun): string {
  const err = run.stderr.trim();
  return err !== "" ? err : run.stdout.trim();
}

const REMOVE = ["mcp", "remove", SERVER_NAME, "--scope", "user"] as const;

export async function addToClaudeCode(run: ClaudeRunner, url: string, token: string, headersFile: string, platform: NodeJS.Platform = process.platform): Promise<RegistrationResult> {
  const command = manualCommand(url, token);
  if ((await run(REMOVE)).missing) return { ok: false, reason: "not-found", command };
  const added = await run(["mcp", "add-json", SERVER_NAME, serverEntry(url, headersFile, platform), "--scope", "user"]);
  if (added.missing) return { ok: false, reason: "not-found", command };
  if (added.code !== 0) return { ok: false, reason: "failed", detail: detailOf(added), command };
  try {
    await writeHeadersFile(headersFile, token);
  } catch (error) {
    return { ok: false, reason: "failed", detail: (error as Error).message, command };
  }
  return { ok: true };
}

export async function removeFromClaudeCode(run: ClaudeRunner, headersFile: string): Promise<RegistrationResult> {
  const removed = await run(REMOVE);
  if (removed.missing) return { ok: false, reason: "not-found" };
  try {
    await rm(headersFile, { force: true });
  } catch (error) {
    return { ok: false, reason: "failed", detail: (error as Error).message };
  }
  const said = `${removed.stderr}\n${removed.stdout}`.toLowerCase();
  if (removed.code !== 0 && !said.includes("no mcp server")) return { ok: false, reason: "failed", detail: detailOf(removed) };
  return { ok: true };
}

export async function claudeCodeState(run: ClaudeRunner, url: string, headersFile: string): Promise<AssistantState> {
  const got = await run(["mcp", "get", SERVER_NAME]);
  if (got.missing) return { available: false, added: false, current: false };
  if (got.code !== 0) return { available: true, added: false, current: false };
  // A token written into the configuration itself means an old registration.
  const current =
    got.stdout.includes(url) &&
    !/Bearer\s+\w/.test(got.stdout) &&
    (await access(headersFile).then(() => true, () => false));
  return { available: true, added: true, current };
}
