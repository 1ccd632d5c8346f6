/*
 * Pins the text-to-model round trip of pipe tables and the edits made on the model. Text goes
 * through the parser to aligns and rows, and back through the serializer to one fixed spelling.
 * The structural edits are checked on one shared model, which they must leave unmodified because
 * later expectations reuse it.
 */
import { describe, expect, it } from "vitest";
import {
  parseTable,
  serializeTable,
  splitRow,
  withAddedColumn,
  withAddedRow,
  withColumnAt,
  withRowAt,
  withoutColumn,
  withoutRow,
  type TableModel,
} from "./model";

describe("parseTable", () => {
  it("reads alignments, fills short rows and writes the canonical form", () => {
    const model = parseTable("| a | b |\n|---|:-:|\n| 1 |\n");
    expect(model).toEqual({ aligns: ["none", "center"], rows: [["a", "b"], ["1", ""]] });
    // An empty cell is written as one space between the padding spaces, which gives the three
    // blanks after the 1.
    expect(serializeTable(model as TableModel)).toBe("| a | b |\n| --- | :---: |\n| 1 |   |");
  });

  it.each([
    ["x \\| y | z", ["x \\| y", "z"]],
    ["| a | b \\|", ["a", "b \\|"]],
    ["|a|b|", ["a", "b"]],
    ["a\\\\|b", ["a\\\\|b"]],
    ["| |", [""]],
  ])("splits %j into cells", (line, cells) => {
    expect(splitRow(line)).toEqual(cells);
  });

  it("takes the wider of header and delimiter row as the column count", () => {
    expect(parseTable("a | b | c\n:-- | --:")).toEqual({ aligns: ["left", "right", "none"], rows: [["a", "b", "c"]] });
    // One header cell against two delimiters gives two columns, so the header gains an empty cell
    // and the body's third cell is dropped.
    expect(parseTable("a\n--- | ---\n1 | 2 | 3")).toEqual({ aligns: ["none", "none"], rows: [["a", ""], ["1", "2"]] });
  });

  it("ends the body at the first line without a pipe, an escaped one counting", () => {
    // The piped last line is not read either, because reading stops for good at "plain".
    expect(parseTable("a|b\n-|-\n1|2\nx \\| y\nplain\n3|4")?.rows).toEqual([["a", "b"], ["1", "2"], ["x \\| y", ""]]);
  });

  it.each([["one line | only"], ["a | b\nnot a delimiter"], ["a | b\n| -- | x |"], [""]])("finds no table in %j", (text) => {
    expect(parseTable(text)).toBeNull();
  });

  it("writes the example of left and none alignments", () => {
    const model: TableModel = { aligns: ["left", "none"], rows: [["Name", "Age"], ["Ann", ""]] };
    expect(serializeTable(model)).toBe("| Name | Age |\n| :--- | --- |\n| Ann |   |");
  });
});

describe("structural edits", () => {
  const m: TableModel = { aligns: ["left", "right"], rows: [["h1", "h2"], ["a", "b"]] };

  it("adds rows and columns", () => {
    expect(withAddedRow(m).rows).toEqual([["h1", "h2"], ["a", "b"], ["", ""]]);
    expect(withAddedColumn(m)).toEqual({ aligns: ["left", "right", "none"], rows: [["h1", "h2", ""], ["a", "b", ""]] });
    // Index 0 is raised to 1, so the new row lands under the header.
    expect(withRowAt(m, 0).rows).toEqual([["h1", "h2"], ["", ""], ["a", "b"]]);
    expect(withRowAt(m, 99).rows.at(-1)).toEqual(["", ""]);
    expect(withColumnAt(m, -3).aligns).toEqual(["none", "left", "right"]);
    expect(withColumnAt(m, 1).rows[1]).toEqual(["a", "", "b"]);
  });

  it("removes rows and columns but never the header or the last column", () => {
    expect(withoutRow(m, 1).rows).toEqual([["h1", "h2"]]);
    expect(withoutColumn(m, 0)).toEqual({ aligns: ["right"], rows: [["h2"], ["b"]] });
    // Identity matters here: the menu compares the result with its input by reference to see that
    // an edit changes nothing.
    for (const same of [withoutRow(m, 0), withoutRow(m, 2), withoutColumn(m, 2), withoutColumn(m, -1)]) expect(same).toBe(m);
    const single = withoutColumn(m, 0);
    expect(withoutColumn(single, 0)).toBe(single);
  });
});
