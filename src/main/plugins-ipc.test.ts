/*
 * Calls the plugin and secret channels by name, with a plugin store and secret file working on a
 * real temporary folder and a local server answering the fetch channel. `setUp` registers the
 * channels into the `handlers` map, and `call` looks a channel up there and runs its handler on
 * arguments that went through JSON. Each test has to run `setUp` first: it fills the map for
 * `call` and sets the `plugins` that `afterEach` disposes. The data folder is new for each test,
 * so what one test stores cannot reach the next, while the server is shared by the whole file.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SecretEncryption } from "../shell/host";
import type { ChannelHandler } from "../shell/host/types";
import { createHandlerRegistry } from "./ipc";
import { ENCRYPTED_PREFIX } from "./mcp/secret-file";
import { TEST_ENCRYPTION } from "./mcp/test-support";
import { failure, startTestServer, type TestServer } from "./plugins/testing";
import { registerPluginsIpc, type PluginsIpc } from "./plugins-ipc";
import { FakeWindow } from "./testing/fake-host";

let dataDir: string;
let handlers: Map<string, ChannelHandler>;
let plugins: PluginsIpc;
let server: TestServer;
const win = new FakeWindow(1, {});

/**
 * Leaving the argument out gives the test encryption, while null goes through as "this system has
 * none". Never hand `registerPluginsIpc` an undefined encryption here, because it then builds the
 * secret file on the system's own.
 */
function setUp(encryption: SecretEncryption | null = TEST_ENCRYPTION): void {
  handlers = new Map();
  const registry = createHandlerRegistry(
    { handle: (channel, handler) => (handlers.set(channel, handler), () => handlers.delete(channel)) },
    { sessionOf: () => undefined },
  );
  plugins = registerPluginsIpc({ registry, dataDir, encryption });
}

/**
 * Running the handler inside `then` turns an error it throws at once into a rejection, so
 * `failure` and `rejects` can catch it. An unregistered channel throws straight away instead, as
 * that is a mistake in the test.
 */
function call(channel: string, ...args: unknown[]): Promise<unknown> {
  const handler = handlers.get(channel);
  if (handler === undefined) throw new Error(`no handler for ${channel}`);
  // Through JSON, as the bridge carries a call.
  return Promise.resolve().then(() => handler(win, JSON.parse(JSON.stringify(args)) as unknown[]));
}

/**
 * Builds the text in a fixed key order, so two calls with the same id give equal strings and a
 * test can compare the stored package with a fresh `pkg()`.
 */
function pkg(id = "acme.word-count"): string {
  const manifest = { id, name: "Word count", version: "1.0.0", description: "Counts", author: "acme", entry: "main.js", apiVersion: 1, minAppVersion: "0.1.0", platforms: ["desktop"] };
  return JSON.stringify({ manifest, files: { "main.js": "export default () => {}" } });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "tarno-plugins-ipc-"));
});
// The channels go first, so running streams are aborted before the folder is removed under them.
afterEach(() => {
  plugins.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("plugin channels", () => {
  it("installs, lists, stores and removes through the store under the data folder", async () => {
    setUp();
    const record = (await call("plugin:install", pkg(), "file")) as { manifest: { id: string }; source: string };
    expect(record).toMatchObject({ manifest: { id: "acme.word-count" }, source: "file" });
    expect(await call("plugin:list")).toEqual([record]);
    // The package comes back as the exact text that was installed, not as a parsed and rewritten
    // copy.
    expect(await call("plugin:read-package", "acme.word-count")).toBe(pkg());
    await call("plugin:store-set", "acme.word-count", "counts", { a: 1 });
    // The plugin's data and its keyed store live side by side under one id: `[1, 2]` and `{ a: 1
    // }` are both read back intact below.
    await call("plugin:write-data", "acme.word-count", [1, 2]);
    expect(await call("plugin:store-get", "acme.word-count", "counts")).toEqual({ a: 1 });
    expect(await call("plugin:store-keys", "acme.word-count")).toEqual(["counts"]);
    expect(await call("plugin:read-data", "acme.word-count")).toEqual([1, 2]);
    expect(existsSync(join(dataDir, "plugins", "acme.word-count", "package.tpk"))).toBe(true);

    // Anything but exactly true removes the data too.
    await call("plugin:remove", "acme.word-count", { keepData: "yes" });
    expect(existsSync(join(dataDir, "plugins", "acme.word-count"))).toBe(false);
    // With the plugin gone, even a valid `keepData: true` is refused, so a second removal does not
    // pass silently.
    expect((await failure(call("plugin:remove", "acme.word-count", { keepData: true }))).message).toBe("plugin-not-installed: acme.word-count");
  });

  it("refuses an unknown source, a missing options record and a bad key before touching anything", async () => {
    setUp();
    expect((await failure(call("plugin:install", pkg(), "web"))).message).toBe("unknown source web");
    expect(await call("plugin:list")).toEqual([]);
    expect((await failure(call("plugin:remove", "acme.word-count"))).message).toMatch(/opts/);
    // An explicit null is not the same as leaving the checksum out: the earlier installs without
    // one pass this check, null does not.
    expect((await failure(call("plugin:install", pkg(), "file", null))).message).toMatch(/expectedSha256/);
    expect((await failure(call("plugin:install", pkg(), "catalog", "0".repeat(64)))).message).toBe("plugin-checksum-mismatch");
    // No install has succeeded in this test, so the message shows that the key is judged even for
    // a plugin that is not there.
    expect((await failure(call("plugin:store-get", "acme.word-count", "../x"))).message).toBe("plugin-store-key-invalid: ../x");
    expect((await failure(call("plugin:read-package", "../../settings"))).message).toMatch(/escapes the plugins folder/);
  });

  // An HTTP error status is an answer, not a failure: the call resolves with 404 and its body.
  // Only a URL that is not http(s) rejects.
  it("answers a whole fetch with its body in base64, a 404 included", async () => {
    setUp();
    const answer = (await call("plugin:fetch", `${server.url}/status?code=404`)) as { status: number; statusText: string; bodyBase64: string };
    expect(answer).toMatchObject({ status: 404, statusText: "Nope" });
    expect(Buffer.from(answer.bodyBase64, "base64").toString()).toBe("missing");
    expect((await failure(call("plugin:fetch", "file:///etc/passwd"))).message).toMatch(/only http/);
  });
});

describe("secret channels", () => {
  // A function, because `dataDir` is set by `beforeEach`, after this block's body has already run.
  const file = () => join(dataDir, "secrets", "acme.word-count.json");

  it("keeps each value encrypted in the owner's file, both of two quick sets, and clears it", async () => {
    setUp();
    // Neither set waits for the other. If both read the file before either wrote it, the later
    // write would drop the other's name, and the check for two keys below would fail.
    await Promise.all([call("secret:set", "acme.word-count", "api:key", "k1"), call("secret:set", "acme.word-count", "token", "t1")]);
    const stored = JSON.parse(readFileSync(file(), "utf8")) as { v: number; secrets: Record<string, string> };
    expect(stored.v).toBe(2);
    expect(Object.keys(stored.secrets).sort()).toEqual(["api:key", "token"]);
    expect(readFileSync(file(), "utf8")).not.toContain("k1");
    expect(stored.secrets["api:key"]?.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    expect(await call("secret:get", "acme.word-count", "api:key")).toBe("k1");

    await call("secret:delete", "acme.word-count", "api:key");
    await call("secret:delete", "acme.word-count", "token");
    // Deleting the last secret removes the file itself. The clear that follows then finds no file
    // and must still succeed.
    expect(existsSync(file())).toBe(false);
    await call("secret:clear", "acme.word-count");
    await call("secret:set", "acme.word-count", "token", "t2");
    await call("secret:clear", "acme.word-count");
    expect(existsSync(file())).toBe(false);
    expect(await call("secret:get", "acme.word-count", "token")).toBeNull();
  });

  // Without encryption a set fails and leaves no file, rather than keeping the value as plain
  // text.
  it("writes nothing without the system's encryption", async () => {
    setUp(null);
    expect((await failure(call("secret:set", "acme.word-count", "token", "t1"))).message).toBe("secrets-unavailable");
    expect(existsSync(file())).toBe(false);
  });

  it("reads a file of another format as empty and replaces it on the next set", async () => {
    setUp();
    mkdirSync(join(dataDir, "secrets"), { recursive: true });
    // Version 1 stands for the other format, as the current one writes 2. Its entries are not
    // carried over: after the next set only "token" is left.
    writeFileSync(file(), JSON.stringify({ v: 1, secrets: { old: "x" } }));
    expect(await call("secret:get", "acme.word-count", "old")).toBeNull();
    await call("secret:set", "acme.word-count", "token", "t1");
    expect(Object.keys((JSON.parse(readFileSync(file(), "utf8")) as { secrets: object }).secrets)).toEqual(["token"]);
  });

  // The first column only names the case; the second is passed to `secret:set` as owner, name and
  // value. "api/key" fails here although "api:key" is accepted above.
  it.each([
    ["owner Acme", ["Acme", "token", "x"]],
    ["owner .acme", [".acme", "token", "x"]],
    ["a 129-character owner", ["a".repeat(129), "token", "x"]],
    ["the name api/key", ["acme.word-count", "api/key", "x"]],
  ])("refuses %s", async (_, args) => {
    setUp();
    await expect(call("secret:set", ...args)).rejects.toThrow();
    // Even the secrets folder is missing, so the refusal came before anything was made on disk.
    expect(existsSync(join(dataDir, "secrets"))).toBe(false);
  });

  // The number 5 survives the trip through JSON as a number, so the check on the value sees the
  // wrong type.
  it("refuses a value that is no text before anything is written", async () => {
    setUp();
    expect((await failure(call("secret:set", "acme.word-count", "token", 5))).message).toBe("a secret is a string");
  });
});
