// The command-line form of the import rules, run by `npm run lint`: the layers, and no circles.
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { checkLayering, findCircles, type SourceFile } from "./layering";

const ROOTS = ["src", "plugins", "scripts", "bench"];

/** Every TypeScript file under the given folders of `root`, with repository-relative paths. */
export async function readSources(root: string, folders: readonly string[] = ROOTS): Promise<SourceFile[]> {
  const out: SourceFile[] = [];
  for (const folder of folders) {
    const entries = await readdir(join(root, folder), { withFileTypes: true, recursive: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
      const abs = join(entry.parentPath, entry.name);
      if (/(^|[\\/])(node_modules|dist)[\\/]/.test(relative(root, abs))) continue;
      out.push({ path: relative(root, abs).split("\\").join("/"), text: await readFile(abs, "utf8") });
    }
  }
  return out;
}

export async function main(root: string): Promise<number> {
  const files = await readSources(root);
  const problems = [
    ...checkLayering(files).map((v) => `${v.path}: ${v.reason}${v.specifier === "" ? "" : ` ("${v.specifier}")`}`),
    ...findCircles(files).map((circle) => `import circle: ${circle.join(" > ")}`),
  ];
  for (const line of problems) console.error(line);
  if (problems.length === 0) console.log(`imports: ${files.length} files, the layers hold and no circle`);
  return problems.length === 0 ? 0 : 1;
}
