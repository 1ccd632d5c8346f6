/*
 * Tests the two text functions that prepare an SVG for one colour scheme, using tables of input
 * and expected output. rootTag is checked for finding the opening tag of the root element, and
 * withScheme for changing a "light dark" declaration in that tag and leaving all other text
 * exactly as it was.
 */
import { describe, expect, it } from "vitest";
import { rootTag, withScheme } from "./svg-scheme";

describe("rootTag", () => {
  // A ">" inside a quoted value does not end the tag, and an "<svg" inside a comment is not the
  // root. Text that breaks off within a comment, a declaration or a quoted value gives undefined.
  it.each<[string, string | undefined]>([
    ['<svg width="1">x</svg>', '<svg width="1">'],
    ['<?xml version="1.0"?>\n<!DOCTYPE svg>\n<svg>', "<svg>"],
    ["<!-- <svg style='a'> --><svg a='1'>", "<svg a='1'>"],
    ['<svg title="a > b" x="1"/>', '<svg title="a > b" x="1"/>'],
    ["<svg/>", "<svg/>"],
    ["<svg\n  x='1'>", "<svg\n  x='1'>"],
    ["<svgx>", undefined],
    ["<g><svg>", undefined],
    ["<!-- unterminated <svg>", undefined],
    ["<?xml never ends", undefined],
    ['<svg title="open>', undefined],
    ["plain text", undefined],
  ])("%j", (svg, tag) => {
    const stretch = rootTag(svg);
    // The end offset is exclusive, so slicing gives the whole tag with its ">"; without a stretch
    // the expression is undefined, as the table expects.
    expect(stretch && svg.slice(stretch.start, stretch.end)).toBe(tag);
  });
});

describe("withScheme", () => {
  // Each row holds the input, the scheme and the result. Where the two texts are equal, nothing
  // may change: a single scheme, "only light" and an unquoted value are left alone.
  it.each<[string, string, string]>([
    ['<svg style="color-scheme: light dark"><g/></svg>', "dark", '<svg style="color-scheme: dark"><g/></svg>'],
    ['<svg style="color-scheme: dark light;">', "light", '<svg style="color-scheme: light;">'],
    ["<svg style='fill: red; Color-Scheme:light  dark ; stroke: blue'>", "dark", "<svg style='fill: red; Color-Scheme:dark ; stroke: blue'>"],
    ['<svg style="color-scheme: light">', "dark", '<svg style="color-scheme: light">'],
    ['<svg style="color-scheme: only light">', "dark", '<svg style="color-scheme: only light">'],
    ['<svg style="color-scheme: lightdark">', "dark", '<svg style="color-scheme: lightdark">'],
    // Only the first style attribute and its first color-scheme declaration count.
    ['<svg style="fill: red" style="color-scheme: light dark">', "dark", '<svg style="fill: red" style="color-scheme: light dark">'],
    ['<svg style="color-scheme: light; color-scheme: light dark">', "dark", '<svg style="color-scheme: light; color-scheme: light dark">'],
    ['<svg data-style="color-scheme: light dark">', "dark", '<svg data-style="color-scheme: light dark">'],
    ['<svg title=\'style="color-scheme: light dark"\'>', "dark", '<svg title=\'style="color-scheme: light dark"\'>'],
    ["<svg style=color-scheme:light>", "dark", "<svg style=color-scheme:light>"],
    // Inner elements are never touched.
    ['<svg><g style="color-scheme: light dark"/></svg>', "dark", '<svg><g style="color-scheme: light dark"/></svg>'],
    [
      '<!-- <svg style="color-scheme: light dark"> --><svg style="color-scheme: light dark"><g style="color-scheme: light dark"/></svg>',
      "light",
      '<!-- <svg style="color-scheme: light dark"> --><svg style="color-scheme: light"><g style="color-scheme: light dark"/></svg>',
    ],
    ['<html style="color-scheme: light dark">', "dark", '<html style="color-scheme: light dark">'],
  ])("%j to %s", (svg, scheme, expected) => {
    // The table types the scheme as a plain string, hence the cast.
    expect(withScheme(svg, scheme as "light" | "dark")).toBe(expected);
  });
});
