// Finds the `git` the person installed: through the login shell's search path (a desktop launch
// often has a bare PATH), the host's own and a few usual folders.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import { delimiter, join } from "node:path";
import type { Readable } from "node:stream";
import type { GitInfo } from "../../shared/types";
import { gitEnv, GitRunner } from "./runner";

export const USUAL_DIRS: readonly string[] = ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin"];

const PATH_MARKER = "__TARNO_PATH__";
const LOGIN_TIMEOUT = 5_000;
const PROBE_TIMEOUT = 10_000;

export interface LocateOptions {
  /** The host's environment; `process.env` when absent. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Milliseconds the login shell may take; 5,000 when absent. */
  loginTimeout?: number;
}

export interface Located {
  runner: GitRunner | null;
  info: GitInfo;
}

const MISSING: GitInfo = { available: false, path: null, version: null };

/** The runner and what the page is told about git; no runner when git is missing or unusable. */
export async function locateGit(options: LocateOptions = {}): Promise<Located> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  try {
    const login = await loginPath({ env, platform, loginTimeout: options.loginTimeout });
    const searchPath = joinSearchPath([login, hostPath(env)], platform);
    const runEnv = gitEnv(searchPath, env);
    const path = await findOnPath("git", searchPath, platform);
    if (path === null) return { runner: null, info: MISSING };
    // Apple's stub asks to install the developer tools instead of running git.
    if (platform === "darwin" && path === "/usr/bin/git" && (await probe("/usr/bin/xcode-select", ["-p"], runEnv)) === null) {
      return { runner: null, info: MISSING };
    }
    const out = await probe(path, ["--version"], runEnv);
    if (out === null) return { runner: null, info: MISSING };
    const version = out.replace(/^git version\s*/, "");
    return { runner: new GitRunner(path, runEnv), info: { available: true, path, version } };
  } catch (error) {
    console.error("[tarno] locating git failed:", error);
    return { runner: null, info: MISSING };
  }
}

/**
 * The login shell's PATH, or null when the shell fails, prints no marker or takes longer than the
 * time limit (its whole process group is then killed). Windows has no login shell: the host's own.
 */
export function loginPath(options: LocateOptions = {}): Promise<string | null> {
  const env = options.env ?? process.env;
  if ((options.platform ?? process.platform) === "win32") return Promise.resolve(hostPath(env) ?? null);
  const shell = env.SHELL === undefined || env.SHELL === "" ? "/bin/sh" : env.SHELL;
  const child = spawn(shell, ["-lc", `printf "\\n${PATH_MARKER}%s" "$PATH"`], {
    env,
    detached: true,
    stdio: ["ignore", "pipe", "ignore"],
  });
  const killGroup = (): void => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  };
  return output(child, options.loginTimeout ?? LOGIN_TIMEOUT, killGroup).then((ended) => {
    const text = ended?.text ?? "";
    const at = text.lastIndexOf(PATH_MARKER);
    return at < 0 ? null : text.slice(at + PATH_MARKER.length).trim();
  });
}

/** The login path's folders, then the host's, then `USUAL_DIRS`; each folder once, at its first place. */
export function joinSearchPath(paths: readonly (string | null | undefined)[], platform: NodeJS.Platform = process.platform): string {
  const sep = platform === "win32" ? ";" : delimiter;
  const seen = new Set<string>();
  for (const list of [...paths, USUAL_DIRS.join(sep)]) {
    for (const dir of (list ?? "").split(sep)) if (dir !== "") seen.add(dir);
  }
  return [...seen].join(sep);
}

/** The first folder of `searchPath` that holds an executable file `name` (".exe" on Windows). */
export async function findOnPath(name: string, searchPath: string, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  const sep = platform === "win32" ? ";" : delimiter;
  const file = platform === "win32" ? `${name}.exe` : name;
  for (const dir of searchPath.split(sep)) {
    if (dir === "") continue;
    const candidate = join(dir, file);
    // A folder named like the program passes the execute check too.
    const isFile = await stat(candidate).then((s) => s.isFile(), () => false);
    if (!isFile) continue;
    if (await access(candidate, constants.X_OK).then(() => true, () => false)) return candidate;
  }
  return null;
}

/** The trimmed output of a command that exits 0 within 10 s; null otherwise or when it cannot start. */
export async function probe(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  const child = spawn(command, [...args], { env, windowsHide: true, stdio: ["ignore", "pipe", "ignore"] });
  const ended = await output(child, PROBE_TIMEOUT, () => child.kill("SIGTERM"));
  return ended?.code === 0 ? ended.text.trim() : null;
}

/** The exit code and standard output of a child; null when it cannot start or outlives `timeout` (then `kill` runs). */
function output(child: ChildProcessByStdio<null, Readable, null>, timeout: number, kill: () => void): Promise<{ code: number | null; text: string } | null> {
  return new Promise((resolve) => {
    let done = false;
    const out: Buffer[] = [];
    const finish = (value: { code: number | null; text: string } | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      kill();
      finish(null);
    }, timeout);
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.on("error", () => finish(null));
    child.on("close", (code) => finish({ code, text: Buffer.concat(out).toString("utf8") }));
  });
}

function hostPath(env: NodeJS.ProcessEnv): string | undefined {
  const key = Object.keys(env).find((k) => k.toUpperCase() === "PATH");
  return key === undefined ? undefined : env[key];
}
