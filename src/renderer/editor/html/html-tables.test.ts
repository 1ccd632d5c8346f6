/*
 * Checks the HTML table scanner and the edits built on its offsets. The edit cases scan a literal
 * source, apply the returned changes to it and compare the whole text, so the untouched markup is
 * checked too. Offsets refer to the scanned string, so the scan, the edit and `apply` must all get
 * the same one.
 */
import { describe, expect, it } from "vitest";
import { cellEdits, deleteColumn, deleteRow, htmlTables, insertColumn, insertRow, removal, type HtmlScan, type TextChange } from "./html-tables";

function apply(source: string, changes: readonly TextChange[]): string {
  let out = source;
  // Each change is given in offsets of the original source, so they are applied from the highest
  // down: an edit then never shifts one still to come. The copy keeps the caller's array in its
  // order.
  for (const change of [...changes].sort((a, b) => b.from - a.from)) out = out.slice(0, change.from) + change.insert + out.slice(change.to);
  return out;
}

function scan(source: string): HtmlScan {
  const result = htmlTables(source);
  if (result === null) throw new Error(`no scan for ${source}`);
  return result;
}

const ONE_LINE = "<table><tr><th>A</th></tr><tr><td>1</td></tr></table>";
const INDENTED = "<table>\n  <tr><th>A</th><th>B</th></tr>\n  <tr><td>1</td><td>2</td></tr>\n</table>";

describe("htmlTables", () => {
  it("finds cells with their trimmed text, tags and places", () => {
    // The quoted `>` must not end the opening tag, and `TD` must be reported as `td`. An empty
    // cell has equal `from` and `to`, shown here as an empty string.
    const s = scan("<table><tr><TD class='a>b'> x </TD><th></th></tr></table>");
    expect(s.cells.map((c) => [c.tag, c.closed, c.table, c.row, c.col, c.from === c.to ? "" : "x"])).toEqual([
      ["td", true, 0, 0, 0, "x"],
      ["th", true, 0, 0, 1, ""],
    ]);
    expect(s.tables[0]?.growable).toBe(true);
  });

  it("splits a cell that holds a table into its own text and its after-text", () => {
    const source = "<table><tr><td>before <table><tr><td>in</td></tr></table> after</td></tr></table>";
    const s = scan(source);
    // The inner cell ends first, but the scan sorts cells by opening tag, so index 0 is the outer
    // cell and index 1 the inner one.
    const outer = s.cells[0];
    expect(s.cells).toHaveLength(2);
    expect(outer?.nested).toBe(true);
    expect(source.slice(outer?.from, outer?.to)).toBe("before");
    expect(source.slice(outer?.after?.from, outer?.after?.to)).toBe("after");
    expect(s.cells[1]?.table).toBe(1);
    const changes = cellEdits(s, ["B", "I"], source, ["A"]);
    expect(apply(source, changes)).toBe("<table><tr><td>B <table><tr><td>I</td></tr></table> A</td></tr></table>");
  });

  it("ignores tags inside comments and fails without cells", () => {
    // A comment is matched as one token without a tag name and skipped, so no cell is opened here
    // and the scan gives null.
    expect(htmlTables("<table><!-- <tr><td>x</td></tr> --></table>")).toBeNull();
    expect(htmlTables("<div>no table</div>")).toBeNull();
    expect(scan("<table><tr><!-- <td>no</td> --><td>yes</td></tr></table>").cells).toHaveLength(1);
  });

  it("edits the cells of a table whose row is not closed, but does not grow it", () => {
    // The second `<tr>` ends the first row without a closing tag, leaving its `to` at -1. That
    // blocks row and column edits, while writing a cell needs only the cell's own range.
    const source = "<table><tr><td>a</td><tr><td>b</td></tr></table>";
    const s = scan(source);
    expect(s.cells).toHaveLength(2);
    expect(s.tables[0]?.growable).toBe(false);
    expect(insertRow(s, 0, 0, "below", source)).toBeNull();
    expect(insertColumn(s, 0, 0, "left")).toBeNull();
    expect(deleteRow(s, 0, 1, source)).toBeNull();
    expect(apply(source, cellEdits(s, ["x"], source))).toBe("<table><tr><td>x</td><tr><td>b</td></tr></table>");
  });
});

describe("structural edits", () => {
  it("inserts rows into a one-line table next to the row", () => {
    const s = scan(ONE_LINE);
    // A row copied below turns `th` into `td`, so a header is not repeated; the copy above keeps
    // `th`.
    const below = insertRow(s, 0, 0, "below", ONE_LINE);
    expect(apply(ONE_LINE, below?.changes ?? [])).toBe("<table><tr><th>A</th></tr><tr><td></td></tr><tr><td>1</td></tr></table>");
    expect(below?.focus).toEqual({ table: 0, row: 1, col: 0 });
    expect(apply(ONE_LINE, insertRow(s, 0, 0, "above", ONE_LINE)?.changes ?? [])).toBe(
      "<table><tr><th></th></tr><tr><th>A</th></tr><tr><td>1</td></tr></table>",
    );
  });

  it("puts a new row on its own indented line and deletes rows with their lines", () => {
    const s = scan(INDENTED);
    expect(apply(INDENTED, insertRow(s, 0, 1, "below", INDENTED)?.changes ?? [])).toBe(
      "<table>\n  <tr><th>A</th><th>B</th></tr>\n  <tr><td>1</td><td>2</td></tr>\n  <tr><td></td><td></td></tr>\n</table>",
    );
    // The row stands alone on its line, so the line break before it goes too and no blank line
    // remains.
    expect(apply(INDENTED, deleteRow(s, 0, 1, INDENTED)?.changes ?? [])).toBe("<table>\n  <tr><th>A</th><th>B</th></tr>\n</table>");
  });

  it("inserts and deletes columns in every row", () => {
    const s = scan(INDENTED);
    // A new cell takes the tag of the cell beside it, hence `th` in the first row and `td` in the
    // second.
    expect(apply(INDENTED, insertColumn(s, 0, 0, "right")?.changes ?? [])).toBe(
      "<table>\n  <tr><th>A</th><th></th><th>B</th></tr>\n  <tr><td>1</td><td></td><td>2</td></tr>\n</table>",
    );
    expect(apply(INDENTED, deleteColumn(s, 0, 1, INDENTED)?.changes ?? [])).toBe("<table>\n  <tr><th>A</th></tr>\n  <tr><td>1</td></tr>\n</table>");
  });

  it("refuses to delete the last row or the last column", () => {
    const one = "<table><tr><td>a</td><td>b</td></tr></table>";
    expect(deleteRow(scan(one), 0, 0, one)).toBeNull();
    const narrow = "<table><tr><td>a</td></tr><tr><td>b</td></tr></table>";
    expect(deleteColumn(scan(narrow), 0, 0, narrow)).toBeNull();
  });

  it("edits only the nested table from its cells", () => {
    const source = "<table><tr><td>x<table><tr><td>in</td></tr></table></td></tr></table>";
    const s = scan(source);
    expect(apply(source, insertRow(s, 1, 0, "below", source)?.changes ?? [])).toBe(
      "<table><tr><td>x<table><tr><td>in</td></tr><tr><td></td></tr></table></td></tr></table>",
    );
  });

  it("removes lines whole only when the element stands alone after the first line", () => {
    // The cell spans 7 to 17 and its line starts at 5, so removal begins at 4, the line break
    // before it. In the next case other text follows, so the range stays as given.
    expect(removal("<tr>\n  <td>x</td>\n</tr>", 7, 17)).toEqual({ from: 4, to: 17, insert: "" });
    expect(removal("<td>x</td> y", 0, 10)).toEqual({ from: 0, to: 10, insert: "" });
  });
});
