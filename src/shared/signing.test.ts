/*
 * Checks the signed texts and their verification with real P-256 keys generated for each run.
 * Node's crypto makes the signatures and the module under test verifies them through WebCrypto, so
 * both sides must agree on key format, signature format and hash. The signature tests share two
 * key pairs, one message and one good signature, and vary a single part at a time to show what
 * gets refused.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeBase64, parseKeyList, pluginMessage, releaseMessage, verifyPluginVerification, verifyRelease, verifySignature } from "./signing";

/**
 * Exports the public key as base64 SPKI, the form verifySignature imports, and keeps the private
 * key inside the closure.
 */
function keyPair(): { publicKey: string; sign(text: string): Buffer } {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  return {
    publicKey: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    // Node writes ECDSA signatures as DER by default, whose length varies; the P1363 form is the
    // fixed 64 bytes that verifySignature demands.
    sign: (text) => sign("sha256", Buffer.from(text, "utf8"), { key: privateKey, dsaEncoding: "ieee-p1363" }),
  };
}

const DIGEST = "ab".repeat(32);

describe("signed texts", () => {
  it("joins four lines with line feeds and lower-cases the digest", () => {
    expect(releaseMessage("1.4.0", "Tarno-1.4.0.dmg", DIGEST.toUpperCase())).toBe(`tarno-release-v1\n1.4.0\nTarno-1.4.0.dmg\n${DIGEST}`);
    expect(releaseMessage("1.4.0", "a.dmg", DIGEST.toUpperCase())).toBe(releaseMessage("1.4.0", "a.dmg", DIGEST));
    expect(pluginMessage("ann.graph", "2.0.1", DIGEST.toUpperCase())).toBe(`tarno-plugin-verified-v1\nann.graph\n2.0.1\n${DIGEST}`);
  });
});

describe("verifySignature", () => {
  const maker = keyPair();
  const other = keyPair();
  const message = releaseMessage("1.4.0", "Tarno.dmg", DIGEST);
  // Made while the tests are being collected, not in a hook, because the it.each table below
  // already reads it to build its rows.
  const good = maker.sign(message);

  it("accepts a P1363 signature under any key of the list", async () => {
    expect(good.length).toBe(64);
    expect(await verifySignature(message, good.toString("base64"), [maker.publicKey])).toBe(true);
    expect(await verifySignature(message, good.toString("base64"), [other.publicKey, maker.publicKey])).toBe(true);
  });

  it("still verifies with a later key when an earlier one is malformed", async () => {
    // These keys fail at different stages. "not base64!" is stopped by decodeBase64, while the key
    // cut to 60 characters, a multiple of 4, still decodes to 45 bytes and fails only at import.
    // Neither may end the loop before the good key is tried.
    const malformed = ["", "not base64!", Buffer.from("junk").toString("base64"), maker.publicKey.slice(0, 60)];
    expect(await verifySignature(message, good.toString("base64"), [...malformed, maker.publicKey])).toBe(true);
  });

  // 64 bytes encode with "==" at the end, so stripping it breaks the base64 check. The 63 and 65
  // byte rows are valid base64 and are refused by length alone.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["not base64", "%%%%"],
    ["unpadded base64", good.toString("base64").replace(/=+$/, "")],
    ["63 bytes", good.subarray(0, 63).toString("base64")],
    ["65 bytes", Buffer.concat([good, Buffer.from([0])]).toString("base64")],
    ["DER form", sign("sha256", Buffer.from(message), { key: generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey }).toString("base64")],
  ])("refuses a signature that is %s", async (_name, signature) => {
    expect(await verifySignature(message, signature, [maker.publicKey])).toBe(false);
  });

  it("refuses another message, another key and an empty key list", async () => {
    expect(await verifySignature(message + "x", good.toString("base64"), [maker.publicKey])).toBe(false);
    expect(await verifySignature(message, good.toString("base64"), [other.publicKey])).toBe(false);
    expect(await verifySignature(message, good.toString("base64"), [])).toBe(false);
  });

  it("checks release and plugin records over their lower-cased digest", async () => {
    // The signature was made over the lower-case digest, so this upper-case record verifies only
    // because releaseMessage lower-cases it first.
    const release = { version: "1.4.0", filename: "Tarno.dmg", sha256: DIGEST.toUpperCase(), signature: good.toString("base64") };
    expect(await verifyRelease(release, [maker.publicKey])).toBe(true);
    expect(await verifyRelease({ ...release, version: "1.4.1" }, [maker.publicKey])).toBe(false);
    const plugin = { id: "ann.graph", version: "2.0.1", sha256: DIGEST };
    const mark = maker.sign(pluginMessage(plugin.id, plugin.version, plugin.sha256)).toString("base64");
    expect(await verifyPluginVerification({ ...plugin, sha256: DIGEST.toUpperCase(), signature: mark }, [maker.publicKey])).toBe(true);
    // The id is part of the signed text, so a mark cannot be moved to another plugin with the same
    // version and digest.
    expect(await verifyPluginVerification({ ...plugin, id: "ann.other", signature: mark }, [maker.publicKey])).toBe(false);
  });
});

describe("helpers", () => {
  it("decodes only padded standard base64", () => {
    expect(decodeBase64("aGk=")).toEqual(new Uint8Array([104, 105]));
    // atob ignores white space and accepts missing padding, so the first three would decode
    // without the stricter pattern; the last uses the URL-safe alphabet.
    for (const bad of ["aGk", "aG k=", "aGk=\n", "a-_b"]) expect(decodeBase64(bad)).toBeNull();
  });

  it("reads key lists separated by commas or white space", () => {
    // A run of separators splits once, and the empty pieces at both ends are filtered out.
    expect(parseKeyList(" A,B\nC ,, ")).toEqual(["A", "B", "C"]);
    expect(parseKeyList("")).toEqual([]);
  });
});
