/*
 * Runs the plugin store and the file layer beneath it on a real folder, checking both the values
 * returned and the files left on disk. Each test gets its own temporary home, so installs, data
 * and keys do not leak between tests. Most tests install a package built by `pkg` first, because
 * writing data or keys requires an installed plugin. The later groups check how queued work is
 * ordered and that paths cannot leave the plugins folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { packageDigest } from "../../shared/plugins/plugin-package";
import { NodePluginFiles, pluginsRoot } from "./plugin-files";
import { MAX_STORE_VALUE_BYTES, PluginStore, PluginStoreError } from "./plugin-store";
import { failure } from "./testing";

let home: string;
let oldHome: string | undefined;
let root: string;
let store: PluginStore;

beforeEach(() => {
  oldHome = process.env.HOME;
  home = mkdtempSync(join(tmpdir(), "tarno-plugins-"));
  // HOME has to change before the next two lines: the file layer fixes its root when it is built,
  // so a store made earlier would keep working in the previous home.
  process.env.HOME = home;
  root = pluginsRoot();
  store = new PluginStore();
});

afterEach(() => {
  process.env.HOME = oldHome;
  rmSync(home, { recursive: true, force: true });
});

/**
 * The author is the part of the id before the dot, "acme" for "acme.notes". `fields` is spread
 * last and overrides any default. The repeated platform and the extra `homepage` are there for the
 * first install test, which expects both to be cleaned up.
 */
function pkg(id = "acme.notes", fields: Record<string, unknown> = {}): string {
  const manifest = {
    id,
    name: "Notes",
    version: "1.0.0",
    description: "Takes notes",
    author: id.split(".")[0],
    entry: "main.js",
    apiVersion: 1,
    minAppVersion: "0.1.0",
    platforms: ["desktop", "desktop"],
    homepage: "https://example.org",
    ...fields,
  };
  return JSON.stringify({ manifest, files: { "main.js": "export default () => {}" } });
}

const at = (...parts: string[]) => join(root, ...parts);
const read = (...parts: string[]) => readFileSync(at(...parts), "utf8");

describe("install and list", () => {
  it("keeps the package text exactly and writes the checked record", async () => {
    // Only the first brace is changed. The text is still valid JSON but differs from what
    // JSON.stringify would write, so a store that saved a re-encoded package would fail here.
    const text = pkg().replace("{", "{ ");
    const record = await store.install(text, "file");
    expect(read("acme.notes", "package.tpk")).toBe(text);
    // Comparing text and not parsed objects also fixes the key order and the compact form of the
    // record.
    expect(read("acme.notes", "install.json")).toBe(JSON.stringify(record));
    expect(Object.keys(record)).toEqual(["manifest", "sha256", "installedAt", "source"]);
    // The digest covers the text as given, including the added space.
    expect(record.sha256).toBe(await packageDigest(text));
    expect(record.installedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(record.source).toBe("file");
    // The checked manifest, not the author's object: repeats dropped, unknown fields gone.
    expect(record.manifest.platforms).toEqual(["desktop"]);
    expect(record.manifest).not.toHaveProperty("homepage");
    expect(await store.readPackage("acme.notes")).toBe(text);
  });

  it("lists by name and skips folders without a usable record", async () => {
    await store.install(pkg("acme.zeta", { name: "Zeta" }), "catalog");
    await store.install(pkg("acme.alpha", { name: "alpha" }), "bundled");
    // Three kinds of unusable folder follow: one with no record, one whose record is not JSON, and
    // one whose record parses but has an empty manifest. None may make the listing fail.
    mkdirSync(at("empty"), { recursive: true });
    mkdirSync(at("broken"), { recursive: true });
    writeFileSync(at("broken", "install.json"), "{not json");
    mkdirSync(at("nameless"), { recursive: true });
    writeFileSync(at("nameless", "install.json"), JSON.stringify({ manifest: {} }));
    const names = (await store.list()).map((r) => r.manifest.name);
    // By character code "Z" comes before "a", so this order shows that names are sorted without
    // regard to case.
    expect(names).toEqual(["alpha", "Zeta"]);
  });

  it("lists nothing before anything is installed", async () => {
    expect(await store.list()).toEqual([]);
    expect(await store.readPackage("acme.notes")).toBeNull();
  });

  it("refuses a bad package or source and writes nothing", async () => {
    expect((await failure(store.install("{nope", "file"))).message).toBe("plugin-package-invalid: the package is not JSON");
    // This package is valid JSON and fails only in the manifest check, because "1.0" has no patch
    // number.
    const bad = await failure(store.install(pkg("acme.notes", { version: "1.0" }), "file"));
    expect(bad).toBeInstanceOf(PluginStoreError);
    expect((bad as PluginStoreError).code).toBe("plugin-package-invalid");
    expect(bad.message).toBe("plugin-package-invalid: version must be major.minor.patch");
    // The cast gets the bad source past the type checker, so the check at run time is the one
    // tested.
    expect((await failure(store.install(pkg(), "web" as "file"))).message).toBe("unknown source web");
    // The root is still absent after three refusals, so checking comes before any folder is
    // created.
    expect(existsSync(root)).toBe(false);
  });

  it("compares the expected checksum without regard to case, and skips an empty one", async () => {
    const text = pkg();
    const digest = await packageDigest(text);
    const mismatch = await failure(store.install(text, "catalog", "0".repeat(64)));
    expect(mismatch.message).toBe("plugin-checksum-mismatch");
    expect(existsSync(root)).toBe(false);
    // The record keeps the computed lower-case digest, not the upper-case text that was passed in.
    expect((await store.install(text, "catalog", digest.toUpperCase())).sha256).toBe(digest);
    expect((await store.install(text, "catalog", "")).sha256).toBe(digest);
  });

  it("replaces an installed version and keeps its data and keys", async () => {
    await store.install(pkg(), "catalog");
    // Data and keys live beside the package in the plugin's folder, so an install has to replace
    // its own two files and not the folder.
    await store.writeData("acme.notes", { count: 3 });
    await store.storeSet("acme.notes", "k", "v");
    const second = pkg("acme.notes", { version: "2.0.0" });
    await store.install(second, "catalog");
    expect(read("acme.notes", "package.tpk")).toBe(second);
    expect((await store.list()).map((r) => r.manifest.version)).toEqual(["2.0.0"]);
    expect(await store.readData("acme.notes")).toEqual({ count: 3 });
    expect(await store.storeGet("acme.notes", "k")).toBe("v");
  });

  it("runs two installs of one plugin one after the other, the later one last", async () => {
    // Both installs are started before either is awaited, so the order of the calls decides which
    // one is written last.
    const [a, b] = await Promise.all([store.install(pkg("acme.notes", { version: "1.0.0" }), "file"), store.install(pkg("acme.notes", { version: "1.0.1" }), "file")]);
    expect(a.manifest.version).toBe("1.0.0");
    expect(b.manifest.version).toBe("1.0.1");
    expect(JSON.parse(read("acme.notes", "install.json")).manifest.version).toBe("1.0.1");
    // The exact listing also shows that no temporary file was left. Sorting is needed because the
    // order readdir gives is not something to rely on.
    expect(readdirSync(at("acme.notes")).sort()).toEqual(["install.json", "package.tpk"]);
  });

  it("goes on with the next install after one fails", async () => {
    // The first install fails to parse. Its rejection must reach its own caller without blocking
    // the work queued behind it.
    const results = await Promise.allSettled([store.install("{", "file"), store.install(pkg(), "file")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
  });
});

describe("remove", () => {
  it("keeps data and keys with keepData, and a later install finds them", async () => {
    await store.install(pkg(), "file");
    await store.writeData("acme.notes", [1]);
    await store.storeSet("acme.notes", "k", 1);
    await store.remove("acme.notes", { keepData: true });
    // With `keepData` the package and the record go, while the data file and the key folder stay.
    expect(readdirSync(at("acme.notes")).sort()).toEqual(["data.json", "store"]);
    expect(await store.list()).toEqual([]);
    // The folder still exists at this point, so being installed depends on the record and not on
    // the folder.
    expect((await failure(store.remove("acme.notes", { keepData: true }))).message).toBe("plugin-not-installed: acme.notes");
    await store.install(pkg(), "file");
    expect(await store.readData("acme.notes")).toEqual([1]);
    expect(await store.storeGet("acme.notes", "k")).toBe(1);
  });

  it("removes the whole folder without keepData", async () => {
    await store.install(pkg(), "file");
    await store.writeData("acme.notes", 1);
    await store.remove("acme.notes", { keepData: false });
    expect(existsSync(at("acme.notes"))).toBe(false);
  });

  it("answers plugin-not-installed for a plugin never installed", async () => {
    const error = await failure(store.remove("acme.other", { keepData: false }));
    expect((error as PluginStoreError).code).toBe("plugin-not-installed");
  });
});

describe("data", () => {
  it("reads nothing for a missing file or one that is no JSON", async () => {
    expect(await store.readData("acme.notes")).toBeNull();
    mkdirSync(at("acme.notes"), { recursive: true });
    // A data file cut off in the middle reads as null, the same as a missing one, and does not
    // throw.
    writeFileSync(at("acme.notes", "data.json"), "{");
    expect(await store.readData("acme.notes")).toBeNull();
  });

  it("writes compact JSON, an absent value as null, only for an installed plugin", async () => {
    expect((await failure(store.writeData("acme.notes", 1))).message).toBe("plugin-not-installed: acme.notes");
    // The refused write must not leave a folder behind for a plugin that was never installed.
    expect(existsSync(root)).toBe(false);
    await store.install(pkg(), "file");
    await store.writeData("acme.notes", { a: [1, 2] });
    expect(read("acme.notes", "data.json")).toBe('{"a":[1,2]}');
    // JSON.stringify gives no text for undefined, so the store has to write "null" for the file to
    // stay valid JSON.
    await store.writeData("acme.notes", undefined);
    expect(read("acme.notes", "data.json")).toBe("null");
  });
});

describe("key/value store", () => {
  // Runs after the outer beforeEach, so the plugin is installed into that test's fresh store.
  beforeEach(async () => {
    await store.install(pkg(), "file");
  });

  // A key becomes part of a file name, so separators and dot names could point somewhere else.
  // Deleting checks the key as well, although deleting an absent valid key is no error.
  it.each([".", "..", "a".repeat(129), "a/b", "a b", "", "a\\b"])("refuses the key %j everywhere", async (key) => {
    for (const call of [store.storeGet("acme.notes", key), store.storeSet("acme.notes", key, 1), store.storeDelete("acme.notes", key)]) {
      expect((await failure(call)).message).toBe(`plugin-store-key-invalid: ${key}`);
    }
  });

  it("stores a key in its own file, the ending doubled when the key has one", async () => {
    await store.storeSet("acme.notes", "cache-01.json", { x: 1 });
    // ".json" is added even when the key already ends in it, and listing takes off just one, so
    // "cache-01.json" comes back unchanged.
    expect(read("acme.notes", "store", "cache-01.json.json")).toBe('{"x":1}');
    expect(await store.storeGet("acme.notes", "cache-01.json")).toEqual({ x: 1 });
    expect(await store.storeKeys("acme.notes")).toEqual(["cache-01.json"]);
    await store.storeDelete("acme.notes", "cache-01.json");
    expect(await store.storeGet("acme.notes", "cache-01.json")).toBeNull();
    // The key is already gone, and deleting it again must still succeed.
    await store.storeDelete("acme.notes", "cache-01.json");
  });

  it("stores a value of exactly the limit and refuses one byte more, keeping the old value", async () => {
    // The limit applies to the encoded JSON. The two quotation marks count, so 5,242,878 letters
    // make exactly 5,242,880 bytes.
    const exact = "x".repeat(MAX_STORE_VALUE_BYTES - 2);
    await store.storeSet("acme.notes", "big", exact);
    const error = await failure(store.storeSet("acme.notes", "big", `${exact}y`));
    expect(error.message).toBe("plugin-store-too-large: big: over 5242880 bytes");
    // The size is checked before the file is touched, so a refused write leaves the earlier value
    // readable.
    expect(await store.storeGet("acme.notes", "big")).toBe(exact);
    // Counted in UTF-8 bytes, not characters.
    const wide = "é".repeat(MAX_STORE_VALUE_BYTES / 2);
    // 2,621,440 letters of two bytes each fill the limit exactly, and the quotation marks take it
    // two bytes over. Counted as characters, the value would be only about half the limit.
    expect((await failure(store.storeSet("acme.notes", "wide", wide))).message).toContain("plugin-store-too-large");
  });

  it("refuses to store for a plugin that is not installed; deleting there is no error", async () => {
    expect((await failure(store.storeSet("acme.other", "k", 1))).message).toBe("plugin-not-installed: acme.other");
    await store.storeDelete("acme.other", "k");
    expect(existsSync(at("acme.other"))).toBe(false);
  });

  it("lists keys by prefix in character order and ignores other files", async () => {
    for (const key of ["b", "s2", "s10"]) await store.storeSet("acme.notes", key, key);
    // Neither stray file is a key: the first lacks the ".json" ending, and the second would give
    // "bad key", whose space is not allowed.
    writeFileSync(at("acme.notes", "store", "notes.txt"), "");
    writeFileSync(at("acme.notes", "store", "bad key.json"), "1");
    // Keys compare character by character, so "s10" comes before "s2" because "1" is lower than
    // "2".
    expect(await store.storeKeys("acme.notes", "s")).toEqual(["s10", "s2"]);
    expect(await store.storeKeys("acme.notes")).toEqual(["b", "s10", "s2"]);
    expect(await store.storeKeys("acme.other")).toEqual([]);
  });

  it("keeps the last of two quick writes of one key", async () => {
    // The file layer names its temporary file after the target and the process id, so two
    // overlapping writes of one key would share it. Running them in turn keeps the last value and
    // leaves only k.json.
    await Promise.all([store.storeSet("acme.notes", "k", 1), store.storeSet("acme.notes", "k", 2)]);
    expect(await store.storeGet("acme.notes", "k")).toBe(2);
    expect(readdirSync(at("acme.notes", "store"))).toEqual(["k.json"]);
  });
});

describe("queues", () => {
  it("does not hold a plugin's key writes behind another plugin's install", async () => {
    await store.install(pkg("acme.one"), "file");
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is used; calling it
    // later opens the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowFiles extends NodePluginFiles {
      override async write(path: string, text: string): Promise<void> {
        // Only writes for acme.two wait at the gate; those for acme.one go straight through.
        if (path.startsWith("acme.two/")) await gate;
        return super.write(path, text);
      }
    }
    // A second store over the same root finds acme.one through its record on disk, though the
    // first store installed it.
    const slow = new PluginStore(new SlowFiles());
    // Not awaited here, since it cannot finish until `release` is called.
    const install = slow.install(pkg("acme.two"), "file");
    const data = slow.writeData("acme.one", 1);
    // This await is the real check: if key writes shared the install queue, it would hang until
    // the test timed out.
    await slow.storeSet("acme.one", "k", "done");
    expect(await slow.storeGet("acme.one", "k")).toBe("done");
    // The data write waits in the install queue behind the slow install.
    expect(existsSync(at("acme.one", "data.json"))).toBe(false);
    // The gate has to open before the next await, or both promises would wait forever.
    release();
    await Promise.all([install, data]);
    expect(await slow.readData("acme.one")).toBe(1);
  });
});

describe("confinement", () => {
  it("refuses a plugin id that leads out of the plugins folder", async () => {
    // The message quotes the id joined with the file name, so the refusal comes from the file
    // layer's path check.
    expect((await failure(store.readPackage("../x"))).message).toBe("plugin path escapes the plugins folder: ../x/package.tpk");
    expect((await failure(store.readData("../../etc"))).message).toBe("plugin path escapes the plugins folder: ../../etc/data.json");
    expect((await failure(store.storeKeys("../x"))).message).toBe("plugin path escapes the plugins folder: ../x/store");
  });

  it("never removes the plugins folder itself", async () => {
    await store.install(pkg(), "file");
    // A stray record at the top would make "." look installed.
    writeFileSync(at("install.json"), "{}");
    // "." resolves to the root, which `place` accepts so that the root can be listed; `remove`
    // needs its own check to refuse it.
    expect((await failure(store.remove(".", { keepData: false }))).message).toBe("plugin path escapes the plugins folder: .");
    expect(existsSync(at("acme.notes", "package.tpk"))).toBe(true);
  });

  // Each path leaves the root in its own way: directly, by entering a folder and climbing out
  // twice, by being absolute so that resolve ignores the root, and by naming the parent.
  it.each(["../outside.txt", "a/../../outside.txt", "/tmp/outside.txt", ".."])("the file layer refuses %j for every operation", async (path) => {
    const files = new NodePluginFiles();
    const message = `plugin path escapes the plugins folder: ${path}`;
    // Each operation calls `place` before it touches the disk and does so inside an async
    // function, so the refusal arrives as a rejected promise.
    for (const call of [files.read(path), files.write(path, "x"), files.remove(path), files.listDirs(path), files.listFiles(path)]) {
      expect((await failure(call)).message).toBe(message);
    }
    expect(existsSync(join(home, "outside.txt"))).toBe(false);
  });

  it("writes through a neighbour that does not stay behind", async () => {
    const files = new NodePluginFiles();
    // The first write creates the missing folders a and a/b; the second is renamed over the
    // existing file.
    await files.write("a/b/c.json", "1");
    await files.write("a/b/c.json", "2");
    expect(readdirSync(at("a", "b"))).toEqual(["c.json"]);
    expect(await files.read("a/b/c.json")).toBe("2");
    // "b" is a folder, so it is left out of the file list and appears in the folder list.
    expect(await files.listFiles("a")).toEqual([]);
    expect(await files.listDirs("a")).toEqual(["b"]);
    expect(await files.listDirs("missing")).toEqual([]);
  });
});
