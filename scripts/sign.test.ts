import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pluginMessage, verifyRelease, verifySignature } from "../src/shared/signing";
import { runSign } from "./sign";

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "sign-test-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function sign(args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runSign(args, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

async function newKey(name: string): Promise<{ file: string; publicKey: string }> {
  const file = join(dir, name);
  const result = await sign(["keygen", file]);
  expect(result.code).toBe(0);
  return { file, publicKey: result.out[0] ?? "" };
}

describe("keygen and public", () => {
  it("writes an owner-only PKCS#8 key and prints its public key", async () => {
    const { file, publicKey } = await newKey("a.pem");
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]{122}==$/);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, "utf8")).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(await sign(["public", file])).toEqual({ code: 0, out: [publicKey], err: [] });
  });

  it("never overwrites a key", async () => {
    const { file } = await newKey("b.pem");
    const before = await readFile(file, "utf8");
    expect(await sign(["keygen", file])).toEqual({ code: 1, out: [], err: [`sign: ${file} exists; a key is never overwritten`] });
    expect(await readFile(file, "utf8")).toBe(before);
  });

  it("fails on a file that holds no key, without output", async () => {
    const file = join(dir, "junk.pem");
    await writeFile(file, "not a key");
    const result = await sign(["public", file]);
    expect(result.code).toBe(1);
    expect(result.out).toEqual([]);
  });
});

describe("release and plugin", () => {
  it("signs a build: file name without folders, its digest, a verifiable signature", async () => {
    const { file, publicKey } = await newKey("release.pem");
    const build = join(dir, "Tarno-1.4.0.dmg");
    await writeFile(build, "image bytes");
    const result = await sign(["release", "1.4.0", build], { TARNO_RELEASE_KEY: file });
    expect(result.code).toBe(0);
    expect(result.out).toHaveLength(1);
    const line = result.out[0] ?? "";
    const record = JSON.parse(line) as { filename: string; sha256: string; signature: string };
    expect(Object.keys(record)).toEqual(["filename", "sha256", "signature"]);
    expect(record.filename).toBe("Tarno-1.4.0.dmg");
    expect(record.sha256).toBe(createHash("sha256").update("image bytes").digest("hex"));
    expect(await verifyRelease({ version: "1.4.0", ...record }, [publicKey])).toBe(true);
  });

  it("signs a plugin version over the lower-cased digest", async () => {
    const { file, publicKey } = await newKey("plugin.pem");
    const digest = "AB".repeat(32);
    const result = await sign(["plugin", "ann.graph", "2.0.1", digest], { TARNO_PLUGIN_KEY: file });
    expect(result.code).toBe(0);
    expect(await verifySignature(pluginMessage("ann.graph", "2.0.1", digest.toLowerCase()), result.out[0], [publicKey])).toBe(true);
  });

  it.each<[string, string[], Record<string, string>, string]>([
    ["release without a file", ["release", "1.4.0"], {}, "release <version> <file>"],
    ["release 1.2", ["release", "1.2", "x.dmg"], {}, "not a version: 1.2"],
    ["release v1.2.3", ["release", "v1.2.3", "x.dmg"], {}, "not a version: v1.2.3"],
    ["release 1.2.3-beta", ["release", "1.2.3-beta", "x.dmg"], {}, "not a version: 1.2.3-beta"],
    ["release without its key", ["release", "1.2.3", "x.dmg"], {}, "TARNO_RELEASE_KEY must name the private key file"],
    ["release with an empty key variable", ["release", "1.2.3", "x.dmg"], { TARNO_RELEASE_KEY: "" }, "TARNO_RELEASE_KEY must name the private key file"],
    ["release with a missing key", ["release", "1.2.3", "x.dmg"], { TARNO_RELEASE_KEY: "/nonexistent/k.pem" }, "no key at /nonexistent/k.pem"],
    ["plugin with 63 digits", ["plugin", "a.b", "1.0.0", "a".repeat(63)], {}, "plugin <id> <version> <sha256>"],
    ["plugin with a non-hex digest", ["plugin", "a.b", "1.0.0", "g".repeat(64)], {}, "plugin <id> <version> <sha256>"],
    ["plugin without a version", ["plugin", "a.b"], {}, "plugin <id> <version> <sha256>"],
    ["plugin without its key", ["plugin", "a.b", "1.0.0", "a".repeat(64)], {}, "TARNO_PLUGIN_KEY must name the private key file"],
    ["keygen without a path", ["keygen"], {}, "keygen <private-key.pem>"],
    ["public without a path", ["public"], {}, "public <private-key.pem>"],
    ["check without keys", ["check"], { TARNO_RELEASE_PUBLIC_KEYS: "A" }, "set TARNO_RELEASE_PUBLIC_KEYS and TARNO_PLUGIN_PUBLIC_KEYS — the public keys this build checks with"],
    ["an unknown command", ["sign"], {}, "keygen | public | release | plugin | check — see the top of scripts/sign"],
    ["no command", [], {}, "keygen | public | release | plugin | check — see the top of scripts/sign"],
  ])("fails with its message: %s", async (_name, args, env, message) => {
    expect(await sign(args, env)).toEqual({ code: 1, out: [], err: [`sign: ${message}`] });
  });

  it("counts the stamped public keys", async () => {
    const env = { TARNO_RELEASE_PUBLIC_KEYS: "A,B", TARNO_PLUGIN_PUBLIC_KEYS: "C" };
    expect(await sign(["check"], env)).toEqual({ code: 0, out: ["signing keys: 2 release, 1 plugin"], err: [] });
  });
});

describe("the bundled tool", () => {
  it("runs from the command line with its exit status and messages", async () => {
    const bundle = join(dir, "sign.mjs");
    await build({ entryPoints: [join(import.meta.dirname, "sign.ts")], outfile: bundle, bundle: true, platform: "node", format: "esm", target: "node20", logLevel: "silent" });
    const run = (args: string[]) => spawnSync(process.execPath, [bundle, ...args], { encoding: "utf8", env: { PATH: process.env.PATH ?? "" } });

    const bad = run(["frobnicate"]);
    expect(bad.status).toBe(1);
    expect(bad.stdout).toBe("");
    expect(bad.stderr).toBe("sign: keygen | public | release | plugin | check — see the top of scripts/sign\n");

    const key = join(dir, "cli.pem");
    const made = run(["keygen", key]);
    expect(made.status).toBe(0);
    expect(made.stdout).toMatch(/^[A-Za-z0-9+/]{122}==\n$/);
    expect(run(["public", key]).stdout).toBe(made.stdout);
  });
});
