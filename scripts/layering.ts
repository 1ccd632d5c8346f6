// The import rules between the layers of the tree. `src/core` and `src/shared` run in the host
// and the page alike, so they stay free of Node, the shell and the page; page code never reaches
// Node or the host; only the bridge touches the page half of the shell.
import { builtinModules } from "node:module";
import { posix } from "node:path";

export interface SourceFile {
  /** Repository-relative path with forward slashes. */
  path: string;
  text: string;
}

export interface Violation {
  path: string;
  specifier: string;
  reason: string;
}

const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
/** npm packages that only work in Node: as forbidden in page code as `node:fs`. */
const NODE_ONLY_PACKAGES = new Set(["ws", "@parcel/watcher", "chokidar", "trash", "open", "playwright-core"]);

type Layer = "core" | "core-node" | "shared" | "main" | "shell-host" | "shell-page" | "bridge" | "renderer" | "plugins" | "sdk" | "other";

function layerOf(path: string): Layer {
  if (path.startsWith("src/core/node/")) return "core-node";
  if (path.startsWith("src/core/")) return "core";
  if (path.startsWith("src/shared/")) return "shared";
  if (path.startsWith("src/main/")) return "main";
  if (path.startsWith("src/shell/page/")) return "shell-page";
  if (path.startsWith("src/shell/")) return "shell-host";
  if (path.startsWith("src/bridge/")) return "bridge";
  if (path.startsWith("src/renderer/")) return "renderer";
  if (path.startsWith("plugins/bundled/") || path.startsWith("plugins/examples/")) return "plugins";
  if (path.startsWith("plugins/sdk/")) return "sdk";
  return "other";
}

/** Which layers each layer may import from; "node" stands for Node built-ins and Node-only packages. */
const ALLOWED: Record<Layer, ReadonlySet<Layer | "node">> = {
  core: new Set(["core", "shared"]),
  "core-node": new Set(["core", "core-node", "shared", "node"]),
  shared: new Set(["shared"]),
  main: new Set(["main", "core", "core-node", "shared", "shell-host", "node", "other"]),
  "shell-host": new Set(["shell-host", "shared", "node"]),
  "shell-page": new Set(["shell-page", "shared"]),
  bridge: new Set(["bridge", "shell-page", "shared"]),
  renderer: new Set(["renderer", "bridge", "shared"]),
  plugins: new Set(["plugins", "shared"]),
  // Plugin authors build with the SDK, so it carries nothing of the application but the shared rules.
  sdk: new Set(["sdk", "shared", "node"]),
  other: new Set(["core", "core-node", "shared", "main", "shell-host", "shell-page", "bridge", "renderer", "plugins", "sdk", "other", "node"]),
};

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

export function importsOf(text: string): string[] {
  const out: string[] = [];
  // Comments would otherwise yield false imports.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  for (const m of code.matchAll(IMPORT_RE)) {
    const spec = m[1] ?? m[2];
    if (spec) out.push(spec);
  }
  return out;
}

function packageName(spec: string): string {
  const parts = spec.split("/");
  return spec.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? spec);
}

function isTest(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.startsWith("test/");
}

export function checkLayering(files: readonly SourceFile[]): Violation[] {
  const violations: Violation[] = [];
  for (const file of files) {
    if (isTest(file.path)) continue;
    const layer = layerOf(file.path);
    // Page code imports each name from the file that holds it; a barrel would be a second home.
    if (layer === "renderer" && /\/index\.tsx?$/.test(file.path)) {
      violations.push({ path: file.path, specifier: "", reason: "page folders keep no index file" });
    }
    const allowed = ALLOWED[layer];
    for (const spec of importsOf(file.text)) {
      let target: Layer | "node" | null;
      if (spec.startsWith(".")) {
        target = layerOf(posix.normalize(posix.join(posix.dirname(file.path), spec)));
      } else if (NODE_BUILTINS.has(spec) || NODE_ONLY_PACKAGES.has(packageName(spec))) {
        target = "node";
      } else {
        target = null; // a portable npm package
      }
      if (target !== null && !allowed.has(target)) {
        violations.push({ path: file.path, specifier: spec, reason: `${layer} may not import ${target}` });
      }
    }
  }
  return violations;
}

const RESOLVE_ENDINGS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

/** The file a relative import names, among the given paths; null when none matches. */
function resolveImport(from: string, spec: string, known: ReadonlySet<string>): string | null {
  const base = posix.normalize(posix.join(posix.dirname(from), spec)).replace(/\.js$/, "");
  for (const ending of RESOLVE_ENDINGS) {
    if (known.has(base + ending)) return base + ending;
  }
  return null;
}

/**
 * The circles among the files' imports (type-only ones included, so that each folder reads
 * top-down), each as the files of one strongly connected group in a stable order.
 */
export function findCircles(files: readonly SourceFile[]): string[][] {
  const code = files.filter((file) => !isTest(file.path));
  const known = new Set(code.map((file) => file.path));
  const edges = new Map<string, string[]>();
  for (const file of code) {
    const targets = new Set<string>();
    for (const spec of importsOf(file.text)) {
      if (!spec.startsWith(".")) continue;
      const target = resolveImport(file.path, spec, known);
      if (target !== null) targets.add(target);
    }
    edges.set(file.path, [...targets].sort());
  }
  // Tarjan's strongly connected components, iteratively so a deep chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let counter = 0;
  for (const start of [...known].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = edges.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        for (;;) {
          const member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
          if (member === frame.node) break;
        }
        const selfImport = group.length === 1 && (edges.get(frame.node) ?? []).includes(frame.node);
        if (group.length > 1 || selfImport) circles.push(group.sort());
      }
    }
  }
  return circles.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}
