/*
 * Pins down which plugin manifests and packages are accepted, and the exact message for those
 * refused. One valid manifest serves as the starting point: helpers lay changes over a copy of it,
 * then answer the problem, the parsed manifest or a whole package text. The cases climb from ids
 * and versions through manifests to packages, then cover host compatibility and digests. Since the
 * first broken rule decides the message, a refusal case should break just the rule it names, or
 * one checked before the others.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  MAX_PACKAGE_BYTES,
  incompatibility,
  isAuthorHandle,
  packageDigest,
  parseManifest,
  parsePackage,
  sha256Hex,
  splitPluginId,
  versionAbove,
  type HostInfo,
  type PluginManifest,
} from "./plugin-package";

/**
 * Holds the required fields only. Permissions, tags, unloadSafe and dependencies are left out so
 * that tests can see their defaults filled in. The tests spread this object into new ones, so it
 * must stay valid and unchanged.
 */
const base = {
  id: "acme.word-count",
  name: "Word Count",
  version: "1.0.0",
  description: "Counts words.",
  author: "acme",
  entry: "main.js",
  apiVersion: 1,
  minAppVersion: "0.4.1",
  platforms: ["desktop"],
};

/**
 * Answers undefined when the manifest is accepted. Keys in `drop` are deleted after the merge,
 * which makes a field really absent instead of present with an odd value; the deletion touches the
 * copy, not `base`.
 */
function problemOf(change: Record<string, unknown>, drop: string[] = []): string | undefined {
  const raw: Record<string, unknown> = { ...base, ...change };
  for (const key of drop) delete raw[key];
  return parseManifest(raw).problem;
}

/**
 * Throws with the problem text when the manifest is refused, so a bad fixture fails with its
 * reason and not later on an undefined manifest.
 */
function manifestOf(change: Record<string, unknown>): PluginManifest {
  const verdict = parseManifest({ ...base, ...change });
  if (verdict.manifest === undefined) throw new Error(`refused: ${verdict.problem}`);
  return verdict.manifest;
}

/**
 * Key order matters here: with `files` last and its last text empty, the result ends in `"}}`,
 * which the size test cuts off and puts back.
 */
function packageText(files: unknown, manifest: unknown = base): string {
  return JSON.stringify({ manifest, files });
}

describe("plugin ids", () => {
  // The split is at the first dot, so "acme.word.count" leaves the name "word.count", and a name
  // may hold no dot. Lengths are tested on both sides of the limits, 30 and 31 for the author, 40
  // and 41 for the name. The final newline is refused because `$` without the m flag matches only
  // at the very end of the text.
  it.each<[string, { author: string; name: string } | null]>([
    ["tarno.graph", { author: "tarno", name: "graph" }],
    ["ab.c", { author: "ab", name: "c" }],
    ["a-1.daily-notes", { author: "a-1", name: "daily-notes" }],
    [`${"a".repeat(30)}.${"b".repeat(40)}`, { author: "a".repeat(30), name: "b".repeat(40) }],
    [`${"a".repeat(31)}.b`, null],
    [`ab.${"b".repeat(41)}`, null],
    ["a.notes", null],
    ["acme.", null],
    [".notes", null],
    ["nodot", null],
    ["acme.word.count", null],
    ["Tarno.graph", null],
    ["-ab.graph", null],
    ["ab.-graph", null],
    ["..", null],
    ["../x.y", null],
    ["ab.c/../../d", null],
    ["ab.c\\d", null],
    ["acme.word-count\n", null],
  ])("%j", (id, expected) => {
    expect(splitPluginId(id)).toEqual(expected);
  });

  it("author handles are 2 to 30 lower-case letters, digits and dashes", () => {
    expect(["ab", "a-1", "0x", "a".repeat(30)].map(isAuthorHandle)).toEqual([true, true, true, true]);
    expect(["a", "-ab", "Ab", "a_b", "a".repeat(31), "ab\n"].map(isAuthorHandle)).toEqual([false, false, false, false, false, false]);
  });
});

describe("versionAbove", () => {
  // Parts compare as whole numbers, not as text, where "10" would sort below "9". The 21-digit and
  // 20-digit majors would round to the same double, so a comparison through Number would miss the
  // difference; the code compares digit counts first. Leading zeros make no difference, and a text
  // that is no version gives false on either side.
  it.each<[string, string, boolean]>([
    ["0.10.0", "0.9.0", true],
    ["1.0.0", "1.0.0", false],
    ["0.9.0", "0.10.0", false],
    ["1.0.1", "1.0.0", true],
    ["2.0.0", "1.99.99", true],
    ["01.002.3", "1.2.3", false],
    ["1.2.4", "01.002.3", true],
    ["100000000000000000000.0.0", "99999999999999999999.0.0", true],
    ["2.0.0", "1.0", false],
    ["1.0", "0.0.1", false],
    ["v2.0.0", "1.0.0", false],
  ])("%s above %s: %s", (a, b, expected) => {
    expect(versionAbove(a, b)).toBe(expected);
  });
});

describe("parseManifest", () => {
  it("fills the defaults and keeps the fields of the table only, in its order", () => {
    // The unknown `homepage` disappears, while the spaces before the name survive: trimming is
    // used only to detect a blank name, not to change it.
    const verdict = parseManifest({ homepage: "https://x", ...base, name: "  Word Count" });
    expect(verdict.problem).toBeUndefined();
    expect(Object.keys(verdict.manifest ?? {})).toEqual([
      "id",
      "name",
      "version",
      "description",
      "author",
      "entry",
      "apiVersion",
      "minAppVersion",
      "platforms",
      "permissions",
      "tags",
      "unloadSafe",
      "dependencies",
    ]);
    expect(verdict.manifest).toMatchObject({ name: "  Word Count", permissions: [], tags: [], unloadSafe: true, dependencies: {} });
  });

  it("drops repeats keeping the first and the order", () => {
    // Eight equal tags sit exactly at the limit of 8 and then shrink to one.
    const m = manifestOf({
      platforms: ["android", "desktop", "android"],
      permissions: ["network", "vault:read", "network"],
      tags: Array(8).fill("editor"),
      unloadSafe: false,
      dependencies: { "tarno.graph": "1.0.0", "acme.other": "0.1.0" },
    });
    expect(m).toMatchObject({
      platforms: ["android", "desktop"],
      permissions: ["network", "vault:read"],
      tags: ["editor"],
      unloadSafe: false,
      dependencies: { "tarno.graph": "1.0.0", "acme.other": "0.1.0" },
    });
    expect(manifestOf({ platforms: ["desktop", "desktop"] }).platforms).toEqual(["desktop"]);
  });

  it("takes null for absent in permissions, tags and dependencies, not in unloadSafe", () => {
    expect(manifestOf({ permissions: null, tags: null, dependencies: null })).toMatchObject({ permissions: [], tags: [], dependencies: {} });
    // Null differs here because the lists and the map pass through `??`, while unloadSafe is
    // compared with undefined alone.
    expect(problemOf({ unloadSafe: null })).toBe("unloadSafe must be true or false");
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["a list", [base]],
    ["a text", "acme.word-count"],
    ["a number", 1],
  ])("refuses %s as no object", (_label, raw) => {
    expect(parseManifest(raw)).toEqual({ problem: "the manifest is not an object" });
  });

  const ID = 'id must look like "author.name" (lower case, digits, dashes)';
  const AUTHOR = "author must be the part of id before the dot";
  const NAME = "name is required (up to 60 characters)";
  const DESCRIPTION = "description is required (up to 280 characters)";
  const VERSION = "version must be major.minor.patch";
  const MIN_APP = "minAppVersion must be major.minor.patch";
  const ENTRY = "entry must be a plain file path inside the package";
  const API = "apiVersion must be a whole number from 1";
  const PLATFORMS = 'platforms must list "desktop" and/or "android"';
  const PERMISSIONS = "permissions may only be: vault:read, vault:write, network";
  const DEPENDENCIES = "dependencies must map plugin ids to versions";

  // An expected undefined means the manifest is accepted. Some rows sit just past a limit: 99
  // letters plus ".js" make an entry of 102 against 101, and "1.0." plus 17 zeros make a version
  // of 21 against 20. Nine equal tags fail because they are counted before repeats are dropped.
  // apiVersion 2 passes, since whether a host offers that version is decided by `incompatibility`.
  it.each<[string, Record<string, unknown>, string[], string | undefined]>([
    ["no id", {}, ["id"], ID],
    ["a one-letter author", { id: "a.notes", author: "a" }, [], ID],
    ["a dotted name", { id: "acme.word.count" }, [], ID],
    ["an id that is a number", { id: 5 }, [], ID],
    ["an author in capitals", { author: "Acme" }, [], AUTHOR],
    ["no author", {}, ["author"], AUTHOR],
    ["an author with a space", { author: "acme " }, [], AUTHOR],
    ["a blank name", { name: "   " }, [], NAME],
    ["a name of 61", { name: "n".repeat(61) }, [], NAME],
    ["a name of 60", { name: "n".repeat(60) }, [], undefined],
    ["no description", {}, ["description"], DESCRIPTION],
    ["a description of 281", { description: "d".repeat(281) }, [], DESCRIPTION],
    ["version 1.0", { version: "1.0" }, [], VERSION],
    ["version 1.0.0-beta", { version: "1.0.0-beta" }, [], VERSION],
    ["version v1.0.0", { version: "v1.0.0" }, [], VERSION],
    ["version with a line end", { version: "1.0.0\n" }, [], VERSION],
    ["version 21 long", { version: `1.0.${"0".repeat(17)}` }, [], VERSION],
    ["version 01.002.3", { version: "01.002.3" }, [], undefined],
    ["minAppVersion 1", { minAppVersion: "1" }, [], MIN_APP],
    ["an entry with ..", { entry: "a..b.js" }, [], ENTRY],
    ["an entry from /", { entry: "/main.js" }, [], ENTRY],
    ["an entry with a space", { entry: "my main.js" }, [], ENTRY],
    ["an entry of 102", { entry: `${"e".repeat(99)}.js` }, [], ENTRY],
    ["an entry in a folder", { entry: "dist/main.js" }, [], undefined],
    ["apiVersion 0", { apiVersion: 0 }, [], API],
    ["apiVersion 1.5", { apiVersion: 1.5 }, [], API],
    ["apiVersion as text", { apiVersion: "1" }, [], API],
    ["apiVersion 2", { apiVersion: 2 }, [], undefined],
    ["no platforms", { platforms: [] }, [], PLATFORMS],
    ["an unknown platform", { platforms: ["desktop", "ios"] }, [], PLATFORMS],
    ["platforms as text", { platforms: "desktop" }, [], PLATFORMS],
    ["an unknown permission", { permissions: ["vault:read", "camera"] }, [], PERMISSIONS],
    ["permissions as text", { permissions: "network" }, [], PERMISSIONS],
    ["nine equal tags", { tags: Array(9).fill("editor") }, [], "tags: up to 8"],
    ["tags as an object", { tags: {} }, [], "tags: up to 8"],
    ["a tag 5", { tags: ["ok", 5] }, [], "bad tag: 5"],
    ["a tag null", { tags: [null] }, [], "bad tag: null"],
    ["a tag Editor", { tags: ["Editor"] }, [], "bad tag: Editor"],
    ["a tag of 25", { tags: ["t".repeat(25)] }, [], `bad tag: ${"t".repeat(25)}`],
    ["unloadSafe as text", { unloadSafe: "true" }, [], "unloadSafe must be true or false"],
    ["dependencies as a list", { dependencies: [] }, [], DEPENDENCIES],
    ["dependencies as text", { dependencies: "tarno.graph" }, [], DEPENDENCIES],
    ["a dependency that is no id", { dependencies: { graph: "1.0.0" } }, [], 'dependency "graph" is not a plugin id'],
    ["a dependency on itself", { dependencies: { "acme.word-count": "1.0.0" } }, [], "a plugin cannot depend on itself"],
    ["a dependency without a version", { dependencies: { "tarno.graph": "latest" } }, [], 'dependency "tarno.graph" must name a version, major.minor.patch'],
    ["a dependency version as number", { dependencies: { "tarno.graph": 1 } }, [], 'dependency "tarno.graph" must name a version, major.minor.patch'],
    ["an extra field", { homepage: "https://example.org" }, [], undefined],
  ])("%s", (_label, change, drop, expected) => {
    expect(problemOf(change, drop)).toBe(expected);
  });

  it("reports the first broken rule in the order of the checks", () => {
    expect(problemOf({ version: "x", name: "" })).toBe(NAME);
    expect(problemOf({ platforms: [], tags: [5] })).toBe(PLATFORMS);
    // Seventeen keys, the first of them no plugin id: the expected message shows that the count is
    // checked before any key is looked at.
    const seventeen = Object.fromEntries([["bad", "x"], ...Array.from({ length: 16 }, (_, i) => [`acme.p${i}`, "1.0.0"])]);
    expect(problemOf({ dependencies: seventeen })).toBe("dependencies: up to 16");
    const sixteen = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`acme.p${i}`, "1.0.0"]));
    expect(problemOf({ dependencies: sixteen })).toBeUndefined();
  });

  it("reads own members only", () => {
    // The object has the valid fields on its prototype and none of its own, so the id counts as
    // missing.
    const inherited = Object.assign(Object.create({ ...base }) as object, {});
    expect(parseManifest(inherited).problem).toBe(ID);
  });
});

describe("parsePackage", () => {
  const files = { "README.md": "# Word Count", "main.js": "export default () => {};", "styles.css": "" };

  it("answers the checked manifest and the files in the order of the text", () => {
    const manifest = { ...base, homepage: "x" };
    const verdict = parsePackage(JSON.stringify({ manifest, files }, null, 2));
    expect(verdict.ok).toBe(true);
    // `expect` does not narrow the type; this return lets the compiler see `pkg` below.
    if (!verdict.ok) return;
    expect(verdict.pkg.manifest).toEqual(manifestOf({}));
    expect(Object.entries(verdict.pkg.files)).toEqual(Object.entries(files));
    // The files object has no prototype, so an inherited name such as "toString" is not mistaken
    // for a file.
    expect(verdict.pkg.files["toString"]).toBeUndefined();
  });

  // A missing manifest and a null one get different codes, because presence is tested by own key
  // before the value is parsed. The "__proto__" package is written out as text: in an object
  // literal that key would set the prototype and JSON.stringify would leave it out, whereas
  // JSON.parse makes it an ordinary own key. The "constructor" entry must not be found through a
  // prototype either.
  it.each<[string, string, string, string]>([
    ["not JSON", "{", "package-not-json", "the package is not JSON"],
    ["a list", "[]", "manifest-missing", "the package has no manifest"],
    ["no manifest", JSON.stringify({ files }), "manifest-missing", "the package has no manifest"],
    ["a manifest null", JSON.stringify({ manifest: null, files }), "manifest-invalid", "the manifest is not an object"],
    ["a bad manifest", packageText(files, { ...base, version: "1" }), "manifest-invalid", "version must be major.minor.patch"],
    ["no files", JSON.stringify({ manifest: base }), "files-invalid", "files must be an object of path → text"],
    ["files as a list", packageText(["main.js"]), "files-invalid", "files must be an object of path → text"],
    ["src//main.js", packageText({ "main.js": "", "src//main.js": "" }), "files-invalid", "bad file path: src//main.js"],
    ["../x.js", packageText({ "../x.js": "", "main.js": "" }), "files-invalid", "bad file path: ../x.js"],
    ["a..b.js", packageText({ "a..b.js": "" }), "files-invalid", "bad file path: a..b.js"],
    [".hidden", packageText({ ".hidden": "" }), "files-invalid", "bad file path: .hidden"],
    ["/main.js", packageText({ "/main.js": "" }), "files-invalid", "bad file path: /main.js"],
    ["__proto__", '{"manifest":' + JSON.stringify(base) + ',"files":{"__proto__":"x","main.js":""}}', "files-invalid", "bad file path: __proto__"],
    ["a number file", packageText({ "main.js": 5 }), "files-invalid", "main.js is not text"],
    ["Main.js for main.js", packageText({ "Main.js": "" }), "entry-missing", 'entry "main.js" is not among the files'],
    ["entry constructor", packageText({ "main.js": "" }, { ...base, entry: "constructor" }), "entry-missing", 'entry "constructor" is not among the files'],
  ])("refuses %s", (_label, text, code, message) => {
    expect(parsePackage(text)).toEqual({ ok: false, error: { code, message } });
  });

  it("accepts src/main.js as an entry", () => {
    expect(parsePackage(packageText({ "src/main.js": "" }, { ...base, entry: "src/main.js" })).ok).toBe(true);
  });

  it("counts the limit in UTF-8 bytes of the whole text", () => {
    // The entry's text is filled with `unit` and then "a" until the package holds `bytes` bytes.
    const head = packageText({ "main.js": "" }).slice(0, -3);
    // `head` is plain ASCII, so its length equals its bytes, and the 3 stands for the closing
    // `"}}`. Whatever whole units cannot fill is made up with one-byte letters, so the total is
    // exact.
    const sized = (bytes: number, unit: string, unitBytes: number) => {
      const room = bytes - head.length - 3;
      return `${head}${unit.repeat(Math.floor(room / unitBytes))}${"a".repeat(room % unitBytes)}"}}`;
    };
    const bytesOf = (text: string) => new TextEncoder().encode(text).length;
    const over = { ok: false, error: { code: "package-too-large", message: "a package is at most 2097152 bytes" } };

    const exact = sized(MAX_PACKAGE_BYTES, "a", 1);
    expect(bytesOf(exact)).toBe(MAX_PACKAGE_BYTES);
    expect(parsePackage(exact).ok).toBe(true);
    expect(parsePackage(sized(MAX_PACKAGE_BYTES + 1, "a", 1))).toEqual(over);
    // Two bytes a letter: far fewer characters than the limit, still too large.
    const wide = sized(MAX_PACKAGE_BYTES + 1, "ж", 2);
    // With fewer characters than the limit, the quick length check lets this text through, and
    // only the byte count can refuse it.
    expect(wide.length).toBeLessThan(MAX_PACKAGE_BYTES * 0.6);
    expect(parsePackage(wide)).toEqual(over);
    // A surrogate pair is four bytes; a lone surrogate is written as U+FFFD, three.
    const emoji = sized(MAX_PACKAGE_BYTES, "😀", 4);
    expect(bytesOf(emoji)).toBe(MAX_PACKAGE_BYTES);
    expect(parsePackage(emoji).ok).toBe(true);
    // Built 3 bytes short of the limit; the closing is taken off, the lone surrogate adds its 3
    // bytes, and the closing returns, landing exactly on the limit.
    const lone = `${sized(MAX_PACKAGE_BYTES - 3, "😀", 4).slice(0, -3)}\ud800"}}`;
    expect(bytesOf(lone)).toBe(MAX_PACKAGE_BYTES);
    expect(parsePackage(lone).ok).toBe(true);
    // One more letter before the closing makes it one byte too many.
    expect(parsePackage(`${lone.slice(0, -3)}a"}}`)).toEqual(over);
  });

  it("refuses an oversized text before reading it", () => {
    // The text is not JSON either, so the size code proves that size is judged before parsing.
    expect(parsePackage(`{${" ".repeat(MAX_PACKAGE_BYTES)}`)).toMatchObject({ ok: false, error: { code: "package-too-large" } });
  });
});

describe("incompatibility", () => {
  const desktop: HostInfo = { platform: "desktop", appVersion: "0.5.0" };

  // Platform is checked first, then app version, then interface version. An app version of "dev"
  // blocks nothing, because `versionAbove` answers false when either side is no version. `desktop`
  // names no interface versions, so the module's default list applies.
  it.each<[string, Partial<PluginManifest>, HostInfo, string | null]>([
    ["runs", {}, desktop, null],
    ["android only, newer app wanted: platform first", { platforms: ["android"], minAppVersion: "9.0.0" }, desktop, "platform"],
    ["newer app wanted", { minAppVersion: "0.10.0" }, desktop, "app-version"],
    ["same app version", { minAppVersion: "0.5.0" }, desktop, null],
    ["app version that is no version", { minAppVersion: "9.0.0" }, { ...desktop, appVersion: "dev" }, null],
    ["interface 2 on a host of 1", { apiVersion: 2 }, desktop, "api-version"],
    ["interface 2 offered", { apiVersion: 2 }, { ...desktop, apiVersions: [1, 2] }, null],
  ])("%s", (_label, change, host, expected) => {
    expect(incompatibility({ ...manifestOf({}), ...change }, host)).toBe(expected);
  });

  it("checks a catalogue record of the three fields", () => {
    expect(incompatibility({ platforms: ["android"], minAppVersion: "0.1.0", apiVersion: 1 }, { platform: "android", appVersion: "0.1.0" })).toBeNull();
  });
});

describe("digests", () => {
  it("is the SHA-256 of the UTF-8 bytes in lower-case hex", async () => {
    expect(await sha256Hex("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
    // Two-byte and four-byte characters make the result depend on the UTF-8 encoding, and Node's
    // own hash serves as the independent reference.
    const text = packageText({ "main.js": "// жёлтый 😀" }, { ...base, homepage: "x" });
    expect(await packageDigest(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    // Parsing drops `homepage`, yet changing it changes the digest, because the raw text is hashed
    // and not the parsed package.
    expect(await packageDigest(text.replace('"x"', '"y"'))).not.toBe(await packageDigest(text));
  });
});
