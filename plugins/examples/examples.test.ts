/*
 * Holds the example plugins to what the platform and the build expect of them. The exported
 * functions at the top only have to compile: each returns the platform's context as the narrower
 * type an example declares, so a mismatch is a type error. The suites then work on files on disk,
 * going through the EXAMPLES table to compare each main.js with a fresh bundle of its sources and
 * to pack each folder. The last suite compares a finished package with the files it was made from.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import type { PluginContext } from "../../src/renderer/plugins/context";
import { packFolder } from "../sdk/tarno-pack";
import type { ChatContext } from "./stream-chat/src/context";
import type { CardContext } from "./svg-card/src/context";
import type { TodoContext } from "./todo-highlight/src/context";

// The context the platform builds must still serve what each example expects of it.
export const _todoFits = (context: PluginContext): TodoContext => context;
export const _cardFits = (context: PluginContext): CardContext => context;
export const _chatFits = (context: PluginContext): ChatContext => context;

const here = import.meta.dirname;
const read = (...path: string[]) => readFileSync(join(here, ...path), "utf8");

/**
 * The values each packed manifest must show. A new version, permission or tag in an example's
 * manifest has to be repeated here, in the same order for the arrays.
 */
const EXAMPLES = [
  { folder: "todo-highlight", id: "tarno.todo-highlight", version: "1.1.0", permissions: ["vault:read"], tags: ["editor", "tasks"] },
  { folder: "svg-card", id: "tarno.svg-card", version: "1.1.0", permissions: ["vault:read", "vault:write"], tags: ["editor", "attachments"] },
  { folder: "stream-chat", id: "tarno.stream-chat", version: "1.0.0", permissions: ["vault:write", "network"], tags: ["example", "ai"] },
];

describe.each(EXAMPLES)("the $folder example", ({ folder, id, version, permissions, tags }) => {
  // Needs the joined entry: `node scripts/build-plugins.mjs` (part of `npm run build:page`).
  it("has an entry that is the current build of its modules and stands alone", async () => {
    // The texts are compared character for character, so these options must give the same output
    // as the build that wrote main.js. With write off the bundle stays in memory and the file
    // under test is not overwritten.
    const built = await build({
      // The build names each module by its path from the repository's root in a comment.
      absWorkingDir: join(here, "..", ".."),
      entryPoints: [join(here, folder, "src", "main.ts")],
      outfile: join(here, folder, "main.js"),
      bundle: true,
      platform: "browser",
      format: "esm",
      target: "es2022",
      logLevel: "silent",
      legalComments: "none",
      write: false,
    });
    const entry = read(folder, "main.js");
    expect(entry, "main.js is stale: run node scripts/build-plugins.mjs").toBe(built.outputFiles[0]?.text);
    expect(entry).toMatch(/export\s*\{[^}]*as default/);
    // Any import with a from clause left in the bundle would mean it still needs another module at
    // load time.
    expect(entry).not.toMatch(/\bimport\b[^;]*from/);
  });

  it("packs with the SDK's packer", async () => {
    const { manifest, text } = await packFolder(join(here, folder));
    expect(manifest).toMatchObject({ id, version, author: "tarno", entry: "main.js", apiVersion: 1, platforms: ["desktop", "android"], permissions, tags });
    const files = (JSON.parse(text) as { files: Record<string, string> }).files;
    // Further files may be in the package; only these two are required.
    expect(Object.keys(files)).toEqual(expect.arrayContaining(["README.md", "main.js"]));
  });
});

describe("todo-highlight.tpk", () => {
  it("is the package of the plugin's read-me, entry and stylesheet as they stand", () => {
    const pkg = JSON.parse(read("todo-highlight.tpk")) as { manifest: unknown; files: Record<string, string> };
    expect(pkg.manifest).toEqual(JSON.parse(read("todo-highlight", "manifest.json")));
    // Unlike the check above this is exact: a file added to or missing from the package fails it.
    expect(pkg.files).toEqual({
      "README.md": read("todo-highlight", "README.md"),
      "main.js": read("todo-highlight", "main.js"),
      "styles.css": read("todo-highlight", "styles.css"),
    });
  });
});
