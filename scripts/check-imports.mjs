// Runs scripts/import-check.ts without a build step: esbuild turns it into one module in memory.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const result = await build({
  entryPoints: [fileURLToPath(new URL("import-check.ts", import.meta.url))],
  bundle: true,
  platform: "node",
  format: "esm",
  write: false,
  logLevel: "error",
});
const source = result.outputFiles[0].text;
const { main } = await import(`data:text/javascript;base64,${Buffer.from(source).toString("base64")}`);
process.exitCode = await main(root);
