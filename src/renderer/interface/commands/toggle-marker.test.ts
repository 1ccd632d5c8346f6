/*
 * Runs toggleMarker over a table of fixtures that draw the selection inside the text. Every row is
 * parsed into text and offsets, edited, and drawn back by `show`, so one string comparison checks
 * the new text and the new selection together. The selection signs are taken at their first match,
 * so a fixture cannot hold them as note text.
 */
import { describe, expect, it } from "vitest";
import { toggleMarker } from "./toggle-marker";

/** `<…>` marks the selection, `|` an empty one. */
function parse(fixture: string): { text: string; start: number; end: number } {
  const caret = fixture.indexOf("|");
  if (caret >= 0) return { text: fixture.replace("|", ""), start: caret, end: caret };
  const start = fixture.indexOf("<");
  // One less, since the "<" before it is removed too: "x <word> y" has ">" at 7, giving 2 to 6 in
  // "x word y".
  const end = fixture.indexOf(">") - 1;
  return { text: fixture.replace("<", "").replace(">", ""), start, end };
}

function show({ text, start, end }: { text: string; start: number; end: number }): string {
  return start === end ? `${text.slice(0, start)}|${text.slice(start)}` : `${text.slice(0, start)}<${text.slice(start, end)}>${text.slice(end)}`;
}

describe("toggleMarker", () => {
  it.each([
    ["italic beside a bold pair wraps", "a **<b>** c", "*", "a ***<b>*** c"],
    ["italic inside bold-italic unwraps", "a ***<b>*** c", "*", "a **<b>** c"],
    ["bold outside", "**<b>**", "**", "<b>"],
    ["bold on the selected markers", "<**b**>", "**", "<b>"],
    ["italic on a selected bold pair takes one star off each end", "<**b**>", "*", "<*b*>"],
    ["an empty selection gets a pair around the caret", "a|b", "**", "a**|**b"],
    ["plain text is wrapped", "x <word> y", "==", "x ==<word>== y"],
    ["italic at the start of the text beside bold", "**<b>**", "*", "***<b>***"],
    ["a lone star before the selection is unwrapped", "*<b>*", "*", "<b>"],
  ])("%s", (_name, fixture, marker, expected) => {
    const { text, start, end } = parse(fixture);
    expect(show(toggleMarker(text, start, end, marker))).toBe(expected);
  });
});
