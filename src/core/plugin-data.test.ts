/*
 * Checks where a plugin's vault data is kept and how it is read and written, using an in-memory
 * map in place of the vault's file layer. The fake also records each path it is asked for, which
 * lets a test prove that a bad id is refused before any file access.
 */
import { describe, expect, it } from "vitest";
import { VaultError } from "../shared/vault-error";
import { pluginDataFile, readPluginData, writePluginData } from "./plugin-data";

describe("plugin data file", () => {
  it("name the data file, or are refused with the id as the path", () => {
    expect(pluginDataFile("tarno.graph")).toBe("plugins/tarno.graph/data.json");
    expect(() => pluginDataFile("../x")).toThrow(VaultError);
    // toThrow above checks only the class, so the error is caught again for its code and path.
    // Were nothing thrown, the check above would already have failed.
    try {
      pluginDataFile("../x");
    } catch (error) {
      expect(error).toMatchObject({ code: "path-escapes-vault", params: { path: "../x" } });
    }
  });
});

describe("plugin vault data", () => {
  // A missing file answers null rather than failing, and reads and writes share one list of
  // touched paths.
  function layer(files: Map<string, string>) {
    const touched: string[] = [];
    return {
      touched,
      readAppFile: async (rel: string) => {
        touched.push(rel);
        return files.get(rel) ?? null;
      },
      writeAppFile: async (rel: string, text: string) => {
        touched.push(rel);
        files.set(rel, text);
      },
    };
  }

  it("reads the parsed value, null for a missing file or text that is no JSON", async () => {
    const files = new Map([
      ["plugins/tarno.graph/data.json", '{"depth":2}'],
      ["plugins/tarno.broken/data.json", "{"],
    ]);
    const l = layer(files);
    expect(await readPluginData(l, "tarno.graph")).toEqual({ depth: 2 });
    expect(await readPluginData(l, "tarno.broken")).toBeNull();
    expect(await readPluginData(l, "tarno.none")).toBeNull();
  });

  it("writes compact JSON, null for an absent value, and touches nothing for a bad id", async () => {
    const files = new Map<string, string>();
    const l = layer(files);
    await writePluginData(l, "tarno.graph", { a: [1, 2] });
    // JSON.stringify answers undefined for undefined, which is no text to write; the fallback
    // stores "null" instead.
    await writePluginData(l, "tarno.empty", undefined);
    expect(files.get("plugins/tarno.graph/data.json")).toBe('{"a":[1,2]}');
    expect(files.get("plugins/tarno.empty/data.json")).toBe("null");
    // Emptied in place, because the layer's functions go on pushing to this same array.
    l.touched.length = 0;
    await expect(writePluginData(l, "../../etc.x", 1)).rejects.toMatchObject({ code: "path-escapes-vault" });
    await expect(readPluginData(l, "a/b.c")).rejects.toMatchObject({ code: "path-escapes-vault" });
    expect(l.touched).toEqual([]);
  });
});
