// Label widths and the lines a label is drawn as.

/** The drawn width of a text in canvas units, for a font size in pixels. */
export type Measure = (text: string, size: number, bold: boolean) => number;

/** A line is full at this share of its width, so a viewer with another font draws the same lines. */
export const FILL = 0.95;

/** A width estimate that needs no canvas; counts 16-bit units. */
export const roughMeasure: Measure = (text, size, bold) => text.length * size * (bold ? 0.55 : 0.5);

/** Greedy word wrap; a word wider than the line is cut into pieces that each fit. */
export function wrap(text: string, width: number, size: number, bold: boolean, measure: Measure): string[] {
  const max = Math.max(1, width * FILL);
  const fits = (s: string): boolean => measure(s, size, bold) <= max;
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    const words = paragraph.split(/[ \t]+/).filter((w) => w !== "");
    if (words.length === 0) {
      lines.push("");
      continue;
    }
    let line = "";
    for (const word of words) {
      const joined = line === "" ? word : `${line} ${word}`;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== "") lines.push(line);
      let rest = word;
      while (rest.length > 1 && !fits(rest)) {
        let cut = rest.length - 1;
        while (cut > 1 && !fits(rest.slice(0, cut))) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}
