/*
 * Runs the search for git against real processes: small `sh` scripts written into temporary
 * folders play the login shell and git, and reach the code through `SHELL` and `PATH` in the `env`
 * option. The tests go from the parts to the whole: the login shell's answer, the joining of
 * search paths, the lookup of an executable, then `locateGit`, which chains them. Each call names
 * "linux" as its platform, so the machine's own platform does not choose the branch taken.
 */
import { execFileSync } from "node:child_process";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { delimiter, dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findOnPath, joinSearchPath, locateGit, loginPath, USUAL_DIRS } from "./locate";
import { testRepos } from "./test-repo";

const repos = testRepos();
afterEach(() => repos.cleanup());

/**
 * Looked up once while the file loads, through the PATH of the test run; without a git there,
 * `execFileSync` throws and no test starts.
 */
const realGit = execFileSync("sh", ["-c", "command -v git"], { encoding: "utf8" }).trim();

/**
 * `name` may hold a folder, as in "b/git", so the parent is made first. The mode is set by a
 * separate `chmod`, which the umask does not narrow.
 */
async function script(dir: string, name: string, body: string, mode = 0o755): Promise<string> {
  const file = join(dir, name);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, mode);
  return file;
}

describe("loginPath", () => {
  it("takes the text after the last marker, so a greeting does no harm", async () => {
    const dir = await repos.folder();
    // `loginPath` passes "-lc" and then its `printf` command, so "$2" is that command. The
    // greeting holds a marker too: the first one would give "/greeting", the last gives
    // "/one:/two".
    const shell = await script(dir, "shell", 'echo "Hello __TARNO_PATH__/greeting"\nexec /bin/sh -c "$2"');
    expect(await loginPath({ env: { SHELL: shell, PATH: "/one:/two" }, platform: "linux" })).toBe("/one:/two");
  });

  it("kills a shell that never returns, with what it started, and finds nothing", async () => {
    const dir = await repos.folder();
    const pidFile = join(dir, "pid");
    // Long enough for the shell to start its child even on a busy machine.
    const shell = await script(dir, "shell", `sleep 30 &\necho $! > "${pidFile}"\nwait`);
    // PATH holds real folders here because the script has to find `sleep`. Killing the shell alone
    // would leave that child running; its pid in the file shows whether the whole group was
    // killed.
    expect(await loginPath({ env: { SHELL: shell, PATH: "/usr/bin:/bin" }, platform: "linux", loginTimeout: 1500 })).toBeNull();
    const pid = Number(await readFile(pidFile, "utf8"));
    // A killed process takes a moment to die on a busy machine; gone or a zombie both count.
    const dead = async (): Promise<boolean> => {
      // In `/proc/<pid>/stat` the state letter follows the command name: Z is a zombie, X is dead.
      // A file that cannot be read counts as gone.
      const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => null);
      return stat === null || / [ZX] /.test(stat);
    };
    let gone = await dead();
    // At most 50 waits of 100 ms, about 5 s, so the `sleep 30` cannot pass the check by simply
    // running out.
    for (let i = 0; i < 50 && !gone; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      gone = await dead();
    }
    expect(gone).toBe(true);
  });

  it("finds nothing when the shell cannot start or prints no marker", async () => {
    // Two ways to null: a failed spawn raises the child's "error" event, while the second shell
    // exits normally but leaves no marker to find.
    expect(await loginPath({ env: { SHELL: "/nonexistent/shell" }, platform: "linux" })).toBeNull();
    const dir = await repos.folder();
    const shell = await script(dir, "shell", "echo no marker");
    expect(await loginPath({ env: { SHELL: shell }, platform: "linux" })).toBeNull();
  });
});

describe("joinSearchPath", () => {
  it("keeps each folder once, at its first place, then the usual folders", () => {
    // The empty entry between the two colons and the null list add nothing. "/b" is already known
    // when the second list repeats it, and "/usr/bin" keeps its second place, so it is left out of
    // the usual folders at the end.
    expect(joinSearchPath(["/a:/usr/bin::/b", "/b:/c", null], "linux")).toBe(["/a", "/usr/bin", "/b", "/c", ...USUAL_DIRS.filter((d) => d !== "/usr/bin")].join(":"));
  });
});

describe("findOnPath", () => {
  it("passes over folders and files that may not be executed", async () => {
    const dir = await repos.folder();
    // A folder called "git" passes an execute check, so only the test for a regular file rules it
    // out; "b/git" is a file but has no execute bit.
    await mkdir(join(dir, "a", "git"), { recursive: true });
    await script(dir, "b/git", "exit 0", 0o644);
    const wanted = await script(dir, "c/git", "exit 0");
    const path = [join(dir, "a"), join(dir, "b"), join(dir, "c")].join(delimiter);
    expect(await findOnPath("git", path, "linux")).toBe(wanted);
    expect(await findOnPath("git", join(dir, "a"), "linux")).toBeNull();
  });
});

describe("locateGit", () => {
  it("finds the installed git through the host's path when the login shell hangs", async () => {
    const dir = await repos.folder();
    const shell = await script(dir, "shell", "sleep 30");
    // After 300 ms the login path is null, so the host's PATH comes first in the joined search
    // path, ahead of the usual folders.
    const { runner, info } = await locateGit({ env: { SHELL: shell, PATH: dirname(realGit) }, platform: "linux", loginTimeout: 300 });
    expect(info).toMatchObject({ available: true, path: realGit });
    expect(info.version).toMatch(/^\d+\.\d+/);
    expect(runner?.path).toBe(realGit);
    expect(runner?.env).toMatchObject({ LC_ALL: "C", GIT_TERMINAL_PROMPT: "0", GIT_EDITOR: "true", SSH_ASKPASS_REQUIRE: "never" });
    expect(runner?.env.PATH?.split(":").slice(0, 1)).toEqual([dirname(realGit)]);
  });

  it("uses the first git found and its version, and none when that one fails its probe", async () => {
    const dir = await repos.folder();
    const shell = await script(dir, "shell", 'exec /bin/sh -c "$2"');
    const good = await script(dir, "good/git", 'echo "git version 9.8.7 (custom)"');
    // The usual folders are searched as well, but after PATH, so the script is found before an
    // installed git. Its output loses the "git version " prefix and keeps the rest, "(custom)"
    // included.
    const found = await locateGit({ env: { SHELL: shell, PATH: join(dir, "good") }, platform: "linux" });
    expect(found.info).toEqual({ available: true, path: good, version: "9.8.7 (custom)" });
    await script(dir, "bad/git", "exit 1");
    // A failed probe ends the search: `locateGit` does not go on to a git in a later folder, even
    // where the machine has one.
    const broken = await locateGit({ env: { SHELL: shell, PATH: join(dir, "bad") }, platform: "linux" });
    expect(broken).toEqual({ runner: null, info: { available: false, path: null, version: null } });
  });
});
