/*
 * Checks how the graph plugin is packaged rather than how it behaves. One test ties the manifest's
 * id and the view id to the panel of the default layout; the other packs the bundled sources,
 * parses the resulting text and looks at the files inside.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { GRAPH_VIEW } from "../../../../src/renderer/layout/types";
import { BUNDLED_SOURCES } from "../../../../src/renderer/plugins/bundled-sources";
import { packBundled } from "../../../../src/renderer/plugins/bundled";
import type { PluginContext } from "../../../../src/renderer/plugins/context";
import { parsePackage } from "../../../../src/shared/plugins/plugin-package";
import type { GraphContext } from "./context";
import { VIEW_ID } from "./main";

// The context the platform builds must still serve what the plugin expects of it.
const _contextFits = (context: PluginContext): GraphContext => context;

/**
 * One level above `src`, where `manifest.json` lies.
 */
const folder = join(import.meta.dirname, "..");

describe("the shipped graph package", () => {
  it("registers the view id the default layout holds a panel for", () => {
    const manifest = JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8")) as { id: string };
    expect(`${manifest.id}:${VIEW_ID}`).toBe(GRAPH_VIEW);
  });

  // Needs the joined entry: `node scripts/build-plugins.mjs` (part of `npm run build:page`).
  it("packs from the page's table with its entry and stylesheet", () => {
    const graph = packBundled(BUNDLED_SOURCES).find((pkg) => pkg.id === "tarno.graph");
    expect(graph?.version).toBe("1.3.0");
    const verdict = parsePackage(graph?.packageText ?? "");
    // Throwing narrows `verdict` to the successful case for the next line and shows the parser's
    // own message on failure.
    if (!verdict.ok) throw new Error(verdict.error.message);
    expect(verdict.pkg.manifest).toMatchObject({ entry: "main.js", permissions: ["vault:read"], platforms: ["desktop", "android"], tags: ["graph", "links"] });
    const files = (JSON.parse(graph?.packageText ?? "{}") as { files: Record<string, string> }).files;
    // Sorted, so the order of the package's keys does not matter, while an extra file still fails.
    expect(Object.keys(files).sort()).toEqual(["main.js", "styles.css"]);
    expect(files["main.js"]).toMatch(/export\s*\{[^}]*as default/);
    // No static import may be left over: the entry has to carry all its code itself.
    expect(files["main.js"]).not.toMatch(/\bimport\b[^;]*from/);
  });
});
