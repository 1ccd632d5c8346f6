#!/usr/bin/env node
// Packs a plugin folder into one `.tpk` package and checks it with the rules the application
// applies, so a package that packs installs.
//
//   tarno-pack <folder> [out.tpk]     writes <id>-<version>.tpk in the current folder by default
//
// Imported, the module only offers `packFolder`.
import { randomBytes } from "node:crypto";
import { existsSync, realpathSync } from "node:fs";
import { readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { MAX_PACKAGE_BYTES, parsePackage, type PluginManifest } from "../../src/shared/plugins/plugin-package";

export interface PackedFolder {
  /** The package text, compact JSON: "manifest" as the author wrote it, then "files". */
  text: string;
  manifest: PluginManifest;
}

/** A failure of packing; its message is what the author sees after "not packed: ". */
export class PackError extends Error {
  override name = "PackError";
}

const REASONS: Record<string, string> = {
  ENOENT: "no such file",
  EACCES: "permission denied",
  EISDIR: "is a folder",
};

function reason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && REASONS[code] !== undefined) return REASONS[code];
  return error instanceof Error ? error.message : String(error);
}

function skipped(name: string): boolean {
  return name.startsWith(".") || name === "node_modules";
}

/**
 * The files of the folder, depth first in listing order, as "/"-joined relative paths. Hidden
 * entries and "node_modules" are passed over at every depth; so are links and anything else that
 * is no plain file or folder, so that nothing outside the folder ends up in a package.
 */
async function walk(folder: string, display: string, rel = ""): Promise<string[]> {
  const here = rel === "" ? folder : join(folder, rel);
  const entries = await readdir(here, { withFileTypes: true }).catch((error: unknown) => {
    throw new PackError(`${rel === "" ? display : `${display}/${rel}`}: ${reason(error)}`);
  });
  const out: string[] = [];
  for (const entry of entries) {
    if (skipped(entry.name)) continue;
    const path = rel === "" ? entry.name : `${rel}/${entry.name}`;
    if (entry.isDirectory()) out.push(...(await walk(folder, display, path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Packs a plugin folder; fails with a `PackError` naming what is wrong. */
export async function packFolder(folder: string): Promise<PackedFolder> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(await readFile(join(folder, "manifest.json"), "utf8"));
  } catch (error) {
    throw new PackError(`${folder}/manifest.json: ${reason(error)}`);
  }

  const paths = (await walk(folder, folder)).filter((path) => path !== "manifest.json");
  // A folder far over the limit is refused before its files are read into memory: a file's text
  // never takes fewer UTF-8 bytes than the file itself.
  let total = 0;
  for (const path of paths) {
    total += await stat(join(folder, path)).then(
      (info) => info.size,
      (error: unknown) => {
        throw new PackError(`${folder}/${path}: ${reason(error)}`);
      },
    );
    if (total > MAX_PACKAGE_BYTES) throw new PackError(`a package is at most ${MAX_PACKAGE_BYTES} bytes`);
  }
  const members: string[] = [];
  for (const path of paths) {
    const text = await readFile(join(folder, path), "utf8").catch((error: unknown) => {
      throw new PackError(`${folder}/${path}: ${reason(error)}`);
    });
    members.push(`${JSON.stringify(path)}:${JSON.stringify(text)}`);
  }
  // Written by hand so that files keep the walk order even where a name looks like a number.
  const text = `{"manifest":${JSON.stringify(manifest)},"files":{${members.join(",")}}}`;

  const verdict = parsePackage(text);
  if (!verdict.ok) throw new PackError(verdict.error.message);
  return { text, manifest: verdict.pkg.manifest };
}

export interface PackIo {
  /** The folder a default output name is written in. */
  cwd: string;
  out(line: string): void;
  err(line: string): void;
}

// A package half written by a stopped packer must never stand under the package's name.
async function writeWhole(abs: string, bytes: Uint8Array): Promise<void> {
  const temp = join(dirname(abs), `.${basename(abs)}.${randomBytes(4).toString("hex")}.part`);
  try {
    await writeFile(temp, bytes, { flag: "wx" });
    await rename(temp, abs);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Runs the command line; answers the exit code. */
export async function runPack(args: readonly string[], io: PackIo): Promise<number> {
  const [folder, output] = args;
  if (folder === undefined || folder === "") {
    io.err("usage: tarno-pack <folder> [out.tpk]");
    return 2;
  }
  try {
    const { text, manifest } = await packFolder(folder);
    const name = output === undefined || output === "" ? `${manifest.id}-${manifest.version}.tpk` : output;
    const bytes = new TextEncoder().encode(text);
    await writeWhole(resolve(io.cwd, name), bytes);
    io.out(`${name}  (${bytes.length} bytes)`);
    return 0;
  } catch (error) {
    io.err(`not packed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// Runs only as the program itself (argv[1] may be a link to it), not when a tool imports it.
const started = process.argv[1];
if (started !== undefined && existsSync(started) && import.meta.url === pathToFileURL(realpathSync(started)).href) {
  process.exitCode = await runPack(process.argv.slice(2), {
    cwd: process.cwd(),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
