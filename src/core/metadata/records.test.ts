/*
 * Checks the saved JSON form of a note's record in both directions: the exact text that
 * serializing gives, and what parsing accepts, drops or replaces by a default.
 */
import { describe, expect, it } from "vitest";
import { parseRecord, serializeRecord } from "./records";

const identity = { hash: "0123456789abcdef", mtime: 1712.5, size: 42 };
const meta = {
  links: [
    { target: "a", kind: "wiki" as const, from: 0, to: 5 },
    { target: "b.md", kind: "md" as const, from: 6, to: 14, anchor: "x" },
  ],
  tags: ["t"],
  aliases: ["Al"],
  headings: [{ level: 2, text: "H" }],
};

describe("index records", () => {
  it("writes its fields in the fixed order and reads them back", () => {
    const text = serializeRecord(identity, meta);
    // Compared as one string, so a changed field order fails here although the parsed objects
    // would still be equal.
    expect(text).toBe(
      '{"v":4,"hash":"0123456789abcdef","mtime":1712.5,"size":42,"links":[{"target":"a","kind":"wiki","from":0,"to":5},' +
        '{"target":"b.md","kind":"md","from":6,"to":14,"anchor":"x"}],"tags":["t"],"aliases":["Al"],"headings":[{"level":2,"text":"H"}]}',
    );
    expect(parseRecord(text)).toEqual({ ...identity, ...meta });
  });

  it.each([
    ["not JSON", "{"],
    ["an older version", '{"v":3,"hash":"x"}'],
    ["no hash", '{"v":4}'],
    ["an array", "[4]"],
  ])("gives no record for %s", (_, text) => {
    expect(parseRecord(text)).toBeNull();
  });

  it("takes missing or ill-formed parts as empty or 0", () => {
    // Of these four entries the first is dropped for its numeric target. The third loses its extra
    // field and the fourth its empty anchor, so three links remain.
    const links = '[{"target":1},{"target":"a","kind":"wiki","from":1,"to":2},{"target":"c","kind":"md","from":3,"to":4,"more":1},{"target":"d","kind":"wiki","from":5,"to":6,"anchor":""}]';
    // The text "x" for mtime and the absent size both give 0; tags that are no array give an empty
    // list, and the heading without fields is dropped.
    const record = parseRecord(`{"v":4,"hash":"h","mtime":"x","links":${links},"tags":"t","headings":[{},{"level":1,"text":"x","more":1}]}`);
    expect(record).toEqual({
      hash: "h",
      mtime: 0,
      size: 0,
      links: [
        { target: "a", kind: "wiki", from: 1, to: 2 },
        { target: "c", kind: "md", from: 3, to: 4 },
        { target: "d", kind: "wiki", from: 5, to: 6 },
      ],
      tags: [],
      aliases: [],
      headings: [{ level: 1, text: "x" }],
    });
  });
});
