/*
 * Checks that a VaultError survives the trip through its own message, the marker followed by JSON
 * that the constructor writes. The first cases compare that text exactly; the later ones give
 * `VaultError.from` a finished error, wrapped messages and damaged input, and expect the same
 * object, a rebuilt error or null. The cases share no state.
 */
import { describe, expect, it } from "vitest";
import { VaultError } from "./vault-error";

describe("VaultError", () => {
  // The strings fix the key order too: code, params, then onDisk. The last row's empty onDisk is
  // still written, since only undefined leaves it out.
  it.each([
    [new VaultError("no-vault"), 'TARNO_VAULT_ERROR:{"code":"no-vault","params":{}}'],
    [
      new VaultError("path-escapes-vault", { params: { path: "a/b" } }),
      'TARNO_VAULT_ERROR:{"code":"path-escapes-vault","params":{"path":"a/b"}}',
    ],
    [
      new VaultError("write-conflict", { params: { path: "n.md" }, onDisk: "" }),
      'TARNO_VAULT_ERROR:{"code":"write-conflict","params":{"path":"n.md"},"onDisk":""}',
    ],
  ])("writes its wire form as its message", (error, message) => {
    expect(error.message).toBe(message);
    expect(error.name).toBe("VaultError");
    expect(error).toBeInstanceOf(Error);
  });

  it("leaves onDisk out when there is no text on disk", () => {
    const error = new VaultError("name-taken", { params: { name: "x" } });
    expect("onDisk" in error).toBe(false);
    expect(error.message).not.toContain("onDisk");
  });

  it("returns a VaultError unchanged", () => {
    const error = new VaultError("no-vault");
    expect(VaultError.from(error)).toBe(error);
  });

  // `from` parses everything after the marker, so words in front do no harm, but text behind the
  // JSON would make the parse fail.
  it.each([
    ["a plain message", new Error(new VaultError("name-taken", { params: { name: "a.md" } }).message)],
    ["words in front", new Error(`Error invoking remote method 'file:write': ${new VaultError("name-taken", { params: { name: "a.md" } }).message}`)],
    ["a text", `Error: ${new VaultError("name-taken", { params: { name: "a.md" } }).message}`],
    ["an error-like object", { message: new VaultError("name-taken", { params: { name: "a.md" } }).message }],
  ])("rebuilds one from %s", (_label, caught) => {
    const error = VaultError.from(caught);
    expect(error).toBeInstanceOf(VaultError);
    expect(error?.code).toBe("name-taken");
    expect(error?.params).toEqual({ name: "a.md" });
    expect(error?.onDisk).toBeUndefined();
  });

  it("carries the text on disk across", () => {
    const sent = new VaultError("write-conflict", { params: { path: "n.md" }, onDisk: "line\n\"quoted\" é" });
    const error = VaultError.from(new Error(`remote: ${sent.message}`));
    expect(error?.onDisk).toBe("line\n\"quoted\" é");
    expect(error?.message).toBe(sent.message);
  });

  // The number and undefined count as an empty message, so they end at the marker search; the cut
  // form and the bare marker fail in JSON.parse.
  it.each([
    ["no marker", new Error("disk full")],
    ["a cut wire form", new Error('TARNO_VAULT_ERROR:{"code":"no-vault","par')],
    ["a marker alone", "TARNO_VAULT_ERROR:"],
    ["JSON that is no object", "TARNO_VAULT_ERROR:[1]"],
    ["an object without a code", 'TARNO_VAULT_ERROR:{"params":{}}'],
    ["a number", 42],
    ["nothing", undefined],
  ])("gives null for %s", (_label, caught) => {
    expect(VaultError.from(caught)).toBeNull();
  });

  it("fills missing params with the empty map", () => {
    expect(VaultError.from('TARNO_VAULT_ERROR:{"code":"no-vault"}')?.params).toEqual({});
  });
});
