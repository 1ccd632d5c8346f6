// Builds the shell's test host and test page into dist/e2e (beside node_modules, so the host's
// packages resolve as the real host's do).
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";
import { ROOT } from "./harness";

export interface ShellFixture {
  entry: string;
  pageDir: string;
}

export async function buildShellFixture(): Promise<ShellFixture> {
  const out = join(ROOT, "dist", "e2e");
  const pageDir = join(out, "shell-page");
  await mkdir(pageDir, { recursive: true });
  const here = join(import.meta.dirname, "fixtures");
  await build({
    entryPoints: [join(here, "shell-host.ts")],
    outfile: join(out, "shell-host.js"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  await build({
    entryPoints: [join(here, "shell-page", "page.ts")],
    outfile: join(pageDir, "page.js"),
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "es2022",
    logLevel: "warning",
  });
  await copyFile(join(here, "shell-page", "index.html"), join(pageDir, "index.html"));
  return { entry: join(out, "shell-host.js"), pageDir };
}
