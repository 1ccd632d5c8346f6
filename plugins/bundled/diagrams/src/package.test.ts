/*
 * Checks the diagrams plugin in the form it ships. One test reads the manifest from disk; the
 * other has packBundled build the package from BUNDLED_SOURCES, validates its text with
 * parsePackage and then opens the same text as plain JSON to look at the files inside. A
 * type-level assignment also makes type checking fail once PluginContext no longer fits
 * DiagramsContext.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BUNDLED_SOURCES } from "../../../../src/renderer/plugins/bundled-sources";
import { packBundled } from "../../../../src/renderer/plugins/bundled";
import type { PluginContext } from "../../../../src/renderer/plugins/context";
import { parsePackage } from "../../../../src/shared/plugins/plugin-package";
import type { DiagramsContext } from "./context";

// The context the platform builds must still serve what the plugin expects of it.
const _contextFits = (context: PluginContext): DiagramsContext => context;

const folder = join(import.meta.dirname, "..");

describe("the shipped diagrams package", () => {
  it("declares what the plugin needs", () => {
    const manifest = JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8")) as Record<string, unknown>;
    expect(manifest).toMatchObject({ id: "tarno.diagrams", version: "1.0.8", entry: "main.js", apiVersion: 1, minAppVersion: "0.10.0" });
  });

  // Needs the joined entry: `node scripts/build-plugins.mjs` (part of `npm run build:page`).
  it("packs from the page's table with its entry and stylesheet", () => {
    const diagrams = packBundled(BUNDLED_SOURCES).find((pkg) => pkg.id === "tarno.diagrams");
    expect(diagrams?.version).toBe("1.0.8");
    // A package that was not found has already failed at the version check, so the fallback only
    // satisfies the type.
    const verdict = parsePackage(diagrams?.packageText ?? "");
    if (!verdict.ok) throw new Error(verdict.error.message);
    expect(verdict.pkg.manifest).toMatchObject({
      entry: "main.js",
      permissions: ["vault:read", "vault:write"],
      platforms: ["desktop", "android"],
      tags: ["diagrams", "attachments"],
    });
    const files = (JSON.parse(diagrams?.packageText ?? "{}") as { files: Record<string, string> }).files;
    expect(Object.keys(files).sort()).toEqual(["main.js", "styles.css"]);
    // The entry has to end up with a default export in the `export { x as default }` form.
    expect(files["main.js"]).toMatch(/export\s*\{[^}]*as default/);
    // A remaining `import … from` would mean that a dependency was not joined into the entry.
    expect(files["main.js"]).not.toMatch(/\bimport\b[^;]*from/);
  });
});
