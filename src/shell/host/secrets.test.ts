/*
 * Tests the key kept in the Secret Service and the encryption built on it. A small shell script
 * named secret-tool, written to a fresh folder for each test, plays the service: it keeps the key
 * in a file beside itself and records the arguments of the store call. No real keyring is touched,
 * and no key passes from one test to the next.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyedEncryption, secretServiceKey } from "./secrets";

// A stand-in for libsecret's tool: "store" keeps standard input in a file, "lookup" prints it.
const FAKE_TOOL = `#!/bin/sh
store="$(dirname "$0")/kept"
case "$1" in
  store) [ -n "$REFUSE" ] && exit 1; cat > "$store"; echo "$*" > "$store.args" ;;
  lookup) [ -f "$store" ] && cat "$store" || exit 1 ;;
esac
`;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tarno-secret-tool-"));
  await writeFile(join(dir, "secret-tool"), FAKE_TOOL);
  await chmod(join(dir, "secret-tool"), 0o755);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the Secret Service key", () => {
  it("is made once and kept in the service, handed over on standard input only", async () => {
    const first = secretServiceKey({ path: dir });
    expect(first?.length).toBe(32);
    const args = await readFile(join(dir, "kept.args"), "utf8");
    expect(args).toContain("application tarno purpose secrets-key");
    // The recorded arguments are what other processes could read from the process list, so the key
    // must not be among them.
    expect(args).not.toContain(first?.toString("base64"));
    // The second call finds the key by lookup; a newly made one would differ.
    expect(secretServiceKey({ path: dir })?.equals(first as Buffer)).toBe(true);
  });

  it("is none without the tool, or when the service refuses to keep it", () => {
    expect(secretServiceKey({ path: join(dir, "nowhere") })).toBeNull();
    // The rest of the environment is passed along because the script finds cat and dirname through
    // its PATH.
    expect(secretServiceKey({ path: dir, env: { ...process.env, REFUSE: "1" } })).toBeNull();
  });
});

describe("the keyed encryption", () => {
  const key = Buffer.alloc(32, 7);

  it("opens what it sealed, and seals the same text differently each time", () => {
    const sealing = keyedEncryption(key);
    const once = sealing.encrypt("tok-ünï");
    expect(once).not.toContain("tok");
    // Each call draws a new random nonce, so equal texts give different results.
    expect(sealing.encrypt("tok-ünï")).not.toBe(once);
    expect(sealing.decrypt(once)).toBe("tok-ünï");
  });

  // The first two cases fail at the authentication tag; "plain" is refused earlier, as it lacks
  // the "v1:" prefix.
  it.each([
    ["another key", (sealed: string) => keyedEncryption(Buffer.alloc(32, 8)).decrypt(sealed)],
    ["a changed byte", (sealed: string) => keyedEncryption(key).decrypt(sealed.slice(0, -2) + (sealed.endsWith("A=") ? "B=" : "A="))],
    ["another form", () => keyedEncryption(key).decrypt("plain")],
  ])("refuses to open it with %s", (_name, open) => {
    const sealed = keyedEncryption(key).encrypt("secret value");
    expect(() => open(sealed)).toThrow();
  });
});
