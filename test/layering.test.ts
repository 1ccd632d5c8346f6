/*
 * Checks the import rules between source layers, first on the real tree and then on small files
 * written inline. Path and text pairs go to checkLayering, which returns refusals with a path and
 * a reason, or to findCircles, which returns groups of paths that import one another. An empty
 * array from either means the rule holds.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readSources } from "../scripts/import-check";
import { checkLayering, findCircles, importsOf, type SourceFile } from "../scripts/layering";

const ROOT = join(import.meta.dirname, "..");

describe("layering", () => {
  it("holds for the whole tree, with no import circle", async () => {
    const files = await readSources(ROOT);
    // Guards against a hollow pass: if the reader found few or no files, both checks below would
    // succeed on an almost empty list.
    expect(files.length).toBeGreaterThan(500);
    expect(checkLayering(files)).toEqual([]);
    expect(findCircles(files)).toEqual([]);
  });

  it.each([
    ["src/core/links.ts", 'import { readFile } from "node:fs/promises";', "core may not import node"],
    ["src/shared/paths.ts", 'import { x } from "../main/state";', "shared may not import main"],
    ["src/core/vfs.ts", 'import type { Win } from "../shell/host/windows";', "core may not import shell-host"],
    ["src/renderer/app.tsx", 'import fs from "fs";', "renderer may not import node"],
    ["src/renderer/app.tsx", 'import { WebSocketServer } from "ws";', "renderer may not import node"],
    ["src/renderer/app.tsx", 'import { connect } from "../shell/page/transport";', "renderer may not import shell-page"],
    ["src/bridge/api.ts", 'const m = await import("../main/ipc");', "bridge may not import main"],
    ["src/core/search.ts", 'export { x } from "./node/folder-vfs";', "core may not import core-node"],
    ["src/renderer/tab.ts", 'import { titleOf } from "../core/metadata/parse-note";', "renderer may not import core"],
    ["plugins/sdk/tarno-pack.ts", 'import { writeAtomic } from "../../src/core/node/atomic-write";', "sdk may not import core-node"],
    ["plugins/sdk/tarno-pack.ts", 'import { x } from "../../src/core/links";', "sdk may not import core"],
  ])("refuses %s importing: %s", (path, text, reason) => {
    // Exactly one refusal must come back for each row; fields other than path and reason may hold
    // anything. Relative imports are judged by where they lead: "../../src/core/node/atomic-write"
    // from plugins/sdk lands in src/core/node, so the reason names core-node, not core.
    expect(checkLayering([{ path, text }])).toEqual([expect.objectContaining({ path, reason })]);
  });

  it("refuses a barrel file in page code", () => {
    const barrel = { path: "src/renderer/git/index.ts", text: 'export { a } from "./a";' };
    expect(checkLayering([barrel])).toEqual([expect.objectContaining({ reason: "page folders keep no index file" })]);
  });

  it("allows what the layers may use", () => {
    // The node:fs import refused in src/core passes under src/core/node, and the commented-out
    // import in the last file must not count.
    const files: SourceFile[] = [
      { path: "src/core/node/folder-vfs.ts", text: 'import { open } from "node:fs/promises";\nimport { Vfs } from "../vfs";' },
      { path: "src/core/walk.ts", text: 'import ignore from "ignore";\nimport { isNotePath } from "../shared/paths";' },
      { path: "src/bridge/api.ts", text: 'import { connectTransport } from "../shell/page/transport";' },
      { path: "src/renderer/x.ts", text: '// import fs from "node:fs"\nimport { api } from "../bridge/api";' },
    ];
    expect(checkLayering(files)).toEqual([]);
  });

  it("reads static, type-only, re-export and dynamic imports", () => {
    const text = 'import a from "a";\nimport type { B } from "b";\nexport * from "c";\nimport "d";\nconst e = import("e");';
    expect(importsOf(text)).toEqual(["a", "b", "c", "d", "e"]);
  });
});

describe("findCircles", () => {
  // Each extra argument becomes one type-only import line; with none, the text is empty.
  const file = (path: string, ...imports: string[]): SourceFile => ({ path, text: imports.map((spec) => `import type { X } from "${spec}";`).join("\n") });

  it("finds each circle once, type-only and index imports included", () => {
    const files = [
      file("src/a/one.ts", "./two"),
      file("src/a/two.ts", "../b"),
      file("src/b/index.ts", "../a/one"),
      file("src/c/self.ts", "./self"),
      file("src/c/top.ts", "./leaf", "../a/one"),
      file("src/c/leaf.ts"),
    ];
    // The path one, two, "../b" (found as src/b/index.ts) and back to one makes the first circle,
    // and a file importing itself makes a circle of one. top.ts leads into the first circle but
    // nothing leads back to it, so it is absent.
    expect(findCircles(files)).toEqual([["src/a/one.ts", "src/a/two.ts", "src/b/index.ts"], ["src/c/self.ts"]]);
  });

  it("leaves out tests, npm packages and names that match no file", () => {
    const files = [file("src/a.ts", "./b", "react"), file("src/b.ts", "./missing"), file("src/b.test.ts", "./a"), file("src/a.test.ts", "./b.test")];
    expect(findCircles(files)).toEqual([]);
  });
});
