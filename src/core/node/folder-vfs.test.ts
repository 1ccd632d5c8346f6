/*
 * Exercises the folder layer of a vault against real folders, files and links on disk, with a
 * second folder beside the vault holding a secret that must stay out of reach. Fresh folders are
 * made before each test and removed after it, together with the trash hook, which outlives a
 * single vfs object. Many tests change the disk behind the layer's back, then check both the
 * answer and what is left on disk. Links are swapped in from inside the walk's own rule check,
 * which places the change between a listing and its use. Expected failures are reduced to short
 * codes so that a refusal by confinement can be told from an ordinary error.
 */
import { execFileSync } from "node:child_process";
import { renameSync, rmSync, symlinkSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readdir, readFile, readlink, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VaultError } from "../../shared/vault-error";
import { prepareWalkRules } from "../walk";
import { WalkRules } from "../walk-rules";
import { writeAtomic } from "./atomic-write";
import { ConfinedReader } from "./confined-read";
import { LISTING_EXAMINES } from "./examine-many";
import { NodeVfs } from "./folder-vfs";
import { reallyInside } from "./really-inside";
import { repoIgnores } from "./repo-ignores";
import { configureTrash } from "./trash";

/**
 * Parent of both folders below, so one removal clears a test's files and a rename between them
 * stays within one temporary folder.
 */
let base: string;
let vault: string;
let outside: string;
let vfs: NodeVfs;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-vfs-"));
  vault = join(base, "vault");
  outside = join(base, "outside");
  await mkdir(vault);
  await mkdir(outside);
  // The outside folder starts with exactly this one file. Tests list the folder again afterwards
  // to show that nothing was written or deleted through a link.
  await writeFile(join(outside, "secret.md"), "secret");
  vfs = new NodeVfs();
  vfs.open(vault);
});

afterEach(async () => {
  // The hook is installed through a module function, not on the vfs object, so a new NodeVfs alone
  // would not clear it and the next test would trash through a stale one.
  configureTrash(null);
  await rm(base, { recursive: true, force: true });
});

/**
 * Makes a folder refuse new entries, answering how to undo it. Permission bits do not stop root, so
 * root marks the folder immutable instead; null where neither works here.
 */
async function readOnly(dir: string): Promise<(() => Promise<void>) | null> {
  // Where the platform has no getuid the optional call gives undefined, which is not 0, so the
  // permission bits are used there too.
  if (process.getuid?.() !== 0) {
    await chmod(dir, 0o555);
    return () => chmod(dir, 0o755);
  }
  try {
    // Throws when the command is missing, or when the file system or the container does not allow
    // the flag; the caller then gets null and skips its test. Output is dropped so that such a
    // refusal does not clutter the test report.
    execFileSync("chattr", ["+i", dir], { stdio: "ignore" });
  } catch {
    return null;
  }
  return async () => {
    execFileSync("chattr", ["-i", dir], { stdio: "ignore" });
  };
}

/**
 * Turns the outcome of an operation into one comparable value: the code of a VaultError, "plain: "
 * and the message for another error, or undefined when the promise resolved. An operation that
 * wrongly succeeds therefore fails the comparison instead of passing unnoticed.
 */
async function escapeCode(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return VaultError.from(error)?.code ?? `plain: ${(error as Error).message}`;
  }
  return undefined;
}

describe("confinement", () => {
  it("fails a path that climbs out with the plain error naming it", async () => {
    // An Error object makes toThrow compare the whole message, while the string on the next check
    // only has to be contained in it.
    await expect(vfs.readFile("../outside/secret.md")).rejects.toThrow(new Error("Path escapes vault: ../outside/secret.md"));
    await expect(vfs.writeFile("a/../../x.md", "")).rejects.toThrow("Path escapes vault: a/../../x.md");
    // A path that climbs out by its own text is a plain error. Only a path led out by a link
    // carries the code "path-escapes-vault", so the two cases must stay distinguishable.
    expect(VaultError.from(await vfs.readFile("../x").catch((e: unknown) => e))).toBeNull();
  });

  it("reads an absolute path as one inside the vault", async () => {
    await writeFile(join(vault, "n.md"), "inside");
    expect(await vfs.readFile("/n.md")).toBe("inside");
  });

  it("refuses a link to a folder outside on read and write, and answers none where it never fails", async () => {
    await symlink(outside, join(vault, "out"));
    expect(await escapeCode(vfs.readFile("out/secret.md"))).toBe("path-escapes-vault");
    expect(await escapeCode(vfs.readBinary("out/secret.md"))).toBe("path-escapes-vault");
    expect(await escapeCode(vfs.writeFile("out/new.md", "x"))).toBe("path-escapes-vault");
    // The folder "deep" does not exist behind the link. Since writeBinary makes missing folders,
    // the refusal has to come before that step, or the folder would appear outside.
    expect(await escapeCode(vfs.writeBinary("out/deep/new.png", "AA=="))).toBe("path-escapes-vault");
    expect(await escapeCode(vfs.mkdir("out/sub"))).toBe("path-escapes-vault");
    const error = await vfs.readFile("out/secret.md").catch((e: unknown) => e);
    // The error names the path as the caller gave it, relative to the vault, and not the place the
    // link leads to.
    expect(VaultError.from(error)?.params).toEqual({ path: "out/secret.md" });
    expect(await vfs.stat("out/secret.md")).toBeNull();
    expect(await vfs.exists("out/secret.md")).toBe(false);
    expect(await vfs.listDir("out")).toBeNull();
    // Checks the disk as well as the errors: a write that failed only after leaving a file or
    // folder outside would show here.
    expect(await readdir(outside)).toEqual(["secret.md"]);
  });

  it("confines a read done on the calling thread as the promise form does", async () => {
    await mkdir(join(vault, "real"));
    await writeFile(join(vault, "real", "n.md"), "inside");
    await symlink(join(vault, "real"), join(vault, "in"));
    await symlink(outside, join(vault, "out"));
    await symlink(join(outside, "secret.md"), join(vault, "s.md"));
    // readNow throws on the calling thread rather than rejecting, so escapeCode cannot be used;
    // this gives the same codes, and the text itself when the read succeeds.
    const code = (path: string): string => {
      try {
        return new ConfinedReader(vault).readNow(path);
      } catch (error) {
        return VaultError.from(error)?.code ?? `plain: ${(error as Error).message}`;
      }
    };
    expect(["in/n.md", "/real/n.md", "out/secret.md", "s.md", "../outside/secret.md"].map(code)).toEqual([
      "inside",
      "inside",
      "path-escapes-vault",
      "path-escapes-vault",
      "plain: Path escapes vault: ../outside/secret.md",
    ]);
  });

  it("reads many notes at once as it reads each alone, and nothing a link takes out of the vault", async () => {
    await mkdir(join(vault, "real"));
    await writeFile(join(vault, "real", "n.md"), "inside n");
    await writeFile(join(vault, "real", "m.md"), "inside m");
    await writeFile(join(vault, "top.md"), "top");
    await symlink(join(vault, "real"), join(vault, "in"));
    await symlink(outside, join(vault, "out"));
    await symlink(join(outside, "secret.md"), join(vault, "s.md"));
    await symlink(join(vault, "real", "n.md"), join(vault, "t.md"));
    // The yardstick for the batch: a new reader for each path, so that nothing learned about one
    // path can influence the next. Failures of whatever kind become null.
    const alone = (path: string): string | null => {
      try {
        return new ConfinedReader(vault).readNow(path);
      } catch {
        return null;
      }
    };
    // Notes of one folder one after another, a folder left and come back to, and each kind of link.
    const paths = ["top.md", "real/n.md", "real/m.md", "in/n.md", "out/secret.md", "real/m.md", "s.md", "t.md", "missing.md", "real", "../outside/secret.md", "/real/n.md"];
    // One reader serves both calls below on purpose: a folder's place remembered from the first
    // call would let the second read through the new link.
    const reader = new ConfinedReader(vault);
    const texts = reader.readEach(paths);
    expect(texts).toEqual(paths.map(alone));
    // Comparing with single reads alone would also pass if both were wrong in the same way, so the
    // texts are spelled out. The nulls are the two links out, the missing note, the folder "real"
    // and the path that climbs out.
    expect(texts).toEqual(["top", "inside n", "inside m", "inside n", null, "inside m", null, "inside n", null, null, null, "inside n"]);
    // A folder's real place is found again at the next call: one made a link meanwhile is refused.
    await rename(join(vault, "real"), join(outside, "real"));
    // The path real/n.md still leads to an existing, readable note, but now through a link to
    // outside. The null below is thus a refusal and not a missing file.
    await symlink(join(outside, "real"), join(vault, "real"));
    expect(reader.readEach(["real/n.md", "top.md"])).toEqual([null, "top"]);
  });

  it("reads many notes at once through the folder layer as it reads each alone, before its helper threads run and after", async () => {
    await mkdir(join(vault, "real", "deep"), { recursive: true });
    await writeFile(join(vault, "real", "n.md"), "inside n");
    await writeFile(join(vault, "real", "m.md"), "ё inside m");
    await writeFile(join(vault, "real", "deep", "d.md"), "deep");
    await writeFile(join(vault, "top.md"), "top");
    await symlink(join(vault, "real"), join(vault, "in"));
    await symlink(outside, join(vault, "out"));
    await symlink(join(outside, "secret.md"), join(vault, "s.md"));
    await symlink(join(vault, "real", "n.md"), join(vault, "t.md"));
    // A link out inside an ordinary folder: the folder's real place lies in the vault, so only a
    // check on the file itself can refuse this one.
    await symlink(join(outside, "secret.md"), join(vault, "real", "u.md"));
    // The helper threads are the module's own: a fresh copy has none running yet.
    vi.resetModules();
    const fresh = new (await import("./folder-vfs")).NodeVfs();
    fresh.open(vault);
    const paths = ["top.md", "real/n.md", "real/m.md", "in/n.md", "in/deep/d.md", "out/secret.md", "s.md", "t.md", "real/u.md", "missing.md", "real", "/real/n.md", "real/deep/d.md"];
    const expected = new Map<string, string>([
      ["top.md", "top"],
      ["real/n.md", "inside n"],
      ["real/m.md", "ё inside m"],
      ["in/n.md", "inside n"],
      ["in/deep/d.md", "deep"],
      ["t.md", "inside n"],
      ["/real/n.md", "inside n"],
      ["real/deep/d.md", "deep"],
    ]);
    // Helper threads take tens of milliseconds to start, so the first rounds can be answered
    // without them and later ones with them. Twelve rounds with pauses of 10 ms spread the calls
    // over more than 100 ms, and the answer must be the same in each.
    for (let round = 0; round < 12; round++) {
      const texts = await fresh.readMany(paths);
      // Spreading the map gives its pairs in insertion order, so this also pins that notes come in
      // the order asked for. An unreadable path is left out rather than mapped to null.
      expect([...texts]).toEqual(paths.filter((path) => expected.has(path)).map((path) => [path, expected.get(path)]));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Unlike a link that leads out, which is merely left out of the answer, a path that climbs out
    // by its text fails the whole call, even though top.md could be read.
    await expect(fresh.readMany(["top.md", "../outside/secret.md"])).rejects.toThrow("Path escapes vault: ../outside/secret.md");
    // A folder made a link out between two calls is refused at the next.
    await rename(join(vault, "real"), join(outside, "real"));
    await symlink(join(outside, "real"), join(vault, "real"));
    // The link "in" points to vault/real, which is itself a link out by now, so in/n.md goes out
    // in two steps and must be missing as well.
    expect([...(await fresh.readMany(["real/n.md", "top.md", "in/n.md"]))]).toEqual([["top.md", "top"]]);
  });

  it("refuses a link to a file outside", async () => {
    await symlink(join(outside, "secret.md"), join(vault, "s.md"));
    expect(await escapeCode(vfs.readFile("s.md"))).toBe("path-escapes-vault");
    expect(await escapeCode(vfs.readStart("s.md", 3))).toBe("path-escapes-vault");
    expect(await escapeCode(vfs.writeFile("s.md", "overwritten"))).toBe("path-escapes-vault");
    expect(await readFile(join(outside, "secret.md"), "utf8")).toBe("secret");
  });

  // Deleting must act on the link's own name. Resolving it first would either refuse the operation
  // or remove the outside folder; with trash, the hook is not called for such a link.
  it.each(["delete", "trash"] as const)("%s of a link that leads out removes only the link", async (op) => {
    let hooked = false;
    configureTrash(async () => {
      hooked = true;
    });
    await symlink(outside, join(vault, "out"));
    await vfs[op]("out");
    expect(await readdir(vault)).toEqual([]);
    expect(await readdir(outside)).toEqual(["secret.md"]);
    expect(hooked).toBe(false);
  });

  it.each([
    ["delete", (v: NodeVfs, p: string) => v.delete(p)],
    ["trash", (v: NodeVfs, p: string) => v.trash(p)],
    ["rename", (v: NodeVfs, p: string) => v.rename(p, "moved")],
  ] as const)("%s of the vault folder itself is refused", async (_op, act) => {
    await writeFile(join(vault, "n.md"), "text");
    // Three spellings of the vault folder. The last becomes the root only once ".." is worked out,
    // and no folder "a" exists, so a check for the empty string alone would miss it.
    for (const path of ["", ".", "a/.."]) {
      await expect(act(vfs, path)).rejects.toMatchObject({ code: "protected-path" });
    }
    expect(await readdir(vault)).toEqual(["n.md"]);
  });

  // Renaming a temporary file onto alias.md would replace the link with a regular file and leave
  // the real note old. The write therefore has to land at the link's target, which the last two
  // checks tell apart.
  it("follows a link that stays inside: a write lands in the linked note and the link stays", async () => {
    await mkdir(join(vault, "real"));
    await writeFile(join(vault, "real", "n.md"), "old");
    await symlink(join(vault, "real", "n.md"), join(vault, "alias.md"));
    expect(await vfs.readFile("alias.md")).toBe("old");
    await vfs.writeFile("alias.md", "new");
    expect(await readFile(join(vault, "real", "n.md"), "utf8")).toBe("new");
    expect(await readlink(join(vault, "alias.md"))).toBe(join(vault, "real", "n.md"));
  });

  // The opened path and the vault's real path differ here. Comparing a note's real place with the
  // path as opened would make each note look as if it lay outside.
  it("works the same when the vault is opened through a link to its folder", async () => {
    await writeFile(join(vault, "n.md"), "text");
    await symlink(vault, join(base, "via"));
    const linked = new NodeVfs();
    linked.open(join(base, "via"));
    expect(await linked.readFile("n.md")).toBe("text");
    await linked.writeFile("m.md", "more");
    expect(await readFile(join(vault, "m.md"), "utf8")).toBe("more");
    expect((await linked.listTree()).map((e) => e.path).sort()).toEqual(["m.md", "n.md"]);
  });
});

describe("a vault folder that is not there", () => {
  it("fails the walk with the folder's name, where an empty folder lists nothing", async () => {
    expect(await vfs.listTree()).toEqual([]);
    await rm(vault, { recursive: true });
    await expect(vfs.listTree()).rejects.toThrow(vault);
    // The path exists again but is no folder, which must fail like a missing one. A chosen root is
    // passed too, so that the missing "docs" cannot turn the failure into an empty list.
    await writeFile(vault, "a file now");
    await expect(vfs.listTree({ roots: ["docs"], rules: new WalkRules() })).rejects.toThrow(vault);
  });
});

describe("before a vault is opened", () => {
  it("fails what can fail with 'No vault is open' and gives the empty answer elsewhere", async () => {
    // Never opened, so it has no root. Calls that can answer "nothing there" do so, while reading
    // a note and writing an app file have no such answer and reject.
    const closed = new NodeVfs();
    expect(closed.root).toBeNull();
    await expect(closed.readFile("a.md")).rejects.toThrow("No vault is open");
    await expect(closed.writeAppFile("x.json", "{}")).rejects.toThrow("No vault is open");
    expect(await closed.stat("a.md")).toBeNull();
    expect(await closed.exists("a.md")).toBe(false);
    expect(await closed.listDir("")).toBeNull();
    expect(await closed.listTree()).toEqual([]);
    expect(await closed.readAppFile("x.json")).toBeNull();
    expect(await closed.listAppFiles("")).toEqual([]);
  });
});

describe("writes", () => {
  it("keeps the permission bits of a file it rewrites", async () => {
    const file = join(vault, "n.md");
    await writeFile(file, "old");
    await chmod(file, 0o600);
    await vfs.writeFile("n.md", "new");
    // The mask drops the file type bits of the mode and keeps the permission bits with setuid,
    // setgid and sticky.
    expect((await stat(file)).mode & 0o7777).toBe(0o600);
    expect(await readFile(file, "utf8")).toBe("new");
  });

  it("gives a new file the default bits, and lets concurrent writes to one note end whole", async () => {
    await vfs.writeFile("n.md", "first");
    // The bits an ordinary creation gives: with a umask of 022, 0o666 becomes 0o644. A temporary
    // file made with tighter bits and renamed into place would show here.
    expect((await stat(join(vault, "n.md"))).mode & 0o777).toBe(0o666 & ~process.umask());
    // Each text is 7000 characters long and differs from the others throughout, so a file mixed
    // from two writes equals none of them. Which write ends last is left open.
    const texts = Array.from({ length: 8 }, (_, i) => `text ${i} `.repeat(1000));
    await Promise.all(texts.map((t) => vfs.writeFile("n.md", t)));
    expect(texts).toContain(await readFile(join(vault, "n.md"), "utf8"));
    // With eight writers at once, a temporary file left behind by one of them would be a second
    // name here.
    expect(await readdir(vault)).toEqual(["n.md"]);
  });

  it("leaves the old file and no temporary file when the rename fails", async () => {
    // A folder at the target lets the temporary file be written but not renamed into place.
    await mkdir(join(vault, "taken.md"));
    await writeFile(join(vault, "taken.md", "keep.md"), "kept");
    await expect(writeAtomic(join(vault, "taken.md"), "data")).rejects.toThrow();
    // The temporary file would lie in the vault beside the target, so a listing with only the
    // folder shows that it was removed after the failed rename.
    expect(await readdir(vault)).toEqual(["taken.md"]);
    expect(await readFile(join(vault, "taken.md", "keep.md"), "utf8")).toBe("kept");
  });

  it("leaves a file in a read-only folder as it was", async (context) => {
    await writeFile(join(vault, "n.md"), "old");
    // The folder refuses new entries while n.md itself stays writable under the permission bits.
    // Falling back to writing the file in place could succeed there, and the test forbids it.
    const undo = await readOnly(vault);
    if (undo === null) {
      context.skip();
      return;
    }
    try {
      await expect(vfs.writeFile("n.md", "new")).rejects.toThrow();
      expect(await readdir(vault)).toEqual(["n.md"]);
      expect(await readFile(join(vault, "n.md"), "utf8")).toBe("old");
    } finally {
      // Must run even when a check fails: a folder that is still read-only could not be emptied by
      // afterEach.
      await undo();
    }
  });

  it("fails writeFile into a missing folder and makes it for writeBinary", async () => {
    await expect(vfs.writeFile("no/such/n.md", "x")).rejects.toThrow(/ENOENT/);
    await vfs.writeBinary("new/dir/p.png", Buffer.from([1, 2, 3]).toString("base64"));
    expect([...(await readFile(join(vault, "new", "dir", "p.png")))]).toEqual([1, 2, 3]);
    expect(await readdir(join(vault, "new", "dir"))).toEqual(["p.png"]);
  });

  it("reads a file's start as whole characters, as the start of its whole text", async () => {
    // Mixes characters of one, two, three and four bytes in UTF-8, 31 bytes altogether, so the
    // limits tried below cut inside each length. A limit of 6, for example, holds the byte-order
    // mark, "ab" and one byte of the next character.
    const text = "\ufeffab回声 Ёлка 𝒜bc\nend";
    await writeFile(join(vault, "n.md"), text);
    const size = Buffer.byteLength(text);
    for (let bytes = 1; bytes <= size + 2; bytes++) {
      const start = await vfs.readStart("n.md", bytes);
      // The byte count stands on both sides only so that a failure names the limit at which it
      // happened. A half character decoded as a replacement character would break startsWith.
      expect([bytes, text.startsWith(start), Buffer.byteLength(start) <= bytes]).toEqual([bytes, true, true]);
      if (bytes >= size) expect(start).toBe(text);
    }
  });

  it("keeps a byte-order mark on read and gives binary content with its media type", async () => {
    await writeFile(join(vault, "bom.md"), "\ufeff# T");
    expect(await vfs.readFile("bom.md")).toBe("\ufeff# T");
    await writeFile(join(vault, "P.JPG"), Buffer.from([255, 216]));
    await writeFile(join(vault, "a.tar.gz"), Buffer.from([0]));
    // The bytes FF D8 are "/9g=" in base64. The upper-case ending shows that the media type is
    // looked up without regard to case.
    expect(await vfs.readBinary("P.JPG")).toEqual({ base64: "/9g=", mime: "image/jpeg" });
    // An ending without a known type gets the general binary type.
    expect((await vfs.readBinary("a.tar.gz")).mime).toBe("application/octet-stream");
  });
});

describe("other operations", () => {
  it("lists folders and regular files with dot-names, but not links", async () => {
    await mkdir(join(vault, "d"));
    await writeFile(join(vault, ".hidden"), "");
    await writeFile(join(vault, "n.md"), "");
    await symlink(join(vault, "n.md"), join(vault, "l.md"));
    const entries = (await vfs.listDir("")) ?? [];
    // The order of a listing is not promised, so it is sorted before the comparison.
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: ".hidden", dir: false },
      { name: "d", dir: true },
      { name: "n.md", dir: false },
    ]);
    expect(await vfs.listDir("n.md")).toBeNull();
  });

  it("renames into a new folder, makes folders, deletes folders and missing paths", async () => {
    await writeFile(join(vault, "a.md"), "a");
    await vfs.rename("a.md", "x/y/b.md");
    expect(await vfs.readFile("x/y/b.md")).toBe("a");
    expect(await vfs.exists("a.md")).toBe(false);
    // The folder exists already from the rename; making it again must not fail.
    await vfs.mkdir("x/y");
    await vfs.mkdir("p/q");
    expect(await vfs.stat("p/q")).toMatchObject({ size: expect.any(Number) });
    await vfs.delete("x");
    // Resolves although nothing is there, so callers need not look first.
    await vfs.delete("never-there");
    expect(await vfs.exists("x")).toBe(false);
  });

  it("deletes before a trash hook is installed; afterwards hands the hook the absolute path", async () => {
    await writeFile(join(vault, "a.md"), "");
    await writeFile(join(vault, "b.md"), "");
    // No hook is installed at this point, so trash falls back to deleting.
    await vfs.trash("a.md");
    expect(await vfs.exists("a.md")).toBe(false);
    const trashed: string[] = [];
    configureTrash(async (abs) => {
      trashed.push(abs);
    });
    await vfs.trash("b.md");
    // A missing note neither fails nor reaches the hook, which is why the list below holds one
    // path.
    await vfs.trash("gone.md");
    expect(trashed).toEqual([join(vault, "b.md")]);
  });

  // Falling back to deletion when the hook fails would lose a note the user expected to find in
  // the trash.
  it("fails when the trash hook fails, and deletes nothing", async () => {
    await writeFile(join(vault, "a.md"), "");
    configureTrash(() => Promise.reject(new Error("trash unavailable")));
    await expect(vfs.trash("a.md")).rejects.toThrow("trash unavailable");
    expect(await vfs.exists("a.md")).toBe(true);
  });

  it("keeps the application's files under .tarno", async () => {
    await vfs.writeAppFile("local/index/seg-000001.jsonl", "{}\n");
    expect(await readFile(join(vault, ".tarno", "local", "index", "seg-000001.jsonl"), "utf8")).toBe("{}\n");
    expect(await vfs.readAppFile("local/index/seg-000001.jsonl")).toBe("{}\n");
    expect(await vfs.readAppFile("missing.json")).toBeNull();
    await vfs.writeAppFile(".gitignore", "local/\n");
    // The names are relative to the application folder and not recursive: the file under
    // local/index shows only as "local".
    expect((await vfs.listAppFiles("")).sort()).toEqual([".gitignore", "local"]);
    expect(await vfs.listAppFiles("nope")).toEqual([]);
    await vfs.deleteAppFile("local");
    expect(await vfs.listAppFiles(".")).toEqual([".gitignore"]);
    await expect(vfs.writeAppFile("../n.md", "")).rejects.toThrow("Path escapes the app directory: ../n.md");
    // Reading answers null where writing the same kind of path throws; neither goes above the
    // application folder.
    expect(await vfs.readAppFile("../../etc/passwd")).toBeNull();
  });

  it("gives the application folder its ignore file before the first file of this machine, and keeps one that is there", async () => {
    await vfs.writeAppFile("plugins/p/data.json", "{}");
    // Data of a plugin is not covered by the ignore file, so writing it does not create one. The
    // file under local/ written next does.
    expect(await vfs.readAppFile(".gitignore")).toBeNull();
    await vfs.writeAppFile("local/index/seg-000001.jsonl", "{}\n");
    expect(await vfs.readAppFile(".gitignore")).toBe("local/\nworkspace.json\n");
    // A second object knows nothing of what the first one wrote, so it has to find the existing
    // ignore file on disk and leave the user's line in it.
    const other = new NodeVfs();
    other.open(vault);
    await writeFile(join(vault, ".tarno", ".gitignore"), "local/\n# mine\n");
    await other.writeAppFile("workspace.json", "{}");
    expect(await other.readAppFile(".gitignore")).toBe("local/\n# mine\n");
  });

  it("refuses app files through a .tarno link that leads out", async () => {
    await symlink(outside, join(vault, ".tarno"));
    expect(await escapeCode(vfs.writeAppFile("vault.json", "{}"))).toBe("path-escapes-vault");
    expect(await vfs.readAppFile("secret.md")).toBeNull();
    expect(await readdir(outside)).toEqual(["secret.md"]);
  });
});

describe("the walk", () => {
  // Marks folders with a trailing slash, so that a folder mistaken for a note changes the result,
  // and sorts because the walk's order is not under test.
  const sorted = (entries: { path: string; dir: boolean }[]) => entries.map((e) => (e.dir ? `${e.path}/` : e.path)).sort();

  it("lists no link and follows none out, and gives each note the statistics of its file", async () => {
    await mkdir(join(vault, "real", "deep"), { recursive: true });
    await writeFile(join(vault, "real", "n.md"), "note");
    await writeFile(join(vault, "real", "deep", "m.md"), "more text");
    await symlink(outside, join(vault, "out"));
    await symlink(join(outside, "secret.md"), join(vault, "s.md"));
    await symlink(join(vault, "real", "n.md"), join(vault, "alias.md"));
    await symlink(join(vault, "real"), join(vault, "via"));
    const entries = await vfs.listTree();
    expect(sorted(entries)).toEqual(["real/", "real/deep/", "real/deep/m.md", "real/n.md"]);
    const info = await stat(join(vault, "real", "deep", "m.md"));
    // Compares the whole entry, so an extra field would fail too. The size is the 9 bytes of "more
    // text", and the time must equal what stat gives for the file.
    expect(entries.find((e) => e.path === "real/deep/m.md")).toEqual({ name: "m.md", path: "real/deep/m.md", dir: false, mtime: info.mtimeMs, size: 9 });
  });

  it("walks a chosen root that is a link inside through it, and passes over chosen links that lead out", async () => {
    await mkdir(join(vault, "real"));
    await writeFile(join(vault, "real", "n.md"), "");
    await symlink(join(vault, "real"), join(vault, "via"));
    await symlink(outside, join(vault, "out"));
    await symlink(join(outside, "secret.md"), join(vault, "s.md"));
    const roots = ["via", "out", "s.md"];
    const rules = await prepareWalkRules(vfs, roots);
    // Entries keep the path of the chosen link, "via/n.md" and not "real/n.md". The roots that
    // lead out are passed over without failing the walk.
    expect(sorted(await vfs.listTree({ roots, rules }))).toEqual(["via/", "via/n.md"]);
  });

  it("does not follow a folder or a note that became a link out after its folder was listed", async () => {
    await mkdir(join(vault, "a", "sub"), { recursive: true });
    await writeFile(join(vault, "a", "n.md"), "");
    await writeFile(join(vault, "a", "sub", "x.md"), "");
    await writeFile(join(vault, "a", "kept.md"), "");
    // Swaps happen while the walk judges the entries, between listing a folder and using its entries.
    class Swapping extends WalkRules {
      /**
       * The walk calls this for an entry it has already listed. The swap uses synchronous calls so
       * that it is complete before the walk gets its answer and goes on.
       */
      override skips(path: string, dir: boolean): boolean {
        if (path === "a/n.md") {
          rmSync(join(vault, "a", "n.md"));
          symlinkSync(join(outside, "secret.md"), join(vault, "a", "n.md"));
        } else if (path === "a/sub") {
          rmSync(join(vault, "a", "sub"), { recursive: true });
          symlinkSync(outside, join(vault, "a", "sub"));
        }
        return super.skips(path, dir);
      }
    }
    // A note examined with its folder's listing is listed as the regular file it was then; one examined
    // after it is not listed. Either way, what it leads to now is not read.
    const listed = sorted(await vfs.listTree({ roots: [""], rules: new Swapping() }));
    // The entry a/sub stays, as it was a folder when listed, but nothing below it may appear:
    // neither x.md, which is gone, nor secret.md from behind the link. Whether a/n.md is there
    // depends on timing, so it is filtered out.
    expect(listed.filter((path) => path !== "a/n.md")).toEqual(["a/", "a/kept.md", "a/sub/"]);
    expect(await escapeCode(vfs.readFile("a/n.md"))).toBe("path-escapes-vault");
    // readNow throws at once; running it inside then turns the throw into a rejection that
    // escapeCode can take.
    expect(await escapeCode(Promise.resolve().then(() => new ConfinedReader(vault).readNow("a/n.md")))).toBe("path-escapes-vault");
  });

  it("leaves out the notes of a large folder that became links out before they were examined", async () => {
    // More notes than are examined with the folder's listing: the rest are examined after it.
    const names = Array.from({ length: LISTING_EXAMINES + 40 }, (_, i) => `n${i}.md`);
    await mkdir(join(vault, "a"));
    await Promise.all(names.map((name) => writeFile(join(vault, "a", name), "")));
    class Swapping extends WalkRules {
      override skips(path: string, dir: boolean): boolean {
        if (path.startsWith("a/")) {
          rmSync(join(vault, path));
          symlinkSync(join(outside, "secret.md"), join(vault, path));
        }
        return super.skips(path, dir);
      }
    }
    // Folders are dropped so that the count below is of notes alone: at most 512 of the 552 can
    // have been examined before they were swapped.
    const listed = (await vfs.listTree({ roots: [""], rules: new Swapping() })).filter((e) => !e.dir);
    // The listing examined some before they were swapped (none when it was made before the helper threads ran).
    expect(listed.length).toBeLessThanOrEqual(LISTING_EXAMINES);
  });

  it("does not list a folder whose parent became a link out after the parent was listed", async () => {
    await mkdir(join(vault, "a", "sub"), { recursive: true });
    await writeFile(join(vault, "a", "sub", "x.md"), "");
    // The outside folder gets a "sub" of its own, so that a/sub still opens as a folder once "a"
    // leads out. Without it the listing would fail by itself and the test would prove nothing.
    await mkdir(join(outside, "sub"));
    await writeFile(join(outside, "sub", "leak.md"), "secret");
    class Swapping extends WalkRules {
      override skips(path: string, dir: boolean): boolean {
        if (path === "a/sub") {
          // Only the parent is replaced, and sub itself is never a link. A check of the last name
          // alone would pass, so the folder's whole real place has to be looked at.
          renameSync(join(vault, "a"), join(base, "moved"));
          symlinkSync(outside, join(vault, "a"));
        }
        return super.skips(path, dir);
      }
    }
    expect(sorted(await vfs.listTree({ roots: [""], rules: new Swapping() }))).toEqual(["a/", "a/sub/"]);
  });
});

describe("reallyInside", () => {
  it("follows links as far as the place exists", async () => {
    await symlink(outside, join(vault, "out"));
    // Neither a nor b.md exists. The answer comes from the nearest part of the path that does,
    // here the vault, which lets a place be judged before it is made.
    expect(await reallyInside(vault, join(vault, "a", "b.md"))).toBe(true);
    expect(await reallyInside(vault, vault)).toBe(true);
    expect(await reallyInside(vault, join(vault, "out", "new.md"))).toBe(false);
    // "vault2" begins with the same letters as "vault", so comparing paths without a separator at
    // the end would take it for inside.
    expect(await reallyInside(vault, join(base, "vault2"))).toBe(false);
  });
});

describe("repository ignore files", () => {
  it("finds the enclosing repository two levels up and its files from the root down", async () => {
    const repo = join(base, "repo");
    const inner = join(repo, "a", "notes");
    await mkdir(join(repo, ".git", "info"), { recursive: true });
    await mkdir(inner, { recursive: true });
    await writeFile(join(repo, ".git", "info", "exclude"), "x.md\n");
    await writeFile(join(repo, ".gitignore"), "*.md\n");
    await writeFile(join(repo, "a", ".gitignore"), "!keep.md\nnotes/b.md\n");
    await writeFile(join(inner, ".gitignore"), "own.md\n");
    for (const name of ["keep.md", "b.md", "own.md", "x.md", "other.md"]) await writeFile(join(inner, name), "");
    // Files come in the order they apply, a later one overriding an earlier: info/exclude, the
    // root's .gitignore, then that of "a". The vault folder's own .gitignore is not among them.
    expect(await repoIgnores(inner)).toEqual({
      prefix: "a/notes",
      files: [
        { dir: "", content: "x.md\n" },
        { dir: "", content: "*.md\n" },
        { dir: "a", content: "!keep.md\nnotes/b.md\n" },
      ],
    });
    const notes = new NodeVfs();
    notes.open(inner);
    const rules = await prepareWalkRules(notes, [""]);
    const paths = (await notes.listTree({ roots: [""], rules })).map((e) => e.path).sort();
    // keep.md is ignored by "*.md" at the root and taken back by "!keep.md" in "a", the later
    // file. The other four match "*.md" and nothing takes them back.
    expect(paths).toEqual(["keep.md"]);
  });

  it("does not follow info/exclude when .git is a file", async () => {
    const repo = join(base, "wt");
    await mkdir(join(repo, "v"), { recursive: true });
    // In a linked worktree .git is a file naming the real folder. It still marks the repository's
    // root, but no exclude file is read by way of it.
    await writeFile(join(repo, ".git"), "gitdir: /elsewhere\n");
    await writeFile(join(repo, ".gitignore"), "a.md\n");
    expect(await repoIgnores(join(repo, "v"))).toEqual({ prefix: "v", files: [{ dir: "", content: "a.md\n" }] });
  });

  it("takes the nearest of nested repositories", async () => {
    const outer = join(base, "outer");
    const inner = join(outer, "sub", "inner");
    await mkdir(join(outer, ".git"), { recursive: true });
    await mkdir(join(inner, ".git"), { recursive: true });
    await mkdir(join(inner, "notes"));
    await writeFile(join(outer, ".gitignore"), "x.md\n");
    await writeFile(join(inner, ".gitignore"), "y.md\n");
    // The search stops at the first .git going up, so the outer "x.md" rule is absent and the
    // prefix counts from the inner repository.
    expect(await repoIgnores(join(inner, "notes"))).toEqual({ prefix: "notes", files: [{ dir: "", content: "y.md\n" }] });
  });

  it("answers a vault that is the repository root with no files of its own", async () => {
    await mkdir(join(vault, ".git"));
    await writeFile(join(vault, ".gitignore"), "a.md\n");
    // The vault's own .gitignore is not reported here, since only files above the vault are; the
    // empty prefix says that the vault is the root itself.
    expect(await vfs.repoIgnores()).toEqual({ prefix: "", files: [] });
  });
});
