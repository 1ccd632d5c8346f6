// Throw-away repositories for the Git tests: real `git`, an empty global configuration and a fixed
// author, so nothing depends on (or touches) the person's own setup.
import { execFile } from "node:child_process";
import { mkdtemp, mkdir, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { gitEnv, GitRunner } from "./runner";

const run = promisify(execFile);

export interface TestRepos {
  /** A fresh temporary folder (real path). */
  folder(): Promise<string>;
  /** A new repository on branch main, optionally with one commit of `files`. */
  repo(files?: Record<string, string>): Promise<string>;
  /** Runs git in `cwd` with the test environment; answers standard output. */
  git(cwd: string, ...args: string[]): Promise<string>;
  write(root: string, files: Record<string, string>): Promise<void>;
  runner(): GitRunner;
  env: NodeJS.ProcessEnv;
  cleanup(): Promise<void>;
}

export function testRepos(): TestRepos {
  const made: string[] = [];
  const env: NodeJS.ProcessEnv = {
    ...gitEnv(process.env.PATH ?? "/usr/bin:/bin"),
    GIT_CONFIG_GLOBAL: "/dev/null",
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_AUTHOR_NAME: "Test Author",
    GIT_AUTHOR_EMAIL: "author@example.com",
    GIT_COMMITTER_NAME: "Test Author",
    GIT_COMMITTER_EMAIL: "author@example.com",
  };
  const folder = async (): Promise<string> => {
    const dir = await realpath(await mkdtemp(join(tmpdir(), "tarno-git-")));
    made.push(dir);
    return dir;
  };
  const git = async (cwd: string, ...args: string[]): Promise<string> => (await run("git", args, { cwd, env })).stdout;
  const write = async (root: string, files: Record<string, string>): Promise<void> => {
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), text);
    }
  };
  return {
    env,
    folder,
    git,
    write,
    async repo(files) {
      const dir = await folder();
      await git(dir, "init", "-q", "-b", "main");
      if (files !== undefined) {
        await write(dir, files);
        await git(dir, "add", "-A");
        await git(dir, "commit", "-q", "-m", "first");
      }
      return dir;
    },
    runner: () => new GitRunner("git", env),
    async cleanup() {
      await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}
