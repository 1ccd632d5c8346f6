/*
 * Checks the packer at three levels: `packFolder` for the exact package text, `runPack` for exit
 * codes, printed lines and files written, and the bundled program run as a child process. Every
 * test works in its own temporary root, with the plugin folder and the output folder side by side,
 * so a listing of the output folder shows just what the packer left there. `put` fills the plugin
 * folder first, then `pack` runs the command in this process and collects its lines.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parsePackage } from "../../src/shared/plugins/plugin-package";
import { packFolder, runPack } from "./tarno-pack";

// The author's field order, optional fields left out.
const MANIFEST_TEXT = `{
  "name": "Word Count",
  "id": "acme.word-count",
  "version": "1.0.0",
  "description": "Counts words.",
  "author": "acme",
  "entry": "main.js",
  "apiVersion": 1,
  "minAppVersion": "0.4.1",
  "platforms": ["desktop"],
  "homepage": "https://example.org"
}
`;

let root: string;
let plugin: string;
let cwd: string;

// `cwd` is created here but `plugin` is only a path until `put` writes its first file.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tarno-pack-"));
  plugin = join(root, "word-count");
  cwd = join(root, "out");
  await mkdir(cwd);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Creates each file's parent folders first, so nested paths such as "src/util.js" need no setup.
 */
async function put(files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(plugin, path)), { recursive: true });
    await writeFile(join(plugin, path), content);
  }
}

/**
 * Failures of packing come back as a code and an `err` line, not as a rejection, so a test can
 * compare all three parts.
 */
async function pack(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPack(args, { cwd, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe("packFolder", () => {
  it("packs the files depth first, leaving out hidden entries and node_modules at every depth", async () => {
    await put({
      "manifest.json": MANIFEST_TEXT,
      "main.js": 'export default () => "ok";\n',
      "styles.css": ".x { color: red; }",
      "README.md": "# Word Count\n",
      "src/manifest.json": "{}",
      "src/util.js": "export const one = 1;",
      "src/.DS_Store": "x",
      "src/node_modules/dep/index.js": "x",
      ".git/config": "x",
      ".DS_Store": "x",
      "node_modules/dep/index.js": "x",
      "7": "a file named like a number",
    });
    const { text, manifest } = await packFolder(plugin);
    // "src/manifest.json" stays because only the manifest at the top is taken out of the files.
    // The order expected is digits, upper case, then lower case, with the contents of "src" placed
    // where the folder stands in the listing.
    const files = {
      "7": "a file named like a number",
      "README.md": "# Word Count\n",
      "main.js": 'export default () => "ok";\n',
      "src/manifest.json": "{}",
      "src/util.js": "export const one = 1;",
      "styles.css": ".x { color: red; }",
    };
    const expectedFiles = Object.entries(files)
      .map(([path, content]) => `${JSON.stringify(path)}:${JSON.stringify(content)}`)
      .join(",");
    // Compared as a string, because comparing parsed objects would not notice a change in the
    // order of keys.
    expect(text).toBe(`{"manifest":${JSON.stringify(JSON.parse(MANIFEST_TEXT))},"files":{${expectedFiles}}}`);
    expect(text.startsWith('{"manifest":{"name":"Word Count","id":"acme.word-count"')).toBe(true);
    // The manifest text has neither `permissions` nor `unloadSafe`. They appear in the returned
    // manifest, which comes from `parsePackage`, while the package text keeps the author's fields
    // alone.
    expect(manifest).toMatchObject({ id: "acme.word-count", permissions: [], unloadSafe: true });
    expect(parsePackage(text).ok).toBe(true);
  });

  it("passes over links, so nothing outside the folder is packed", async () => {
    await writeFile(join(root, "secret.txt"), "outside");
    await put({ "manifest.json": MANIFEST_TEXT, "main.js": "" });
    await symlink(join(root, "secret.txt"), join(plugin, "linked.txt"));
    // This link leads to a parent of the plugin folder, so a walk that followed it would come
    // round to the same folder again.
    await symlink(root, join(plugin, "up"));
    const { text } = await packFolder(plugin);
    expect(text).not.toContain("outside");
    expect(text.endsWith('"files":{"main.js":""}}')).toBe(true);
  });

  it("reads a picture as text, so it does not survive packing", async () => {
    // Of the four bytes only 0x50 is valid UTF-8 here, the letter P; each of the others decodes to
    // U+FFFD.
    await put({ "manifest.json": MANIFEST_TEXT, "main.js": "", "logo.png": new Uint8Array([0x89, 0x50, 0xff, 0xd8]) });
    const result = parsePackage((await packFolder(plugin)).text);
    expect(result.ok && result.pkg.files["logo.png"]).toBe("\ufffdP\ufffd\ufffd");
  });
});

describe("tarno-pack", () => {
  it("writes <id>-<version>.tpk in the current folder and prints its size", async () => {
    // Each Cyrillic letter takes two bytes in UTF-8, so the printed size matches the file only if
    // bytes are counted, not characters.
    await put({ "manifest.json": MANIFEST_TEXT, "main.js": "// жёлтый\n" });
    // An earlier package of the same name must be replaced, not refused.
    await writeFile(join(cwd, "acme.word-count-1.0.0.tpk"), "old");
    const result = await pack(plugin);
    const written = await readFile(join(cwd, "acme.word-count-1.0.0.tpk"));
    expect(written.toString("utf8")).toBe((await packFolder(plugin)).text);
    expect(result).toEqual({ code: 0, out: [`acme.word-count-1.0.0.tpk  (${written.length} bytes)`], err: [] });
  });

  it("writes to the output named", async () => {
    await put({ "manifest.json": MANIFEST_TEXT, "main.js": "" });
    const result = await pack(plugin, "dist.tpk");
    expect(result.code).toBe(0);
    expect(result.out[0]).toMatch(/^dist\.tpk {2}\(\d+ bytes\)$/);
    // `readdir` also lists hidden names, so this proves that the temporary ".part" file is gone.
    expect(await readdir(cwd)).toEqual(["dist.tpk"]);
  });

  // The messages are functions because `plugin` has no value yet when this table is built. The
  // first size case is one byte over 2097152 and fails on the file sizes alone; the second is
  // 1100000 bytes on disk but at least 2200000 once escaped, so only the check of the finished
  // text catches it.
  it.each<[string, Record<string, string>, (folder: string) => string]>([
    ["no manifest.json", { "main.js": "" }, (folder) => `${folder}/manifest.json: no such file`],
    ["a manifest that is no JSON", { "manifest.json": "{ id: 1 }", "main.js": "" }, (folder) => `${folder}/manifest.json: `],
    ["a manifest error", { "manifest.json": MANIFEST_TEXT.replace('"1.0.0"', '"1.0"'), "main.js": "" }, () => "version must be major.minor.patch"],
    ["a file name with a space", { "manifest.json": MANIFEST_TEXT, "main.js": "", "my notes.txt": "" }, () => "bad file path: my notes.txt"],
    ["no entry", { "manifest.json": MANIFEST_TEXT, "index.js": "" }, () => 'entry "main.js" is not among the files'],
    ["a file over the limit", { "manifest.json": MANIFEST_TEXT, "main.js": "a".repeat(2_097_153) }, () => "a package is at most 2097152 bytes"],
    // Within the limit on disk, over it once every line end is escaped in the package.
    ["text that grows past the limit", { "manifest.json": MANIFEST_TEXT, "main.js": "\n".repeat(1_100_000) }, () => "a package is at most 2097152 bytes"],
  ])("refuses %s and writes nothing", async (_label, files, message) => {
    await put(files);
    const result = await pack(plugin);
    expect(result.code).toBe(1);
    expect(result.out).toEqual([]);
    expect(result.err).toHaveLength(1);
    // Only the start is compared, since the JSON parser's own wording follows the path.
    expect(result.err[0]?.startsWith(`not packed: ${message(plugin)}`)).toBe(true);
    expect(await readdir(cwd)).toEqual([]);
  });

  // The manifest is read before the folder is walked, so a missing folder is reported through that
  // file.
  it("names a missing folder's manifest path", async () => {
    expect(await pack(join(root, "none"))).toEqual({ code: 1, out: [], err: [`not packed: ${join(root, "none")}/manifest.json: no such file`] });
  });

  it("asks for a folder", async () => {
    expect(await pack()).toEqual({ code: 2, out: [], err: ["usage: tarno-pack <folder> [out.tpk]"] });
  });

  it("runs as a command when started, also through a link", async () => {
    await put({ "manifest.json": MANIFEST_TEXT, "main.js": "" });
    const program = join(root, "tarno-pack.mjs");
    // Bundling puts the shared package rules into one file that Node can run without a TypeScript
    // loader. The ESM format keeps `import.meta.url` and the top-level await working.
    await build({ entryPoints: [join(import.meta.dirname, "tarno-pack.ts")], outfile: program, bundle: true, platform: "node", format: "esm", logLevel: "warning" });
    await symlink(program, join(root, "tarno-pack"));
    const run = promisify(execFile);
    // Started through the link, `argv[1]` holds the link's path, and the program must resolve it
    // to recognise itself as the one started.
    const { stdout, stderr } = await run(process.execPath, [join(root, "tarno-pack"), plugin], { cwd });
    expect(stdout).toMatch(/^acme\.word-count-1\.0\.0\.tpk {2}\(\d+ bytes\)\n$/);
    expect(stderr).toBe("");
    // The promisified `execFile` rejects on a non-zero exit, with the exit code and the captured
    // stderr on the error.
    await expect(run(process.execPath, [program], { cwd })).rejects.toMatchObject({ code: 2, stderr: "usage: tarno-pack <folder> [out.tpk]\n" });
  });
});
