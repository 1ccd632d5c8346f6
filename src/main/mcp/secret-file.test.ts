/*
 * Exercises the secret store and the headers file on real files, in a temporary folder made before
 * each test and deleted after it. The usual store is given a test encryption, and expected file
 * contents are built with that same encryption, so the stored text can be compared exactly. The
 * host module is mocked to count how often the system's encryption is asked for, which matters
 * only to the store created without one.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { updateHeadersFile, writeHeadersFile } from "./headers-file";
import { ENCRYPTED_PREFIX, SecretFile } from "./secret-file";
import { TEST_ENCRYPTION } from "./test-support";

/**
 * Vitest lifts `vi.mock` above the imports, so the counter its factory uses has to be hoisted too.
 */
const system = vi.hoisted(() => ({ asked: 0 }));
vi.mock("../../shell/host", async () => {
  const { TEST_ENCRYPTION: encryption } = await import("./test-support");
  return {
    systemEncryption: () => {
      system.asked += 1;
      return encryption;
    },
  };
});

let dir: string;
let store: SecretFile;
/**
 * A function, because `dir` changes with each test.
 */
const file = () => join(dir, "secrets", "mcp.json");
const exists = (path: string) => stat(path).then(() => true, () => false);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tarno-secret-file-"));
  store = new SecretFile(join(dir, "secrets"), TEST_ENCRYPTION);
});

const sealed = (value: string) => ENCRYPTED_PREFIX + TEST_ENCRYPTION.encrypt(value);

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the secret file", () => {
  it("asks the system for its encryption only when a secret is first written or read", async () => {
    // The counter belongs to the module and outlives a test, so it is reset here.
    system.asked = 0;
    const lazy = new SecretFile(join(dir, "secrets"));
    expect(system.asked).toBe(0);
    await lazy.set("mcp", "token", "t1");
    // No exact count: the store asks again each time it seals or opens a value.
    expect(system.asked).toBeGreaterThan(0);
    expect(await lazy.get("mcp", "token")).toBe("t1");
  });

  it("writes nothing without the system's encryption, and still reads a value left in the clear", async () => {
    // Null means there is no encryption; leaving the argument out would ask the system instead.
    const bare = new SecretFile(join(dir, "secrets"), null);
    await expect(bare.set("mcp", "token", "t1")).rejects.toMatchObject({ name: "PluginStoreError", message: "secrets-unavailable" });
    // Sealing fails before the folder or a temporary file is made.
    expect(await exists(file())).toBe(false);
    await mkdir(join(dir, "secrets"), { recursive: true });
    await writeFile(file(), JSON.stringify({ v: 2, secrets: { token: "plain", other: sealed("o1") } }));
    // "plain" lacks the prefix and is returned without any encryption; "other" carries it, so
    // reading that one fails.
    expect(await bare.get("mcp", "token")).toBe("plain");
    await expect(bare.get("mcp", "other")).rejects.toMatchObject({ message: "secrets-unavailable" });
    // The next change writes every value encrypted, the one found in the clear too.
    await store.set("mcp", "third", "x");
    // "other" was already sealed and passes through unchanged; encrypting it again would break
    // this comparison.
    expect(JSON.parse(await readFile(file(), "utf8")).secrets).toEqual({ token: sealed("plain"), other: sealed("o1"), third: sealed("x") });
    expect(await store.get("mcp", "token")).toBe("plain");
  });

  it("keeps each owner's secrets in one owner-only file, and removes it with the last secret", async () => {
    expect(await store.get("mcp", "token")).toBeNull();
    // Both changes start together. The store queues them per owner, so the second reads what the
    // first wrote; unqueued, both could start from an empty file and one secret would be lost.
    await Promise.all([store.set("mcp", "token", "t1"), store.set("mcp", "other", "o1")]);
    expect(JSON.parse(await readFile(file(), "utf8"))).toEqual({ v: 2, secrets: { token: sealed("t1"), other: sealed("o1") } });
    // The mask drops the file type bits that `mode` also holds.
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, "secrets"))).mode & 0o777).toBe(0o700);

    await store.delete("mcp", "other");
    expect(await store.get("mcp", "token")).toBe("t1");
    await store.delete("mcp", "token");
    expect(await exists(file())).toBe(false);
    // Deleting an absent name resolves and writes nothing.
    await store.delete("mcp", "token");
  });

  it.each([
    ["another format", { v: 1, secrets: { token: "old" } }],
    ["no secrets object", { v: 2, secrets: ["token"] }],
  ])("holds nothing in a file of %s", async (_, content) => {
    await mkdir(join(dir, "secrets"));
    await writeFile(file(), JSON.stringify(content));
    expect(await store.get("mcp", "token")).toBeNull();
  });

  it("fails on a file that is no JSON and leaves it alone", async () => {
    await mkdir(join(dir, "secrets"));
    await writeFile(file(), "{broken");
    await expect(store.get("mcp", "token")).rejects.toThrow();
    // A change reads the file before writing, so the parse error stops it and the broken text
    // survives.
    await expect(store.set("mcp", "token", "x")).rejects.toThrow();
    expect(await readFile(file(), "utf8")).toBe("{broken");
  });

  // The owner becomes a file name. The cases break its rule by a capital letter, a leading dot,
  // 129 characters where 128 are allowed, and a path that climbs out of the folder.
  it.each([["Acme"], [".acme"], ["a".repeat(129)], ["../x"]])("refuses the owner %s", async (owner) => {
    await expect(store.set(owner, "token", "x")).rejects.toThrow();
  });

  it("refuses a name with a slash and a value that is no text", async () => {
    await expect(store.set("mcp", "api/key", "x")).rejects.toThrow();
    // The colon is allowed in a name, so this call gets past the name check and fails on the
    // value's type.
    await expect(store.set("mcp", "api:key", 5 as unknown as string)).rejects.toThrow("a secret is a string");
  });
});

describe("the headers file", () => {
  it("holds the Authorization header alone, owner-only, and is rewritten only when it exists", async () => {
    const headers = join(dir, "mcp", "claude-code-headers.json");
    // Updating before any file exists must not create one.
    await updateHeadersFile(headers, "t0");
    expect(await exists(headers)).toBe(false);
    await writeHeadersFile(headers, "t1");
    await updateHeadersFile(headers, "t2");
    expect(await readFile(headers, "utf8")).toBe('{"Authorization":"Bearer t2"}');
    expect((await stat(headers)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, "mcp"))).mode & 0o777).toBe(0o700);
  });
});
