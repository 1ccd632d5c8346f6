/*
 * Checks that a text loaded through a blob address runs as its own module instance and that the
 * address is given back exactly once, on release or on a failed import. Node's import does not
 * take blob addresses, so the helper supplies its own importer along with wrappers that record in
 * a set which addresses are still held. The tests judge the loader by the size of that set.
 */
import { resolveObjectURL } from "node:buffer";
import { describe, expect, it } from "vitest";
import { createBlobLoader } from "./loader";

/** A loader over Node: the blob's text read back and imported from a data address of its own. */
function nodeLoader() {
  const live = new Set<string>();
  let made = 0;
  const loader = createBlobLoader({
    createUrl: (blob) => {
      const url = URL.createObjectURL(blob);
      live.add(url);
      return url;
    },
    revokeUrl: (url) => {
      live.delete(url);
      URL.revokeObjectURL(url);
    },
    importModule: async (url) => {
      // Finds the blob only while its address is registered, so the loader must not revoke before
      // the import is done.
      const blob = resolveObjectURL(url);
      if (blob === undefined) throw new Error(`no blob at ${url}`);
      expect(blob.type).toBe("text/javascript");
      // Node keeps one instance per address, as the page does; a new address each time.
      const code = `${await blob.text()}\n//${made++}`;
      return (await import(/* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(code).toString("base64")}`)) as Record<string, unknown>;
    },
  });
  return { loader, live };
}

describe("entry loader", () => {
  it("answers the module's exports, a fresh instance per load, and releases its address once", async () => {
    const { loader, live } = nodeLoader();
    const code = "export const seen = {}; export default (ctx) => ctx; export function deactivate() {}";
    const first = await loader.load(code);
    const second = await loader.load(code);
    expect(typeof first.module.default).toBe("function");
    expect(typeof first.module.deactivate).toBe("function");
    expect(first.module.seen).not.toBe(second.module.seen);
    expect(live.size).toBe(2);
    first.release();
    // The second call returns at the released flag; the other load's address stays, so the count
    // goes from 2 to 1.
    first.release();
    expect(live.size).toBe(1);
    second.release();
    expect(live.size).toBe(0);
  });

  it.each([
    ["a syntax error", "export default (", SyntaxError],
    ["a throw at the top level", "throw new RangeError('top level')", RangeError],
  ])("passes on %s unchanged and leaves no address behind", async (_, code, kind) => {
    const { loader, live } = nodeLoader();
    // load revokes in its catch and rethrows the same error object, so its class survives.
    await expect(loader.load(code)).rejects.toBeInstanceOf(kind);
    expect(live.size).toBe(0);
  });
});
