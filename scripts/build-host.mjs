// Bundles the host-side programs (the host itself, command-line tools, benchmarks) into dist/.
// npm packages stay external and load from node_modules at run time.
import { build } from "esbuild";

const programs = {
  "host/main": "src/main/main.ts",
  "scripts/sign": "scripts/sign.ts",
  "sdk/tarno-pack": "plugins/sdk/tarno-pack.ts",
};
const benchPrograms = {
  "bench/main": "bench/main.ts",
  // Loaded by bench/main only for its own part.
  "bench/parse": "bench/parse-bench.ts",
};

const entryPoints = process.argv.includes("--bench") ? benchPrograms : programs;

await build({
  entryPoints,
  outdir: "dist",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
  // Release keys are stamped in at build time; without them the build trusts no release.
  define: { __TARNO_RELEASE_KEYS__: JSON.stringify(process.env.TARNO_RELEASE_PUBLIC_KEYS ?? "") },
  banner: { js: "import { createRequire as __tarnoRequire } from 'node:module'; const require = __tarnoRequire(import.meta.url);" },
});

// The index's reading threads load it from beside the host or the bench. CommonJS: ten threads
// starting at once start about 30 ms sooner without the module loader's own start.
await build({
  entryPoints: { [process.argv.includes("--bench") ? "bench/index-worker" : "host/index-worker"]: "src/core/node/index-worker.ts" },
  outdir: "dist",
  outExtension: { ".js": ".cjs" },
  bundle: true,
  platform: "node",
  format: "cjs",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});

if (!process.argv.includes("--bench")) {
  // The host's own dialog window; the host serves it from beside its program.
  await build({
    entryPoints: { "host/shell-chooser": "src/shell/page/chooser/chooser.ts" },
    outdir: "dist",
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "es2022",
    logLevel: "warning",
  });
}
