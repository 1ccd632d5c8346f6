/*
 * Runs parseQuery over a table of queries and compares whole results. Each row gives only the
 * fields that differ from an empty query and the test lays them over `empty`, so a field that a
 * row leaves out must come back empty too.
 */
import { describe, expect, it } from "vitest";
import { parseQuery, type ParsedQuery } from "./query";

const empty: ParsedQuery = { tokens: [], phrases: [], tags: [], paths: [], exclude: [], free: "" };
const req = (text: string) => ({ text, optional: false });
/**
 * Stands for a stop word outside quotes beside a required word, as in `the cat`. In `the and`,
 * where all are stop words, or once quoted, the same word is expected as `req`.
 */
const opt = (text: string) => ({ text, optional: true });

describe("parseQuery", () => {
  it.each<[string, Partial<ParsedQuery>]>([
    ["", {}],
    ["  Cat   Dog ", { tokens: [req("cat"), req("dog")], free: "Cat Dog" }],
    ["the cat", { tokens: [opt("the"), req("cat")], free: "the cat" }],
    // Only stop words: they become required.
    ["the and", { tokens: [req("the"), req("and")], free: "the and" }],
    ['"The Big" cat', { tokens: [req("the"), req("big"), req("cat")], phrases: [["the", "big"]], free: "The Big cat" }],
    ['cat "big dog', { tokens: [req("cat"), req("big"), req("dog")], phrases: [["big", "dog"]], free: "cat big dog" }],
    ['"" ". ,"', {}],
    ["#Project/A", { tags: ["project/a"] }],
    ["#/project/", { tags: ["project"] }],
    ["#/", {}],
    ["# -", { free: "# -" }],
    ["-Draft-x,y", { exclude: ["draft-x", "y"] }],
    ['PATH:"Notes/Ёж"', { paths: ["notes/еж"] }],
    ["path:", {}],
    ["foo.bar", { tokens: [req("foo"), req("bar")], free: "foo.bar" }],
    ['ab"cd', { tokens: [req("ab"), req("cd")], free: 'ab"cd' }],
    ["...", { free: "..." }],
    // Merged by text, first place kept, required when any occurrence is.
    ['the cat "the"', { tokens: [req("the"), req("cat")], phrases: [["the"]], free: "the cat the" }],
    ["Ёлка ЕЛКА", { tokens: [req("елка")], free: "Ёлка ЕЛКА" }],
  ])("%j", (query, expected) => {
    // Array order counts here, so tokens must stand in the order their texts first occur.
    expect(parseQuery(query)).toEqual({ ...empty, ...expected });
  });
});
