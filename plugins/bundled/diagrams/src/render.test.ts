/*
 * Pins the drawing down from the colour and wrapping helpers up to whole diagrams, mostly by
 * comparing exact pieces of SVG markup, so a change in attribute order or rounding fails here. Two
 * helpers build small models through the editing functions, passing the model returned by one call
 * into the next, and each test starts from a new one. The tests then hand the model to render and
 * search its body or compare its bounds. Text widths come from roughMeasure, which is also
 * render's default, so every expected position can be worked out by hand. The link cases go one
 * step further and take the model through writeSvg and readSvg.
 */
import { describe, expect, it } from "vitest";
import { PALETTE, darkOf, paint, paintBoth, parseHex } from "./colors";
import { emptyModel, readSvg, writeSvg } from "./format";
import { indexOf } from "./geometry";
import { addConnector, addShape, setLabel, setLink, setStyle } from "./model";
import { labelLayoutOf, render } from "./render";
import type { Model } from "./style";
import { roughMeasure, wrap } from "./text";

/** One shape at (0, 0) of 120 × 60 with the given style pairs and label. */
function oneShape(style: Record<string, string> = {}, label = ""): { model: Model; id: string } {
  const made = addShape(emptyModel(), "rect", { x: 0, y: 0 });
  const id = made.id;
  let model = made.model;
  // The result has to be assigned back: setStyle answers with the changed model, and the next pair
  // builds on it.
  for (const [k, v] of Object.entries(style)) model = setStyle(model, [id], k, v);
  return { model: setLabel(model, id, label), id };
}

/** Two shapes side by side and a straight connector between them (route 120,30 → 300,30). */
function twoJoined(style: Record<string, string | undefined> = {}): { model: Model; edge: string } {
  const a = addShape(emptyModel(), "rect", { x: 0, y: 0 });
  const b = addShape(a.model, "rect", { x: 300, y: 0 });
  // With orthogonal off the route has just two points. The first shape ends at x = 120 and the
  // second starts at 300, both with their middle at y = 30, which gives the route named above.
  const c = addConnector(b.model, a.id, b.id, { orthogonal: false });
  let model = c.model;
  // An undefined value leaves the key unset, which is how a test reaches the default render uses
  // for a missing key. An empty string is a value of its own and behaves differently.
  for (const [k, v] of Object.entries(style)) model = setStyle(model, [c.id], k, v);
  return { model, edge: c.id };
}

describe("colours", () => {
  it("reads hex forms and refuses the rest", () => {
    expect(parseHex(" #ABC ")).toEqual({ r: 0xaa, g: 0xbb, b: 0xcc });
    expect(parseHex("#dae8fc")).toEqual({ r: 0xda, g: 0xe8, b: 0xfc });
    // Only three or six digits after a # are read. Four digits are refused although CSS knows that
    // form, and so are a missing # and digits outside the hex range.
    for (const bad of ["red", "#abcd", "abc", "#ggg", ""]) expect(parseHex(bad)).toBeNull();
  });

  it("turns the palette dark as listed", () => {
    const expected: Record<string, string> = {
      "#ffffff": "#191919",
      "#000000": "#ffffff",
      "#dae8fc": "#0c264b",
      "#6c8ebf": "#5071a1",
      "#d5e8d4": "#2a4529",
      "#82b366": "#77a55c",
      "#fff2cc": "#5a4507",
      "#d6b656": "#b6973a",
      "#ffe6cc": "#5a3107",
      "#d79b00": "#f0c34c",
      "#f8cecc": "#551512",
      "#b85450": "#b3615e",
      "#e1d5e7": "#3b2a44",
      "#9673a6": "#896998",
      "#f5f5f5": "#222222",
      "#666666": "#a3a3a3",
      "#333333": "#d1d1d1",
    };
    // The second argument of expect names the colour in the failure message. A colour added to
    // PALETTE also needs a row in the table, or it is compared with undefined and fails.
    for (const set of PALETTE) for (const c of [set.fill, set.stroke, set.font]) expect(darkOf(c), c).toBe(expected[c]);
    expect(darkOf("red")).toBe("red");
  });

  it("writes paint attributes", () => {
    expect(paint("fill", "none")).toBe('fill="none"');
    expect(paint("fill", "red")).toBe('fill="red"');
    // Quotes and angle brackets are dropped rather than escaped, so a colour cannot end its
    // attribute.
    expect(paint("stroke", 'r"><script>')).toBe('stroke="rscript"');
    expect(paint("fill", "#dae8fc")).toBe('fill="#dae8fc" style="fill: light-dark(#dae8fc, #0c264b);"');
    // An element can carry only one style attribute, so fill and stroke have to share it. Calling
    // paint twice would write two.
    expect(paintBoth("#ffffff", "#000000")).toBe(
      'fill="#ffffff" stroke="#000000" style="fill: light-dark(#ffffff, #191919); stroke: light-dark(#000000, #ffffff);"',
    );
    expect(paintBoth("none", "blue")).toBe('fill="none" stroke="blue"');
  });
});

describe("wrap", () => {
  const measure = roughMeasure;
  // At width 40 the limit is 38 units: "aa bb" takes 25 and fits, while "aa bb cc" would take 40
  // and breaks. At width 20 the limit is 19, so a long word is cut after three letters (15), as
  // four would need 20.
  it.each([
    ["fills greedily", "aa bb cc", 40, ["aa bb", "cc"]],
    ["cuts a long word into fitting pieces", "abcdefghij", 20, ["abc", "def", "ghi", "j"]],
    ["keeps an empty paragraph", "a\n\nb", 100, ["a", "", "b"]],
    ["drops runs of blanks", "  a \t b  ", 100, ["a b"]],
    ["gives one empty line for blanks only", "   ", 100, [""]],
  ])("%s", (_name, text, width, lines) => {
    // size 10, not bold: 5 units a character; a line holds up to width × 0.95.
    expect(wrap(text, width, 10, false, measure)).toEqual(lines);
  });
});

describe("render", () => {
  it("draws an empty model as the ground alone", () => {
    const { body, bounds } = render(emptyModel());
    // With nothing to measure, render falls back to an extent of 220 × 120 at the origin and adds
    // the margin of 10 on each side.
    expect(bounds).toEqual({ x: -10, y: -10, width: 240, height: 140 });
    expect(body).toBe('<rect x="-10" y="-10" width="240" height="140" fill="#ffffff" style="fill: light-dark(#ffffff, #18181a);"/>');
  });

  it("draws a plain rectangle with its label in the documented attribute order", () => {
    const { model } = oneShape({}, "Hi");
    const { body, bounds } = render(model, { ids: true });
    expect(bounds).toEqual({ x: -10, y: -10, width: 140, height: 80 });
    // The baseline 33.84 comes from one line of 12 × 1.2 = 14.4 centred on y = 30, so its top is
    // 22.8, plus 0.92 × 12 = 11.04.
    expect(body).toContain(
      '<g data-cell="m2"><rect x="0" y="0" width="120" height="60" fill="#ffffff" stroke="#000000" ' +
        'style="fill: light-dark(#ffffff, #191919); stroke: light-dark(#000000, #ffffff);" stroke-width="1" stroke-linejoin="round"/>' +
        '<text font-family="Helvetica, Arial, sans-serif" font-size="12" text-anchor="middle" fill="#000000" ' +
        'style="fill: light-dark(#000000, #ffffff);"><tspan x="60" y="33.84">Hi</tspan></text></g>',
    );
  });

  it("escapes labels and ids", () => {
    const { model: first, id } = oneShape({}, "a & <b> c");
    // The id is put into the cell directly, since addShape chooses its own and would not give one
    // with a quote in it.
    const model = { ...first, cells: first.cells.map((c) => (c.id === id ? { ...c, id: 'q"1' } : c)) };
    const { body } = render(model, { ids: true });
    expect(body).toContain("a &amp; &lt;b&gt; c");
    expect(body).toContain('data-cell="q&quot;1"');
    expect(body).not.toContain("<b>");
  });

  it("takes the light half of a light-dark fill and works the dark one out", () => {
    const { body } = render(oneShape({ fillColor: "light-dark(#dae8fc, #000000)" }).model);
    // The second colour given in the style is ignored: the dark half is derived from the light
    // one, so #000000 does not come back.
    expect(body).toContain('fill="#dae8fc"');
    expect(body).toContain("fill: light-dark(#dae8fc, #0c264b);");
  });

  it("writes a named fill as it is and strips markup characters", () => {
    // A named colour has no derived dark form, so the style attribute starts with the stroke and
    // says nothing of the fill.
    expect(render(oneShape({ fillColor: "red" }).model).body).toMatch(/fill="red" stroke="#000000" style="stroke: light-dark/);
    expect(render(oneShape({ fillColor: 'red"<x>' }).model).body).toContain('fill="redx"');
  });

  // The default pattern 3 3 doubles at width 2. In "0 x -1" no entry is a positive number, so the
  // default is used. A comma separates as well as a blank does. A width of 0.1 is raised to 0.5,
  // and the stroke-linejoin right after it shows that an undashed line gets no dash array.
  it.each([
    [{ dashed: "1", strokeWidth: "2" }, 'stroke-width="2" stroke-dasharray="6 6"'],
    [{ dashed: "1", dashPattern: "0 x -1" }, 'stroke-width="1" stroke-dasharray="3 3"'],
    [{ dashed: "1", dashPattern: "4,2" }, 'stroke-dasharray="4 2"'],
    [{ strokeWidth: "0.1" }, 'stroke-width="0.5" stroke-linejoin'],
  ])("line attributes of %o", (style, expected) => {
    expect(render(oneShape(style).model).body).toContain(expected);
  });

  // Zero is a real opacity and must be written. 100 needs no attribute, and a value below zero is
  // treated as if none were set. An empty string or null in a row skips that check.
  it.each([
    [0, 'opacity="0"', null],
    [40, 'opacity="0.4"', null],
    [100, '', 'opacity'],
    [-5, '', 'opacity'],
  ])("opacity %d", (opacity, present, absent) => {
    const { body } = render(oneShape({ opacity: String(opacity) }).model, { ids: true });
    if (present) expect(body).toContain(present);
    if (absent) expect(body).not.toContain(absent);
  });

  it("heads an edge with a classic arrow unless told otherwise", () => {
    const plain = render(twoJoined({ endArrow: undefined }).model).body;
    // Classic: length 9.5, notch 7.125; the line stops at the notch.
    expect(plain).toContain('d="M 120 30 L 292.88 30"');
    // The barbs lie 9.5 behind the tip at x = 290.5 and 4 to each side. The notch at 300 − 7.125
    // is rounded to two decimals, giving 292.88.
    expect(plain).toContain('d="M 300 30 L 290.5 34 L 292.88 30 L 290.5 26 Z"');
    // An empty endArrow counts as set, so the classic default does not apply: the line runs to the
    // shape and is the only path.
    const none = render(twoJoined({ endArrow: "" }).model).body;
    expect(none).toContain('d="M 120 30 L 300 30"');
    expect(none.match(/<path/g)).toHaveLength(1);
    const open = render(twoJoined({ endArrow: "open" }).model).body;
    expect(open).toContain('d="M 120 30 L 300 30"');
    expect(open).toContain('stroke-linecap="round" stroke-linejoin="round"');
    // A block head has a flat back, so the line starts its full length of 9.5 after the shape.
    const both = render(twoJoined({ endArrow: "none", startArrow: "block" }).model).body;
    expect(both).toContain('d="M 129.5 30 L 300 30"');
  });

  it("keeps the end of a stretch shorter than the arrow", () => {
    const a = addShape(emptyModel(), "rect", { x: 0, y: 0 });
    // The gap is 5, less than the 7.125 a classic head would cover, so the line keeps both its
    // ends.
    const b = addShape(a.model, "rect", { x: 125, y: 0 });
    const { model } = addConnector(b.model, a.id, b.id, { orthogonal: false });
    expect(render(model).body).toContain('d="M 120 30 L 125 30"');
  });

  it("draws an edge label over a patch of ground", () => {
    const { model, edge } = twoJoined();
    const body = render(setLabel(model, edge, "yes")).body;
    // width 3 × 5.5 + 6 = 22.5, height 11 × 1.2 + 2 = 15.2, centred on (210, 30).
    expect(body).toContain('<rect x="198.75" y="22.4" width="22.5" height="15.2" fill="#ffffff" style="fill: light-dark(#ffffff, #18181a);"/>');
    expect(body).toContain(">yes</tspan>");
  });

  it("makes a container title bold unless fontStyle says otherwise", () => {
    const c = addShape(emptyModel(), "container", { x: 0, y: 0 });
    const titled = setLabel(c.model, c.id, "Box");
    expect(render(titled).body).toContain('font-weight="bold"');
    // An explicit "0" must win over the container's bold default, so zero may not be treated as
    // missing.
    expect(render(setStyle(titled, [c.id], "fontStyle", "0")).body).not.toContain("font-weight");
  });

  // The label is not empty, so it reaches wrap, which answers with one empty line. A text element
  // without any text must not come out of that.
  it("draws no text for a label of blanks", () => {
    expect(render(oneShape({}, "   ").model).body).not.toContain("<text");
  });

  it("grows the bounds to a label set above the shape", () => {
    const { model } = oneShape({ verticalLabelPosition: "top", verticalAlign: "bottom" }, "Above");
    const { bounds } = render(model);
    // Block bottom at -4, one line of 14.4: text from -18.4, extent from -22.4.
    expect(bounds.y).toBe(-33);
    // The extent runs from -22.4 to 60, which is 82.4 high. With 20 of margin that makes 102.4,
    // rounded up to 103.
    expect(bounds.height).toBe(103);
  });

  it("turns a label on end about its box", () => {
    const { model } = oneShape({ horizontal: "0" }, "Up");
    // The centre of the 120 × 60 shape is (60, 30), and the turn has to be about that point for
    // the label to stay on the shape.
    expect(render(model).body).toContain('<g transform="rotate(-90 60 30)"><text');
  });

  it("marks and wraps links only when asked", () => {
    const { model, id } = oneShape();
    const linked = setLink(model, id, 'notes/a "b".md');
    expect(render(linked).body).toContain(">↗</text>");
    // The arrow mark depends on the cell alone, the anchor on the links option as well.
    expect(render(linked).body).not.toContain("<a ");
    expect(render(linked, { links: true }).body).toContain('<a href="notes/a &quot;b&quot;.md"><g>');
  });

  // Browsers skip leading blanks and control characters, and tabs inside, when they read an
  // address, so those spellings still mean javascript: and must get no anchor. Two leading
  // slashes, or backslashes in their place, name another host and are refused as well, as is a
  // broken percent sequence.
  it.each([
    ["https://example.org/a?b=1", true],
    ["HTTP://example.org", true],
    ["mailto:someone@example.org", true],
    ["notes/Plan%20a.md", true],
    ["../Plan.md#Tasks", true],
    ["/notes/Plan.md", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["\u0001javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["vbscript:x", false],
    ["file:///etc/passwd", false],
    ["//example.org/x", false],
    ["\\\\example.org\\x", false],
    ["/\\example.org", false],
    ["#top", false],
    ["%E0%A4%A", false],
  ])("writes the link %j as a hyperlink of the picture: %s, and keeps it in the diagram", async (link, live) => {
    const { model, id } = oneShape();
    const linked = setLink(model, id, link);
    const picture = render(linked, { links: true });
    expect(picture.body.includes("<a "), link).toBe(live);
    expect(picture.body).toContain(">↗</text>");
    // A refused link loses only its anchor: the arrow is still drawn, and the stored cell must
    // come back with the link unchanged, character for character.
    const back = await readSvg(writeSvg(linked, picture));
    expect(back.cells.find((cell) => cell.id === id)?.link).toBe(link);
  });

  it("leaves out the hidden label", () => {
    const { model, id } = oneShape({}, "Secret");
    expect(render(model, { hideLabel: id }).body).not.toContain("Secret");
  });

  it("lays labels out for the editor", () => {
    const { model, id } = oneShape({ fontSize: "16", fontStyle: "3", fontColor: "#ff0000", align: "left" }, "x");
    // The assertion after find holds because oneShape has just added the cell with this id.
    const layout = labelLayoutOf(indexOf(model), model.cells.find((c) => c.id === id)!);
    // fontStyle 3 is bold and italic together (1 + 2). No verticalAlign is given, so the label is
    // set in the middle.
    expect(layout).toMatchObject({ box: { x: 0, y: 0, width: 120, height: 60 }, size: 16, bits: 3, color: "#ff0000", align: "left", vertical: "middle" });
  });
});
