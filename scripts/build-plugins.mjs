// Joins each shipped plugin written as modules (plugins/bundled/<name>/src/main.ts) into the one
// entry file its package carries (plugins/bundled/<name>/main.js), before the page build gathers them.
import { build } from "esbuild";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

// A plugin can load nothing but its entry file, so a worker of its own (src/worker.ts) is joined
// into one script and carried in the entry as text (`__PLUGIN_WORKER__`, undefined without one).
async function workerText(file) {
  if (!existsSync(file)) return "undefined";
  const result = await build({ entryPoints: [file], bundle: true, write: false, platform: "browser", format: "iife", target: "es2022", logLevel: "warning", legalComments: "none" });
  return JSON.stringify(result.outputFiles[0].text);
}

// The example plugins are built the same way, so that each example folder packs as it stands.
const roots = ["bundled", "examples"].map((name) => join(import.meta.dirname, "..", "plugins", name));
const entries = roots.flatMap((root) =>
  existsSync(root)
    ? readdirSync(root, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .flatMap((entry) => ["main.ts", "main.tsx"].map((file) => join(root, entry.name, "src", file)).filter((file) => existsSync(file)).slice(0, 1))
    : [],
);

for (const entry of entries) {
  await build({
    entryPoints: [entry],
    define: { __PLUGIN_WORKER__: await workerText(join(entry, "..", "worker.ts")) },
    outfile: join(entry, "..", "..", "main.js"),
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "es2022",
    // The page gives a plugin everything through its context; the file stands alone.
    logLevel: "warning",
    legalComments: "none",
  });
}
