// Runs Claude Code's `claude` program. The program is found on the login shell's search path (a
// desktop launch often has a bare PATH) and started directly with an argument list, never through
// a shell, so no address, token or path can change what runs.
import { execFile } from "node:child_process";
import { homedir } from "node:os";
import { join } from "node:path";
import { findOnPath, joinSearchPath, loginPath } from "../../git/locate";

export interface ClaudeRun {
  /** The exit code; null when the program could not start or was killed. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The program could not be started, or the exit code is 127. */
  missing: boolean;
}

export type ClaudeRunner = (args: readonly string[]) => Promise<ClaudeRun>;

export const CLAUDE_TIMEOUT_MS = 30_000;
const MAX_OUTPUT = 8 * 1024 * 1024;

export interface RunnerOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Where to look for the program; the login shell's path, the host's and the usual folders when absent. */
  searchPath?: string;
  timeoutMs?: number;
}

/** Folders the Claude Code installers use that a desktop launch's PATH often lacks. */
function installDirs(platform: NodeJS.Platform): string | null {
  if (platform === "win32") return null;
  const home = homedir();
  return [join(home, ".local", "bin"), join(home, ".claude", "local")].join(":");
}

async function searchPathFor(options: RunnerOptions, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Promise<string> {
  if (options.searchPath !== undefined) return options.searchPath;
  const login = await loginPath({ env, platform });
  const hostKey = Object.keys(env).find((k) => k.toUpperCase() === "PATH");
  return joinSearchPath([login, hostKey === undefined ? undefined : env[hostKey], installDirs(platform)], platform);
}

const MISSING: ClaudeRun = { code: null, stdout: "", stderr: "", missing: true };

/** A runner of `claude`; it never rejects. */
export function createClaudeRunner(options: RunnerOptions = {}): ClaudeRunner {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  return async (args) => {
    let program: string | null;
    let searchPath: string;
    try {
      searchPath = await searchPathFor(options, env, platform);
      program = await findOnPath("claude", searchPath, platform);
    } catch {
      return MISSING;
    }
    if (program === null) return MISSING;
    const found = program;
    return new Promise<ClaudeRun>((resolve) => {
      execFile(
        found,
        [...args],
        {
          env: { ...env, PATH: searchPath },
          encoding: "utf8",
          timeout: options.timeoutMs ?? CLAUDE_TIMEOUT_MS,
          killSignal: "SIGKILL",
          maxBuffer: MAX_OUTPUT,
          windowsHide: true,
          shell: false,
        },
        (error, stdout, stderr) => {
          const out = { stdout: String(stdout ?? ""), stderr: String(stderr ?? "") };
          if (error === null) return resolve({ code: 0, ...out, missing: false });
          const code = (error as { code?: unknown }).code;
          if (typeof code === "number") return resolve({ code, ...out, missing: code === 127 });
          // A text code ("ENOENT", "EACCES") means it never started; killed by the deadline: no code.
          if (typeof code === "string" && !(error as { killed?: boolean }).killed) return resolve({ ...MISSING, ...out });
          resolve({ code: null, ...out, missing: false });
        },
      );
    });
  };
}

/** `claude` with the arguments, on this machine's own search path. */
export const runClaude: ClaudeRunner = (args) => createClaudeRunner()(args);
