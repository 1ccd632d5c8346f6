/*
 * Pins how a diagram text becomes a model and goes back to text, together with the number and
 * label conversions both directions rest on. The page fixture is read bare, inside a file wrapper,
 * packed, or embedded in an SVG attribute, and the resulting models are compared with each other
 * or with what writing them gives back. The fixture mixes cells that are kept with nodes that must
 * be dropped, so a change to it shifts expectations in several groups. The tests share no mutable
 * state and can run in any order.
 */
import { deflateRawSync } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  contentOf,
  emptyModel,
  formatNumber,
  labelFromValue,
  inflateRaw,
  NotADiagram,
  readMxfile,
  readSvg,
  valueFromLabel,
  writeMxfile,
  writeSvg,
} from "./format";
import { parseStyle } from "./style";
import type { Cell, Model } from "./style";
import { escapeAttr } from "./xml";

/**
 * Each odd entry exercises one reading rule: the wrapper's id "b" wins over the inner "ignored", a
 * `y` of "x" reads as 0, and the `offset` point and `foo` are skipped. The last three nodes before
 * the closing root give no cell, for want of an id, an inner mxCell or a known name. The doubled
 * `&amp;amp;` is one layer of XML escaping over one of HTML, so the label comes out as "Start &
 * go".
 */
const PAGE = [
  `<mxGraphModel dx="800" dy="600" grid="1">`,
  `<root>`,
  `<mxCell id="0"/>`,
  `<mxCell id="1" parent="0"/>`,
  `<mxCell id="a" value="Start &amp;amp; go" style="rounded=1;html=1;" vertex="1" parent="1" collapsed="0">`,
  `<mxGeometry x="10.5" y="20" width="120" height="60" as="geometry"><mxRectangle x="0" y="0" width="80" height="30" as="alternateBounds"/></mxGeometry>`,
  `</mxCell>`,
  `<object label="Linked" link="notes/a%20b.md" tooltip="hi" id="b"><mxCell id="ignored" style="ellipse" vertex="1" parent="1"><mxGeometry x="200" width="40" height="40" as="geometry"/></mxCell></object>`,
  `<mxCell id="e" edge="1" parent="1" source="a" target="b" style="endArrow=classic;">`,
  `<mxGeometry relative="1" as="geometry"><mxPoint x="1" y="2" as="offset"/><Array as="points"><mxPoint x="150" y="30"/><foo/><mxPoint x="150" y="x"/></Array></mxGeometry>`,
  `</mxCell>`,
  `<mxCell value="no id" vertex="1" parent="1"/>`,
  `<UserObject label="no cell" id="w"/>`,
  `<mxCircle id="z"/>`,
  `</root>`,
  `</mxGraphModel>`,
].join("");

/**
 * Mirrors unpackPage step for step in reverse: URI escapes, raw deflate without a header, then
 * Base64. Changing the order here would make the compressed cases fail for the wrong reason.
 */
function packed(xml: string): string {
  return deflateRawSync(Buffer.from(encodeURIComponent(xml), "utf8")).toString("base64");
}

function file(diagrams: string, attrs = `host="app.diagrams.net" agent="x"`): string {
  return `<mxfile ${attrs}>${diagrams}</mxfile>`;
}

/**
 * The declaration and the comment ahead of the root make the reader skip to the real start tag,
 * and `data-content` is a decoy that a loose search for "content=" would pick up first.
 */
function svgOf(content: string): string {
  return `<?xml version="1.0"?>\n<!-- made elsewhere -->\n<svg xmlns="http://www.w3.org/2000/svg" data-content="nope" content="${escapeAttr(content)}"><rect/></svg>`;
}

/**
 * A missing id gives undefined despite the assertion, so the test then fails where the result is
 * used.
 */
const byId = (m: Model, id: string): Cell => m.cells.find((c) => c.id === id)!;

/**
 * Turns a rejection into its message, so that a whole table of failing inputs can be compared as
 * strings.
 */
async function reason(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // An error of another class fails here, and this assertion's own error leaves the helper
    // because it is thrown inside the catch.
    expect(e).toBeInstanceOf(NotADiagram);
    return (e as Error).message;
  }
  // No expected message equals this word, so an input that is wrongly accepted shows up as a plain
  // mismatch.
  return "read";
}

describe("numbers", () => {
  it("rounds to hundredths, halves up, in the shortest form", () => {
    // Rounding works on decimal text: 1.005 splits into kept digits "100" and rest "5", which goes
    // up to "101" and gives 1.01. For -1.555 the rest is exactly "5" on a negative value, so 155
    // stays. -0.005 ends as minus zero, which is written "0", and 0.995 carries through both nines
    // to 1. The huge and tiny values check that exponents are expanded.
    const cases: [number, string][] = [
      [10, "10"],
      [10.5, "10.5"],
      [1 / 3, "0.33"],
      [1.005, "1.01"],
      [2.675, "2.68"],
      [-1.555, "-1.55"],
      [-0.004, "0"],
      [-0.005, "0"],
      [-0.006, "-0.01"],
      [120.1, "120.1"],
      [Number.NaN, "0"],
      [0.995, "1"],
      [-99.995, "-99.99"],
      [1e21, "1000000000000000000000"],
      [1e300, `1${"0".repeat(300)}`],
      [2 ** 53, "9007199254740992"],
      [123456789.125, "123456789.13"],
      [5e-324, "0"],
    ];
    for (const [n, want] of cases) expect(formatNumber(n), String(n)).toBe(want);
  });

  it("writes every number in positional form, within a hundredth, reading back to what it wrote", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = formatNumber(n);
        // Allows no exponent, no "-0", no leading zeros and no fraction ending in 0; a fraction
        // has one or two digits.
        expect(text).toMatch(/^(0|-?[1-9]\d*(\.\d?[1-9])?|-?0\.\d?[1-9])$/);
        const back = Number(text);
        // Writing must be stable: a number read from a saved file and written again may not drift.
        expect(formatNumber(back)).toBe(text);
        // Within half a hundredth, give or take a step of the number itself.
        expect(Math.abs(back - n)).toBeLessThanOrEqual(0.005 + 1e-12 + Math.abs(n) * Number.EPSILON * 2);
      }),
      { numRuns: 20000 },
    );
  });
});

describe("labels", () => {
  it("turns plain text into an HTML value and back", () => {
    // The ampersand has to be replaced first, or the ones introduced by `&lt;` and `&gt;` would be
    // escaped again.
    expect(valueFromLabel("a & <b>\nc")).toBe("a &amp; &lt;b&gt;<br>c");
    expect(labelFromValue(valueFromLabel("a & <b>\nc"), true)).toEqual({ text: "a & <b>\nc", formatted: false });
  });

  it("reads line structure and notices formatting", () => {
    // An opening div breaks the line only if the text so far is non-empty and does not already end
    // in one, so "a<br><div>b</div>" gives one break, not two. Closing tags add a break too, and
    // trailing breaks are trimmed at the end. "3 < 4" survives because a tag needs a letter right
    // after the bracket, and "&amp;amp;" loses just one layer.
    const cases: [string, string, boolean][] = [
      ["one<br>two", "one\ntwo", false],
      ["one<BR/>two<br />", "one\ntwo", false],
      ["a<div>b</div>", "a\nb", false],
      ["<div>a</div><div>b</div>", "a\nb", false],
      ["a<br><div>b</div>", "a\nb", false],
      ["<p>x</p>", "x", false],
      ["<span>x</span>&nbsp;y", "x y", false],
      ["<b>bold</b>", "bold", true],
      ['<span style="color:red">x</span>', "x", true],
      ["a &lt; b &amp;amp;", "a < b &amp;", false],
      ["3 < 4", "3 < 4", false],
      ["end\n\n", "end", false],
    ];
    for (const [value, text, formatted] of cases) expect(labelFromValue(value, true), value).toEqual({ text, formatted });
    // Without the html flag the value is literal text: tags and entities stay as they are and
    // never count as formatting.
    expect(labelFromValue("<b>x</b>&amp;", false)).toEqual({ text: "<b>x</b>&amp;", formatted: false });
  });
});

describe("writing", () => {
  it("writes the empty model as an open page", () => {
    expect(writeMxfile(emptyModel())).toBe(
      [
        `<mxfile host="Tarno">`,
        `  <diagram name="Page-1">`,
        `    <mxGraphModel grid="1" gridSize="10" guides="1" connect="1" arrows="1" page="0" math="0" shadow="0">`,
        `      <root>`,
        `        <mxCell id="0"/>`,
        `        <mxCell id="1" parent="0"/>`,
        `      </root>`,
        `    </mxGraphModel>`,
        `  </diagram>`,
        `</mxfile>`,
      ].join("\n"),
    );
  });

  it("writes the file around the picture", () => {
    // The sizes are rounded up to whole pixels and held to at least 1, so 239.2 becomes 240 and 0
    // becomes 1, while the origin is rounded to hundredths, from -10.004 to -10.
    const text = writeSvg(emptyModel(), { body: "<rect/>", bounds: { x: -10.004, y: -10, width: 239.2, height: 0 } });
    const lines = text.split("\n");
    expect(lines[0]).toBe(`<?xml version="1.0" encoding="UTF-8"?>`);
    expect(lines[1]).toBe("<!-- A diagram: open it in Tarno or draw.io to edit. -->");
    expect(lines[2]).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" version="1\.1" width="240px" height="1px" viewBox="-10 -10 240 1" style="color-scheme: light dark;" content="&lt;mxfile host=&quot;Tarno&quot;&gt;&#10; {2}&lt;diagram/,
    );
    expect(text.endsWith("<rect/></svg>\n")).toBe(true);
    // The fourth entry is the empty string after the final line feed. The diagram's own line
    // breaks are escaped as `&#10;`, so the start tag stays on a single line.
    expect(text.split("\n")).toHaveLength(4);
  });

  it("writes a linked cell wrapped, label html and geometry per kind", async () => {
    const m = await readMxfile(PAGE);
    // Giving "a" a link forces a wrapper, which takes over its id and label, while `collapsed`
    // must stay on the inner mxCell.
    const linked: Model = {
      ...m,
      cells: m.cells.map((c) => (c.id === "a" ? { ...c, label: "two\nlines & more", link: "x.md" } : c)),
    };
    const xml = writeMxfile(linked);
    expect(xml).toContain(
      `<UserObject label="two&lt;br&gt;lines &amp;amp; more" link="x.md" id="a">\n          <mxCell style="rounded=1;html=1;" parent="1" vertex="1" collapsed="0">`,
    );
    expect(xml).toContain(`<UserObject label="Linked" link="notes/a%20b.md" tooltip="hi" id="b">`);
    expect(xml).toContain(`<mxCell style="ellipse;html=1;" parent="1" vertex="1">`);
    // The fixture gives no `y` here; it reads as 0, and a vertex is written with all four numbers
    // even when they are zero.
    expect(xml).toContain(`<mxGeometry x="200" y="0" width="40" height="40" as="geometry"/>`);
    expect(xml).toContain(`<mxCell id="e" value="" style="endArrow=classic;" parent="1" source="a" target="b" edge="1">`);
    // An edge leaves out zero position and size, so only `relative` remains.
    expect(xml).toContain(
      `<mxGeometry relative="1" as="geometry">\n            <Array as="points">\n              <mxPoint x="150" y="30"/>\n              <mxPoint x="150" y="0"/>\n            </Array>\n          </mxGeometry>`,
    );
    expect(xml).toContain(`<mxRectangle x="0" y="0" width="80" height="30" as="alternateBounds"/>`);
    const back = await readMxfile(xml);
    expect(byId(back, "a").label).toBe("two\nlines & more");
    expect(byId(back, "a").labelMarkup).toBe(false);
    expect(back.cells.map((c) => c.id)).toEqual(m.cells.map((c) => c.id));
  });

  it("escapes an ampersand twice inside content and keeps line feeds in attributes", async () => {
    const base = emptyModel();
    const cell: Cell = {
      ...base.cells[1]!,
      id: "v",
      parent: "1",
      kind: "vertex",
      label: "A&B",
      style: parseStyle("rounded=0"),
      wrapperExtra: new Map([["tooltip", "line\nbreak"]]),
    };
    const model = { ...base, cells: [...base.cells, cell] };
    const text = writeSvg(model, { body: "", bounds: { x: 0, y: 0, width: 10, height: 10 } });
    // Three layers add up: the HTML label holds `A&amp;B`, the attribute `A&amp;amp;B`, and the
    // content attribute around the whole diagram escapes it once more.
    expect(text).toContain("A&amp;amp;amp;B");
    // A raw line feed in an attribute is normalised to a space by XML parsers, so it has to be
    // written as a character reference.
    expect(writeMxfile(model)).toContain(`tooltip="line&#10;break"`);
    const back = await readSvg(text);
    expect(byId(back, "v").wrapperExtra.get("tooltip")).toBe("line\nbreak");
    expect(byId(back, "v").label).toBe("A&B");
    expect(byId(back, "v").style).toEqual([
      ["rounded", "0"],
      ["html", "1"],
    ]);
  });
});

describe("reading", () => {
  it("reads cells, wrappers and geometry, dropping what gives no cell", async () => {
    const m = await readMxfile(file(`<diagram name="One" id="d1">${PAGE}</diagram>`));
    expect(m.cells.map((c) => c.id)).toEqual(["0", "1", "a", "b", "e"]);
    expect([...m.file]).toEqual([
      ["host", "app.diagrams.net"],
      ["agent", "x"],
    ]);
    expect([...m.diagram]).toEqual([
      ["name", "One"],
      ["id", "d1"],
    ]);
    expect([...m.graph]).toEqual([
      ["dx", "800"],
      ["dy", "600"],
      ["grid", "1"],
    ]);
    const a = byId(m, "a");
    expect(a).toMatchObject({ kind: "vertex", parent: "1", label: "Start & go", labelMarkup: false, link: null });
    expect([...a.extra]).toEqual([["collapsed", "0"]]);
    expect(a.geometry).toEqual({
      x: 10.5,
      y: 20,
      width: 120,
      height: 60,
      relative: false,
      points: [],
      sourcePoint: null,
      targetPoint: null,
      alternate: { x: 0, y: 0, width: 80, height: 30 },
    });
    const b = byId(m, "b");
    expect(b).toMatchObject({ kind: "vertex", label: "Linked", link: "notes/a%20b.md" });
    expect([...b.wrapperExtra]).toEqual([["tooltip", "hi"]]);
    // The inner id "ignored" is a known attribute, so it is discarded and not carried along as an
    // extra.
    expect(b.extra.size).toBe(0);
    const e = byId(m, "e");
    expect(e).toMatchObject({ kind: "edge", source: "a", target: "b", label: "" });
    expect(e.geometry?.relative).toBe(true);
    expect(e.geometry?.points).toEqual([
      { x: 150, y: 30 },
      { x: 150, y: 0 },
    ]);
    expect(byId(m, "0")).toMatchObject({ kind: "group", parent: null });
  });

  it("reads a compressed page as the same model as the open page, and writes it open", async () => {
    const open = await readSvg(svgOf(file(`<diagram name="P" id="x">${PAGE}</diagram>`)));
    // The white space around the packed text checks that it is trimmed before decoding.
    const squeezed = await readSvg(svgOf(file(`<diagram name="P" id="x">\n  ${packed(PAGE)}\n</diagram>`)));
    expect(squeezed).toEqual(open);
    const saved = writeMxfile(squeezed);
    expect(saved.startsWith(`<mxfile host="app.diagrams.net" agent="x">\n  <diagram name="P" id="x">\n    <mxGraphModel dx="800"`)).toBe(true);
  });

  it("refuses a page that unpacks past the bound instead of filling memory", async () => {
    // Copying the Buffer gives an array over a plain ArrayBuffer, the type inflateRaw asks for.
    const bomb = new Uint8Array(deflateRawSync(Buffer.alloc(4096, 0x41)));
    // The limit is inclusive: 4096 bytes pass at 4096 and fail at 4095.
    expect((await inflateRaw(bomb, 4096)).byteLength).toBe(4096);
    await expect(inflateRaw(bomb, 4095)).rejects.toThrow("more than a drawing can hold");
  });

  it("reads the first of several pages and writes only it", async () => {
    // The second page is empty and the third cannot be unpacked, so the read would fail if either
    // were opened.
    const m = await readMxfile(file(`<diagram name="A">${PAGE}</diagram><diagram name="B"></diagram><diagram name="C">x</diagram>`));
    expect(m.pages).toBe(3);
    expect(m.diagram.get("name")).toBe("A");
    expect(writeMxfile(m).match(/<diagram /g)).toHaveLength(1);
  });

  it("reads a bare mxGraphModel", async () => {
    const m = await readMxfile(PAGE);
    expect(m.pages).toBe(1);
    expect(m.file.size).toBe(0);
    expect(m.diagram.size).toBe(0);
  });

  it("tells why a text holds no diagram", async () => {
    const bad = Buffer.from("not deflate at all").toString("base64");
    // The order of the checks decides the message. "***" fails as Base64, `bad` as deflate and the
    // packed "<x>" as XML, all within unpacking, so they share one reason. The packed "<other/>"
    // unpacks and parses, and is turned down later by its element name.
    const cases: [string, string][] = [
      ["<mxfile><diagram>", "the model is not XML"],
      ["<mxfile host='x'/>", "the file holds no page"],
      ["<mxfile><diagram>  </diagram></mxfile>", "the page is empty"],
      [`<mxfile><diagram>${bad}</diagram></mxfile>`, "the page could not be unpacked"],
      ["<mxfile><diagram>***</diagram></mxfile>", "the page could not be unpacked"],
      [`<mxfile><diagram>${packed("<x>")}</diagram></mxfile>`, "the page could not be unpacked"],
      [`<mxfile><diagram>${packed("<other/>")}</diagram></mxfile>`, "the page holds no model"],
      ["<mxGraphModel><cells/></mxGraphModel>", "the model holds no cells"],
    ];
    for (const [xml, why] of cases) expect(await reason(readMxfile(xml)), xml).toBe(why);
  });

  it("finds the content attribute of the root svg tag only", async () => {
    expect(contentOf(`<svg data-content="no" content='a &amp; b'>`)).toBe("a & b");
    // Covers a decoy root inside a comment, a decoy attribute inside a quoted title, and white
    // space around the equals sign.
    expect(contentOf(`<!-- <svg content="c"> --><?xml x?><svg\ntitle="x content='no'" content = "yes"/>`)).toBe("yes");
    expect(contentOf(`<svg width="1"><g content="inner"/></svg>`)).toBeUndefined();
    expect(contentOf(`<html><svg content="x"/></html>`)).toBeUndefined();
    expect(contentOf(`<svgx content="x"/>`)).toBeUndefined();
    expect(contentOf(`<!-- open <svg content="x">`)).toBeUndefined();
    // A start tag that never closes its quote has no end, so nothing is taken from it.
    expect(contentOf(`<svg content="x`)).toBeUndefined();
    expect(await reason(readSvg(`<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>`))).toBe("the picture carries no diagram");
  });

  it("reads back every number and attribute that it wrote", async () => {
    const m = await readMxfile(file(`<diagram name="One" id="d1">${PAGE}</diagram>`));
    // The bounds and empty body are arbitrary, as reading looks at nothing but the content
    // attribute.
    const back = await readSvg(writeSvg(m, { body: "", bounds: { x: 0, y: 0, width: 1, height: 1 } }));
    // Writing sets html on the labelled vertex that lacked it, and turns the object wrapper into a UserObject.
    const b = byId(back, "b");
    expect(b.style).toEqual([
      ["ellipse", null],
      ["html", "1"],
    ]);
    // Only the style of "b" is put back to what was first read; every other field, including the
    // order of cells, must match exactly.
    expect({ ...back, cells: back.cells.map((c) => (c.id === "b" ? { ...c, style: byId(m, "b").style } : c)) }).toEqual(m);
  });
});
