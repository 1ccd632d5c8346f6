/*
 * Checks link writing and reading as a pair: paths are encoded and made relative to the diagram's
 * folder, then links are decoded and resolved back to vault paths. The last test sends one path
 * both ways. Inputs that lead nowhere must give undefined and never throw.
 */
import { describe, expect, it } from "vitest";
import { encodePath, folderOf, nameOf, relativeLink, resolveLink } from "./links";

describe("links", () => {
  it("splits a path into folder and name", () => {
    expect([folderOf("a/b/c.md"), nameOf("a/b/c.md")]).toEqual(["a/b", "c.md"]);
    expect([folderOf("c.md"), nameOf("c.md")]).toEqual(["", "c.md"]);
  });

  // The percent sign is escaped as well, otherwise decoding would change a name that contains one.
  // Letters such as é stay readable.
  it("encodes only what would break a link", () => {
    expect(encodePath("a b/(x)<y>#1%é.md")).toBe("a%20b/%28x%29%3Cy%3E%231%25é.md");
  });

  it("writes links relative to the diagram's folder", () => {
    const cases: [string, string, string][] = [
      ["docs/plan.drawio.svg", "docs/Note one.md", "Note%20one.md"],
      ["a/b/d.drawio.svg", "a/c/n.md", "../c/n.md"],
      ["a/b/d.drawio.svg", "n.md", "../../n.md"],
      ["d.drawio.svg", "x/y/n.md", "x/y/n.md"],
      // The file name of the target is never taken for a folder.
      ["a/d.drawio.svg", "a", "../a"],
    ];
    for (const [from, to, want] of cases) expect(relativeLink(from, to), `${from} → ${to}`).toBe(want);
  });

  it("resolves links back to vault paths, and refuses what leads nowhere in the vault", () => {
    // Climbing past the root and landing exactly on it both give undefined, since neither names a
    // file. The broken percent sequence makes decoding throw, and "c:" reads as a scheme.
    const cases: [string, string, string | undefined][] = [
      ["a/b/d.drawio.svg", "../c/n.md", "a/c/n.md"],
      ["a/b/d.drawio.svg", "./Note%20one.md#Part", "a/b/Note one.md"],
      ["a/b/d.drawio.svg", "/top.md", "top.md"],
      ["a/b/d.drawio.svg", "../../../up.md", undefined],
      ["a/b/d.drawio.svg", "..", "a"],
      ["a/b/d.drawio.svg", "../..", undefined],
      ["d.drawio.svg", "https://example.org/n.md", undefined],
      ["d.drawio.svg", "Mailto:x@y", undefined],
      ["d.drawio.svg", "//host/n.md", undefined],
      ["d.drawio.svg", "#anchor", undefined],
      ["d.drawio.svg", "bad%E0%A4%A.md", undefined],
      ["d.drawio.svg", "", undefined],
      ["d.drawio.svg", "c:/n.md", undefined],
    ];
    for (const [from, link, want] of cases) expect(resolveLink(from, link), link).toBe(want);
  });

  it("finds a note in a sibling folder from two folders deep", () => {
    const link = relativeLink("p/q/d.drawio.svg", "p/r/My note.md");
    expect(link).toBe("../r/My%20note.md");
    // Resolving undoes both the climb and the %20, so the original path comes back.
    expect(resolveLink("p/q/d.drawio.svg", link)).toBe("p/r/My note.md");
  });
});
