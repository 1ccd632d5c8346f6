/*
 * Feeds check and simplify with models made by the editor's own operations and with models read
 * from small mxfile texts. The text helpers put cells "0" and "1" ahead of the cells under test.
 * The simplify tests run check again on the result and expect nothing, which ties the two
 * functions to one set of rules.
 */
import { describe, expect, it } from "vitest";
import { emptyModel, readMxfile, writeMxfile } from "./format";
import { addConnector, addShape, setLabel, setStyle } from "./model";
import { formatStyle } from "./style";
import type { Cell, Model } from "./style";
import { check, simplify } from "./support";

const get = (m: Model, id: string): Cell | undefined => m.cells.find((c) => c.id === id);

/** A one-page file; `cells` goes after the root and the first layer "1". */
function page(cells: string, pages = 1): Promise<Model> {
  // Each page repeats the same cells and ids; since only the first page is read, a higher `pages`
  // changes the page count and not the counts per cell.
  const one = (n: number) => `<diagram id="p${n}" name="Page-${n}"><mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>${cells}</root></mxGraphModel></diagram>`;
  return readMxfile(`<mxfile>${Array.from({ length: pages }, (_, n) => one(n + 1)).join("")}</mxfile>`);
}

/**
 * `extra` is spliced in right after the parent attribute, so it must begin with a space.
 */
const box = (id: string, style: string, x = 0, extra = "") =>
  `<mxCell id="${id}" value="${id}" style="${style}" vertex="1" parent="1"${extra}><mxGeometry x="${x}" y="0" width="100" height="50" as="geometry"/></mxCell>`;
/**
 * The default ends name cells "a" and "b"; unless the page holds both as vertices, check also
 * reports a loose edge.
 */
const line = (id: string, style: string, source = "a", target = "b", points = "") =>
  `<mxCell id="${id}" style="${style}" edge="1" parent="1" source="${source}" target="${target}"><mxGeometry relative="1" as="geometry">${points}</mxGeometry></mxCell>`;

describe("check", () => {
  it("finds nothing in what this editor makes, nor in tolerated dressing", async () => {
    let m = emptyModel();
    for (const kind of ["rect", "rounded", "ellipse", "rhombus", "text", "cylinder", "document", "parallelogram", "hexagon", "actor", "cloud", "container"] as const) {
      const added = addShape(m, kind, { x: 0, y: 0 }, kind);
      m = setLabel(added.model, added.id, kind);
    }
    m = addConnector(m, "m2", "m3").model;
    m = addConnector(m, "m3", "m4", { orthogonal: false }).model;
    // The literal ids depend on how many cells were added before, so changing the list of kinds
    // can move them to other cells.
    m = setStyle(m, ["m14"], "startArrow", "block");
    m = setStyle(m, ["m14"], "endArrow", "open");
    expect(check(m)).toEqual([]);
    // Judging again after a write and a read catches a style or attribute that only appears in the
    // file form and would be refused.
    expect(check(await readMxfile(writeMxfile(m)))).toEqual([]);
    // These pass for different reasons: `someNewKey` has no rule, a bare `rotation` counts as 0,
    // and `flipH=0` and `direction=east` are harmless values of keys that can change the drawing.
    const dressed = await page(box("a", "shadow=1;gradientColor=#fff;someNewKey=7;rotation=0;rotation;direction=east;flipH=0;"));
    expect(check(dressed)).toEqual([]);
    expect(formatStyle(simplify(dressed).model.cells[2]!.style)).toBe("shadow=1;gradientColor=#fff;someNewKey=7;rotation=0;rotation;direction=east;flipH=0;");
  });

  it("names each refused thing once, counting it per cell, in the order first found", async () => {
    // Findings merge only when code and detail both match. The rotations 90 and 45 share an empty
    // detail and become one entry with count 2, while the `diamond` arrow and the bare
    // `startArrow` stay apart. For cell c, `collapsed` comes before `cross` because check looks at
    // the cell's state before its style pairs.
    const m = await page(
      box("a", "rotation=90;") +
        box("b", "rotation=45;shape=mxgraph.aws.s3;flipV=1;", 200) +
        box("c", "cross;", 400, ` collapsed="1"`) +
        line("e1", "curved=1;endArrow=diamond;") +
        line("e2", "edgeStyle=entityRelationEdgeStyle;startArrow;") +
        line("e3", "", "a", "gone"),
      2,
    );
    expect(check(m)).toEqual([
      { code: "pages", detail: "2", count: 1 },
      { code: "rotation", detail: "", count: 2 },
      { code: "shape", detail: "mxgraph.aws.s3", count: 1 },
      { code: "style-key", detail: "flipV=1", count: 1 },
      { code: "collapsed", detail: "", count: 1 },
      { code: "shape", detail: "cross", count: 1 },
      { code: "edge-style", detail: "curved", count: 1 },
      { code: "arrow", detail: "diamond", count: 1 },
      { code: "edge-style", detail: "entityRelationEdgeStyle", count: 1 },
      { code: "arrow", detail: "", count: 1 },
      { code: "loose-edge", detail: "", count: 1 },
    ]);
  });

  it("reads the edge cases of single style pairs", async () => {
    // Bare and empty values can differ: `edgeStyle=` is accepted, but the bare `edgeStyle` has the
    // value null and is refused. A bare `flipH` never reaches the test for harmless values,
    // because a bare name without its own rule is judged as a shape. Shape names are compared with
    // case.
    const cases: [string, string | null][] = [
      ["curved=0;", null],
      ["curved;", null],
      ["edgeStyle=;", null],
      ["edgeStyle=none;", null],
      ["edgeStyle;", "edge-style:"],
      ["shape;", "shape:"],
      ["shape=Cylinder3;", "shape:Cylinder3"],
      ["endArrow=;", "arrow:"],
      ["rotation=abc;", "rotation:"],
      ["image=;noLabel=0;childLayout=none;", null],
      ["image=data:x;", "style-key:image=data:x"],
      ["direction=south;", "style-key:direction=south"],
      ["flipH;", "shape:flipH"],
      ["edgeLabel;group;label;html;resizable;points;", null],
    ];
    for (const [style, want] of cases) {
      // The edge keys are tried on a vertex too, which works because style pairs are judged
      // without regard to the cell's kind.
      const found = check(await page(box("a", style)));
      expect(found.map((p) => `${p.code}:${p.detail}`), style).toEqual(want === null ? [] : [want]);
    }
  });

  it("finds layers, label markup and labels hung on connectors", async () => {
    // The connector runs between cells of two layers and is still not loose, since its ends are
    // looked up among all vertices. The hung label is found by its relative geometry; the bare
    // `edgeLabel` in its style is a tolerated mark.
    const m = await page(
      `<mxCell id="L2" parent="0"/>` +
        box("a", "html=1;", 0) +
        `<mxCell id="b" value="&lt;b&gt;x&lt;/b&gt;" style="html=1;" vertex="1" parent="L2"><mxGeometry width="10" height="10" as="geometry"/></mxCell>` +
        line("e", "", "a", "b") +
        `<mxCell id="lab" value="on" style="edgeLabel;html=1;" vertex="1" connectable="0" parent="e"><mxGeometry x="0.1" relative="1" as="geometry"/></mxCell>`,
    );
    expect(check(m)).toEqual([
      { code: "layers", detail: "2", count: 1 },
      { code: "label-markup", detail: "", count: 1 },
      { code: "shape", detail: "edgeLabel", count: 1 },
    ]);
  });
});

describe("simplify", () => {
  it("replaces each refused thing with the nearest understood one", async () => {
    const m = await page(
      box("a", "shape=mxgraph.aws.s3;fillColor=#dae8fc;strokeColor=#6c8ebf;html=1;verticalLabelPosition=bottom;", 10) +
        box("b", "rotation=30;rounded=1;flipH=1;", 200, ` collapsed="1"`) +
        line("e1", "curved=1;endArrow=diamond;html=1;", "a", "b", `<Array as="points"><mxPoint x="5" y="5"/></Array>`) +
        line("e2", "edgeStyle=elbowEdgeStyle;startArrow=oval;", "b", "a") +
        line("e3", "", "a", "nowhere"),
    );
    const { model, applied } = simplify(m);
    // `applied` describes the model before the changes, so it equals a check of the input.
    expect(applied).toEqual(check(m));
    // The unknown shape pair is dropped and `rounded=0` is appended because no `rounded` key was
    // left; the other pairs keep their order.
    expect(formatStyle(get(model, "a")!.style)).toBe("fillColor=#dae8fc;strokeColor=#6c8ebf;html=1;verticalLabelPosition=bottom;rounded=0;");
    expect(get(model, "a")).toMatchObject({ label: "a", geometry: { x: 10, y: 0, width: 100, height: 50 } });
    // Rotation and mirroring are removed without a substitute. `rounded=1` has a value and is
    // understood, so it stays.
    expect(formatStyle(get(model, "b")!.style)).toBe("rounded=1;");
    expect(get(model, "b")!.extra.has("collapsed")).toBe(false);
    // The refused arrow is replaced where it stood, but `curved=1` is removed and the orthogonal
    // style appended, so `edgeStyle` ends up last. The corner at 5,5 goes as well, since a
    // replaced edge style clears the points.
    expect(formatStyle(get(model, "e1")!.style)).toBe("endArrow=classic;html=1;edgeStyle=orthogonalEdgeStyle;");
    expect(get(model, "e1")!.geometry!.points).toEqual([]);
    expect(formatStyle(get(model, "e2")!.style)).toBe("startArrow=classic;edgeStyle=orthogonalEdgeStyle;");
    expect(get(model, "e3")).toBeUndefined();
    expect(check(model)).toEqual([]);
  });

  it("keeps the first layer and page, unfolds containers and drops markup and hung labels", async () => {
    // The container has a folded size of 100 by 50 and an unfolded one of 300 by 200. Cell b sits
    // in the second layer, and the label hangs on a connector that itself survives.
    const m = await page(
      `<mxCell id="L2" parent="0"/>` +
        `<mxCell id="a" style="swimlane;" vertex="1" parent="1" collapsed="1"><mxGeometry width="100" height="50" as="geometry"><mxRectangle width="300" height="200" as="alternateBounds"/></mxGeometry></mxCell>` +
        `<mxCell id="b" value="&lt;i&gt;x&lt;/i&gt;" style="html=1;" vertex="1" parent="L2"><mxGeometry x="7" width="10" height="10" as="geometry"/></mxCell>` +
        line("e", "", "a", "b") +
        `<mxCell id="lab" value="on" style="edgeLabel;" vertex="1" parent="e"><mxGeometry relative="1" as="geometry"/></mxCell>`,
      3,
    );
    const { model } = simplify(m);
    expect(model.pages).toBe(1);
    // The second layer's own cell and the hung label are gone, while b stays although its layer
    // was removed.
    expect(model.cells.map((c) => c.id)).toEqual(["0", "1", "a", "b", "e"]);
    // Only width and height come from the alternate bounds; the position remains that of the
    // folded container.
    expect(get(model, "a")!.geometry).toMatchObject({ x: 0, y: 0, width: 300, height: 200, alternate: null });
    // Moving b to the kept layer changes its parent alone, so x is still 7. The label was already
    // plain text after reading, and simplify just clears the markup flag.
    expect(get(model, "b")).toMatchObject({ parent: "1", label: "x", labelMarkup: false, geometry: { x: 7 } });
    expect(check(model)).toEqual([]);
  });
});
