/*
 * Checks how the shipped folders become package texts: first how a path is cut into folder and
 * file, then how a table of paths and texts is grouped, packed and checked by the package rules.
 * The tables are made up in the tests, except in the last one, which reads what the build really
 * found. Problems are reported through `console.error`, so the tests spy on it to see which
 * folders were named.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parsePackage } from "../../shared/plugins/plugin-package";
import { BUNDLED_SOURCES } from "./bundled-sources";
import { packBundled, split } from "./bundled";

/**
 * The author is the part of the id before the dot, "tarno" for "tarno.graph". The entry is
 * "main.js", so a folder needs that file for its package to pass.
 */
const manifest = (id: string, version = "1.0.0") =>
  JSON.stringify({ id, name: id, version, description: "d", author: id.split(".")[0], entry: "main.js", apiVersion: 1, minAppVersion: "0.1.0", platforms: ["desktop", "android"] });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("shipped plugins", () => {
  // The folder is one non-empty segment and the file is all that follows, so "lib/shapes.js" keeps
  // its slash. "/bundled/graph/" has no file and "/bundled//main.js" no folder name, so both give
  // null.
  it.each([
    ["/bundled/graph/main.js", ["graph", "main.js"]],
    ["../../plugins/bundled/diagrams/lib/shapes.js", ["diagrams", "lib/shapes.js"]],
    ["/bundled/graph/", null],
    ["/bundled//main.js", null],
    ["/plugins/graph/main.js", null],
  ])("splits %s", (path, expected) => {
    expect(split(path)).toEqual(expected);
  });

  it("packs each folder with a manifest, sub-folder files under their path, the manifest not among the files", () => {
    const sources = {
      "/bundled/graph/manifest.json": manifest("tarno.graph", "1.2.0"),
      "/bundled/graph/main.js": "export default () => {}",
      "/bundled/graph/lib/util.js": "//",
      "/bundled/notes-only/README.md": "no manifest here",
      "/bundled/daily-notes/main.js": "export default () => {}",
      "/bundled/daily-notes/manifest.json": manifest("tarno.daily-notes"),
      "/elsewhere/x.js": "ignored",
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const packed = packBundled(sources);
    // Folders come in order of first appearance, not by name, so graph stands before daily-notes.
    // It makes no difference that the manifest of daily-notes comes after its entry file.
    expect(packed.map((p) => [p.id, p.version])).toEqual([
      ["tarno.graph", "1.2.0"],
      ["tarno.daily-notes", "1.0.0"],
    ]);
    const graph = JSON.parse(packed[0]?.packageText ?? "") as { manifest: unknown; files: Record<string, string> };
    expect(Object.keys(graph)).toEqual(["manifest", "files"]);
    expect(graph.files).toEqual({ "main.js": "export default () => {}", "lib/util.js": "//" });
    // No line break and no space after a key's colon: the text is compact JSON.
    expect(packed[0]?.packageText).not.toMatch(/\n|": /);
    expect(parsePackage(packed[0]?.packageText ?? "").ok).toBe(true);
    expect(packBundled(sources)).toEqual(packed);
    expect(error).not.toHaveBeenCalled();
  });

  it("leaves out a folder whose manifest is no JSON or whose package the rules refuse, naming it", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The two folders fail at different steps: "broken" when its manifest is parsed, "no-entry"
    // only when the finished package is checked, as "main.js" is missing. The good folder comes
    // last, so it also shows that a failure doesn't stop the loop.
    const packed = packBundled({
      "/bundled/broken/manifest.json": "{nope",
      "/bundled/broken/main.js": "",
      "/bundled/no-entry/manifest.json": manifest("tarno.no-entry"),
      "/bundled/graph/manifest.json": manifest("tarno.graph"),
      "/bundled/graph/main.js": "export default () => {}",
    });
    expect(packed.map((p) => p.id)).toEqual(["tarno.graph"]);
    expect(error).toHaveBeenCalledWith('[tarno] bundled plugin "broken": manifest.json is not JSON');
    // Only the folder's name and some message after it are checked, because the wording belongs to
    // the package rules.
    expect(error.mock.calls[1]?.[0]).toMatch(/^\[tarno\] bundled plugin "no-entry": ./);
  });

  it("carries only the three files of each shipped folder", () => {
    // A key that `split` can't read gives undefined here, which fails the match too.
    for (const key of Object.keys(BUNDLED_SOURCES)) expect(split(key)?.[1]).toMatch(/^(manifest\.json|main\.js|styles\.css)$/);
  });
});
