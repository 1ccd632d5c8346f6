// Runs the installed `git` with fixed base arguments and environment, a time limit and a cancel
// token. A run never fails because git failed; only the trust guard can refuse one.
import { spawn } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { plainUrl, trace } from "../devlog";
import { classify, GitError } from "./errors";

/** Placed before the arguments of every command. */
export const BASE_ARGS: readonly string[] = ["-c", "core.quotePath=false", "-c", "color.ui=false", "-c", "core.fsmonitor=false", "--no-pager"];

/** Commands that cannot make git start a program of the repository's choosing. */
export const SAFE_COMMANDS: ReadonlySet<string> = new Set(["rev-parse", "config", "init", "clone", "check-ref-format", "--version"]);

export const DEFAULT_TIMEOUT = 60_000;

export interface RunOptions {
  /** Milliseconds before the run is killed; 60,000 when absent. */
  timeout?: number;
  signal?: AbortSignal;
  /** Written to standard input, which is then closed. */
  input?: string;
  /** Each chunk of standard error, as it arrives. */
  onStderr?: (chunk: string) => void;
}

export type KillReason = "timeout" | "aborted";

export interface RunResult {
  /** Null when the process ended by a signal or could not start. */
  code: number | null;
  stdout: string;
  /** The bytes of standard output, undecoded. */
  data: Buffer;
  stderr: string;
  killed: KillReason | null;
}

/**
 * What keeps git out of the nested repositories of a repository not yet trusted: configuration set
 * for every command, and pathspecs appended to an "add" that names its paths after "--".
 */
export interface GitFence {
  config: readonly string[];
  excludes: readonly string[];
}

/**
 * Completes when a command may run in `folder`, with the fence it runs behind (null: none); fails
 * with a `GitError` when it must not run.
 */
export type GitGuard = (folder: string) => Promise<GitFence | null>;

/** Only "add" follows the working copy into gitlinks whatever the configuration says. */
function fenced(args: readonly string[], fence: GitFence | null): readonly string[] {
  if (fence === null) return args;
  const excludes = args[0] === "add" && args.includes("--") ? fence.excludes : [];
  return [...fence.config.flatMap((entry) => ["-c", entry]), ...args, ...excludes];
}

/** The environment of every run: the host's own, with these set over it. */
export function gitEnv(searchPath: string, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // Windows spells it "Path"; keep one entry so the one set here is the one git sees.
  for (const [key, value] of Object.entries(base)) if (key.toUpperCase() !== "PATH") env[key] = value;
  return {
    ...env,
    PATH: searchPath,
    LC_ALL: "C",
    LANGUAGE: "",
    GIT_TERMINAL_PROMPT: "0",
    GIT_ASKPASS: "",
    SSH_ASKPASS: "",
    SSH_ASKPASS_REQUIRE: "never",
    GIT_OPTIONAL_LOCKS: "0",
    GIT_EDITOR: "true",
  };
}

export class GitRunner {
  readonly path: string;
  readonly env: NodeJS.ProcessEnv;
  #guard: GitGuard | null = null;

  constructor(path: string, env: NodeJS.ProcessEnv) {
    this.path = path;
    this.env = env;
  }

  /** Asked before every command that is not in `SAFE_COMMANDS`. */
  setGuard(guard: GitGuard | null): void {
    this.#guard = guard;
  }

  async run(folder: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
    const guard = this.#guard;
    const fence = guard !== null && !SAFE_COMMANDS.has(args[0] ?? "") ? await guard(folder) : null;
    return this.#spawn(folder, args, { ...options, fence });
  }

  /**
   * For the trust inspection, which the guard waits on: lists the index ("ls-files"), which starts
   * no program, without asking the guard.
   */
  inspect(folder: string, args: readonly string[]): Promise<RunResult> {
    if (args[0] !== "ls-files" || args.includes("--recurse-submodules")) throw new Error(`Not an inspection command: ${args.join(" ")}`);
    return this.#spawn(folder, args, { fence: null });
  }

  /** Standard output of a run that exited 0; anything else fails with its classified `GitError`. */
  async ok(folder: string, args: readonly string[], options: RunOptions = {}): Promise<string> {
    const result = await this.run(folder, args, options);
    if (result.code === 0 && result.killed === null) return result.stdout;
    throw new GitError(classify(result));
  }

  #spawn(folder: string, args: readonly string[], options: RunOptions & { fence: GitFence | null }): Promise<RunResult> {
    const started = Date.now();
    const group = process.platform !== "win32";
    const child = spawn(this.path, [...BASE_ARGS, ...fenced(args, options.fence)], {
      cwd: folder,
      env: this.env,
      windowsHide: true,
      stdio: ["pipe", "pipe", "pipe"],
      detached: group,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    // A character split across two chunks reaches `onStderr` whole.
    const decoder = new StringDecoder("utf8");
    let killed: KillReason | null = null;
    let exited = false;

    return new Promise<RunResult>((resolve) => {
      let done = false;
      const kill = (reason: KillReason): void => {
        if (killed !== null || exited || done) return;
        killed = reason;
        if (child.pid === undefined) return;
        try {
          if (!group) throw new Error("no process groups");
          process.kill(-child.pid, "SIGTERM");
        } catch {
          child.kill("SIGTERM");
        }
      };
      const onAbort = (): void => kill("aborted");
      const timer = setTimeout(() => kill("timeout"), options.timeout ?? DEFAULT_TIMEOUT);
      const finish = (code: number | null, startError?: Error): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        options.signal?.removeEventListener("abort", onAbort);
        const data = Buffer.concat(out);
        let stderr = Buffer.concat(err).toString("utf8");
        if (startError !== undefined) stderr += startError.message;
        trace(() => `git ${args.map(shownArg).join(" ")} [${folder}] ${killed ?? `exit ${String(code)}`} ${Date.now() - started}ms`);
        resolve({ code, stdout: data.toString("utf8"), data, stderr, killed });
      };

      child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
      child.stderr.on("data", (chunk: Buffer) => {
        err.push(chunk);
        if (options.onStderr === undefined) return;
        const text = decoder.write(chunk);
        if (text !== "") options.onStderr(text);
      });
      child.on("exit", () => {
        exited = true;
      });
      child.on("close", (code) => finish(code));
      // Also raised when a kill fails; only a process that never started ends the run here.
      child.on("error", (error) => {
        if (child.pid === undefined) finish(null, error);
      });
      child.stdin.on("error", () => undefined);
      child.stdin.end(options.input ?? "");

      if (options.signal?.aborted === true) kill("aborted");
      else options.signal?.addEventListener("abort", onAbort, { once: true });
    });
  }
}

// Addresses lose their user name, password and query before they reach the log.
function shownArg(arg: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(arg) ? plainUrl(arg) : arg;
}
