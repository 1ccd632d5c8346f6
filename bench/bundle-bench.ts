// The page's size: what a window loads at start (the entry script, the chunks it preloads and the
// stylesheet) beside every script and stylesheet the build makes, from a fresh build of the page.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { printFigure } from "./report";

const ROOT = join(import.meta.dirname, "..", "..");

/** The asset files the page's HTML names: its script, its preloads and its stylesheet. */
export function startAssets(html: string): string[] {
  const names = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/(assets\/[^"]+)"/g)) names.add(match[1]!);
  return [...names];
}

export async function benchBundle(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), "tarno-bundle-"));
  try {
    await promisify(execFile)(join(ROOT, "node_modules", ".bin", "vite"), ["build", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], { cwd: ROOT });
    const html = await readFile(join(out, "index.html"), "utf8");
    const sizeOf = async (name: string) => (await stat(join(out, name))).size;
    let start = 0;
    for (const name of startAssets(html)) start += await sizeOf(name);
    let whole = 0;
    for (const name of await readdir(join(out, "assets"))) {
      if (/\.(js|css)$/.test(name)) whole += await sizeOf(join("assets", name));
    }
    console.log("page bundle");
    printFigure("  loaded at start", start / 1024, "KB", { name: "the whole page", value: whole / 1024 });
    printFigure("  the whole page (scripts and styles)", whole / 1024, "KB");
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
