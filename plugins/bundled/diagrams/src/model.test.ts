/*
 * Exercises the diagram operations on small models built by hand and checks ids, parents,
 * coordinates and cell order. Operations answer a new model, so the tests thread `m` through a
 * chain of calls. New ids start from the cell count: an empty model holds "0" (the root) and "1"
 * (the layer), so the first addition is "m2" and the next "m3", and the order of calls decides
 * which id an assertion must name. Stored geometry is relative to the parent, and `canvas` turns
 * it into absolute places. `toBe` asks for the very same object, `toEqual` only for equal
 * contents.
 */
import { describe, expect, it } from "vitest";
import { emptyModel } from "./format";
import { indexOf, rectOf } from "./geometry";
import {
  addConnector,
  addShape,
  align,
  attachEnd,
  copyOf,
  defaultSize,
  distribute,
  dropInto,
  duplicate,
  freshId,
  History,
  labelBox,
  layerOf,
  move,
  paste,
  remove,
  reorder,
  resize,
  setCorners,
  setLabel,
  setLink,
  setStyle,
  withDependents,
} from "./model";
import { formatStyle, styleGet } from "./style";
import type { Cell, Model, Point, Rect } from "./style";

const at = (x: number, y: number): Point => ({ x, y });
const ids = (m: Model): string[] => m.cells.map((c) => c.id);
/**
 * The `!` only satisfies the type checker: for an unknown id this gives undefined, and reading a
 * field of the result then throws inside the test.
 */
const get = (m: Model, id: string): Cell => m.cells.find((c) => c.id === id)!;
/**
 * Builds a fresh index on each call, so the rect belongs to the model passed in and not to an
 * earlier step of the chain.
 */
const canvas = (m: Model, id: string): Rect => rectOf(indexOf(m), get(m, id));

/** A container "m2" at (100, 100) 200×160 holding a rect "m3" at canvas (150, 150). */
function boxed(): Model {
  // The container covers x 100 to 300 and y 100 to 260. The 120×60 rect has its centre at (210,
  // 180), so `addShape` itself makes it a child of "m2".
  let m = addShape(emptyModel(), "container", at(100, 100)).model;
  m = addShape(m, "rect", at(150, 150)).model;
  return m;
}

describe("adding", () => {
  it("gives new shapes and connectors fresh ids, draw.io's styles and sizes", () => {
    const a = addShape(emptyModel(), "rect", at(40, 40), "Hi");
    expect(a.id).toBe("m2");
    const cell = get(a.model, "m2");
    expect(cell).toMatchObject({ parent: "1", kind: "vertex", label: "Hi", labelMarkup: false });
    // The order of the pairs counts here, because `toEqual` compares the style as a list.
    expect(cell.style).toEqual([
      ["rounded", "0"],
      ["whiteSpace", "wrap"],
      ["html", "1"],
    ]);
    expect(cell.geometry).toMatchObject({ x: 40, y: 40, width: 120, height: 60, relative: false, points: [] });
    // Both ends name the same shape, which is enough for a connector; the ends are not compared
    // with each other.
    const c = addConnector(a.model, "m2", "m2");
    expect(c.id).toBe("m3");
    expect(formatStyle(get(c.model, "m3").style)).toBe("edgeStyle=orthogonalEdgeStyle;rounded=0;orthogonalLoop=1;jettySize=auto;html=1;endArrow=classic;");
    expect(get(c.model, "m3").geometry).toMatchObject({ x: 0, y: 0, width: 0, height: 0, relative: true });
    expect(defaultSize("actor")).toEqual({ width: 30, height: 60 });
  });

  it("writes pins as four keys and a straight style when asked", () => {
    const m = addShape(emptyModel(), "rect", at(0, 0)).model;
    // Passing null for `entry` leaves that end without keys, so only the four exit keys are
    // appended after the straight style.
    const c = addConnector(m, "m2", "m2", { orthogonal: false, exit: { fx: 1, fy: 0.5 }, entry: null });
    expect(formatStyle(get(c.model, c.id).style)).toBe("endArrow=classic;html=1;rounded=0;exitX=1;exitY=0.5;exitDx=0;exitDy=0;");
    const moved = attachEnd(c.model, c.id, "target", "m2", { fx: 0, fy: 0.25 });
    expect(formatStyle(get(moved, c.id).style)).toContain("entryX=0;entryY=0.25;entryDx=0;entryDy=0;");
    // Null takes the exit pin away again. "m9" is in no cell, which shows that the new end is
    // stored as given without a lookup.
    const cleared = attachEnd(moved, c.id, "source", "m9", null);
    expect(styleGet(get(cleared, c.id).style, "exitX")).toBeUndefined();
    expect(get(cleared, c.id).source).toBe("m9");
  });

  it("empties a connector's corners when an end moves to another shape", () => {
    let m = addShape(emptyModel(), "rect", at(0, 0)).model;
    m = addConnector(m, "m2", "m2").model;
    // The connector lies on the layer, whose origin is (0, 0), so canvas points and stored points
    // are equal.
    m = setCorners(m, "m3", [at(5, 5)]);
    expect(get(m, "m3").geometry?.points).toEqual([at(5, 5)]);
    // The target was "m2" already, yet the corners go: attaching an end empties them without
    // comparing the old shape with the new one.
    expect(get(attachEnd(m, "m3", "target", "m2", null), "m3").geometry?.points).toEqual([]);
  });

  it("skips ids still taken after a removal", () => {
    let m = addShape(emptyModel(), "rect", at(0, 0)).model; // m2
    m = addShape(m, "rect", at(300, 0)).model; // m3
    m = remove(m, ["m2"]); // cells: 0, 1, m3
    // Three cells are left, so the search starts at "m3", finds it taken and goes on to "m4".
    expect(freshId(m)).toBe("m4");
    // The added shape takes "m4". With four cells the copies start looking at "m4" and get "m5"
    // and "m6"; each id handed out must count as taken for the next one.
    const p = duplicate(addShape(m, "rect", at(0, 300)).model, ["m3", "m4"], 10, 10);
    expect(p.ids).toHaveLength(2);
    expect(new Set(p.ids).size).toBe(2);
    expect(p.ids.some((id) => id === "m3" || id === "m4")).toBe(false);
  });

  it("falls back to layer 1 only without a layer, whatever the layer's id", () => {
    const m = emptyModel();
    // The layer is found by its kind and its parent, so renaming it to "L" does not matter.
    expect(layerOf({ ...m, cells: [m.cells[0]!, { ...m.cells[1]!, id: "L" }] })).toBe("L");
    expect(layerOf({ ...m, cells: [m.cells[0]!] })).toBe("1");
  });
});

describe("containers", () => {
  it("puts a shape whose centre is over a container into it, keeping its canvas place", () => {
    const m = boxed();
    expect(get(m, "m3").parent).toBe("m2");
    // The stored place is the canvas place less the container's corner: 150 - 100 = 50 on both
    // axes.
    expect(get(m, "m3").geometry).toMatchObject({ x: 50, y: 50 });
    expect(canvas(m, "m3")).toMatchObject({ x: 150, y: 150 });
  });

  it("chooses the inner of nested containers, and counts the border as inside", () => {
    let m = addShape(emptyModel(), "container", at(0, 0)).model; // m2: 0..200 × 0..160
    // The centre is (120, 110), inside "m2", so this container becomes a child and covers x 20 to
    // 220, y 30 to 190 on the canvas.
    m = addShape(m, "container", at(20, 30)).model; // m3 inside m2
    expect(get(m, "m3").parent).toBe("m2");
    m = addShape(m, "rect", at(60, 70)).model; // centre (120, 100), inside m3
    // Both containers hold the centre. "m3" has three ancestors and "m2" two, so the deeper "m3"
    // wins, and the stored place is (60 - 20, 70 - 30).
    expect(get(m, "m4").parent).toBe("m3");
    expect(get(m, "m4").geometry).toMatchObject({ x: 40, y: 40 });
    // A 2×2 shape whose centre lies on m3's right border (x = 220), outside m2.
    m = addShape(m, "rect", at(-1000, -1000)).model;
    // The rect is in canvas units. It gives a centre of (220, 80), which is exactly on the right
    // border of "m3" and beyond the 200 where "m2" ends.
    m = resize(m, "m5", { x: 219, y: 79, width: 2, height: 2 });
    expect(get(dropInto(m, ["m5"]), "m5").parent).toBe("m3");
  });

  it("never drops a container into itself or into one inside it", () => {
    let m = addShape(emptyModel(), "container", at(0, 0)).model; // m2
    m = addShape(m, "container", at(50, 50)).model; // m3 in m2, centre of m2 is over m3
    // The centre of "m2" is (100, 80), which lies in "m3". Accepting that home would make the two
    // containers each other's parent, so both are passed over and the layer remains.
    const again = dropInto(m, ["m2"]);
    expect(get(again, "m2").parent).toBe("1");
  });

  it("draws a shape put into a container over the container's other contents", () => {
    let m = boxed(); // 0 1 m2 m3
    m = addShape(m, "rect", at(600, 600)).model; // m4 on the layer
    m = addShape(m, "rect", at(600, 800)).model; // m5 on the layer
    // Puts the shape at (170, 170) with its centre at (230, 200). `move` alone leaves the parent
    // as it was; only `dropInto` changes it.
    m = move(m, ["m4"], -430, -430); // now over the container, still on the layer
    m = dropInto(m, ["m4"]);
    expect(ids(m)).toEqual(["0", "1", "m2", "m3", "m4", "m5"]);
    m = move(m, ["m5"], -430, -630);
    m = dropInto(m, ["m5"]);
    // "m5" goes behind "m4", the last cell inside the container, so the list looks the same
    // although the parent has changed.
    expect(ids(m)).toEqual(["0", "1", "m2", "m3", "m4", "m5"]);
    expect(get(m, "m5").parent).toBe("m2");
    // "front" is relative to the siblings: "m3" passes "m4" and "m5" but stays inside "m2".
    m = reorder(m, ["m3"], "front");
    m = move(m, ["m2"], 1000, 0); // contents follow
    // "m3" already has the right parent, so dropping it again must not touch the order that
    // `reorder` gave it.
    m = dropInto(m, ["m3"]);
    expect(ids(m)).toEqual(["0", "1", "m2", "m4", "m5", "m3"]);
  });
});

describe("moving and sizing", () => {
  function joined(): Model {
    let m = boxed(); // m2 container, m3 inside
    m = addShape(m, "rect", at(600, 0)).model; // m4 outside
    m = addShape(m, "rect", at(110, 190)).model; // m5 inside the container too
    m = addConnector(m, "m3", "m5").model; // m6 inside-to-inside
    m = addConnector(m, "m3", "m4").model; // m7 inside-to-outside
    // "m6" and "m7" both lie on the layer although "m3" is in the container; a new connector is
    // not put into the container of its ends.
    m = setCorners(m, "m6", [at(170, 240)]);
    m = setCorners(m, "m7", [at(400, 180)]);
    return m;
  }

  it("moves a container's contents and the corners of connectors within it", () => {
    const m = move(joined(), ["m2"], 10, 20);
    expect(canvas(m, "m3")).toMatchObject({ x: 160, y: 170 });
    expect(get(m, "m3").geometry).toMatchObject({ x: 50, y: 50 });
    // Both ends are carried by "m2", so the corner goes along: (170 + 10, 240 + 20).
    expect(get(m, "m6").geometry?.points).toEqual([at(180, 260)]);
    // One end, "m4", stays behind, so the corner keeps its place.
    expect(get(m, "m7").geometry?.points).toEqual([at(400, 180)]);
  });

  it("moves the corners of a connector whose parent moves by leaving them relative", () => {
    let m = joined();
    // Hangs "m6" under the container by hand and gives its corner in container units, because
    // `addConnector` puts connectors on the layer.
    m = { ...m, cells: m.cells.map((c) => (c.id === "m6" ? { ...c, parent: "m2", geometry: { ...c.geometry!, points: [at(70, 140)] } } : c)) };
    const moved = move(m, ["m2"], 10, 20);
    // The corner is relative to "m2" and follows it without a change; shifting it as well would
    // move it twice on the canvas.
    expect(get(moved, "m6").geometry?.points).toEqual([at(70, 140)]);
  });

  it("moves a picked loose connector with its loose points, and answers the same model for no move", () => {
    let m = emptyModel();
    // Written out by hand because `addConnector` wants two ends, while this connector has loose
    // end points instead.
    const e: Cell = {
      ...m.cells[1]!,
      id: "e",
      parent: "1",
      kind: "edge",
      geometry: { x: 0, y: 0, width: 0, height: 0, relative: true, points: [at(5, 5)], sourcePoint: at(0, 0), targetPoint: at(9, 9), alternate: null },
    };
    m = { ...m, cells: [...m.cells, e] };
    const moved = get(move(m, ["e"], 1, 2), "e").geometry!;
    expect([moved.points, moved.sourcePoint, moved.targetPoint]).toEqual([[at(6, 7)], at(1, 2), at(10, 11)]);
    // No cell is called "m2" here, so nothing moves and the connector comes back as the same
    // object.
    expect(get(move(m, ["m2"], 1, 2), "e")).toBe(e);
    // A zero move must answer the same model, because the history tells steps apart by identity.
    expect(move(m, ["e"], 0, 0)).toBe(m);
  });

  it("keeps a container's children in place when resized from the top left", () => {
    const m = boxed();
    // The corner moves by (-20, -10), so the child's stored place becomes (70, 60), and 80 + 70
    // and 90 + 60 are still 150.
    const fromTopLeft = resize(m, "m2", { x: 80, y: 90, width: 220, height: 170 });
    expect(get(fromTopLeft, "m2").geometry).toMatchObject({ x: 80, y: 90, width: 220, height: 170 });
    expect(canvas(fromTopLeft, "m3")).toMatchObject({ x: 150, y: 150 });
    const fromBottomRight = resize(m, "m2", { x: 100, y: 100, width: 300, height: 300 });
    // The corner stays, so the children need no correction and are shared as they are.
    expect(get(fromBottomRight, "m3")).toBe(get(m, "m3"));
    expect(resize(m, "nope", { x: 0, y: 0, width: 1, height: 1 })).toBe(m);
  });
});

describe("removing", () => {
  it("removes contents and connectors hanging on what goes", () => {
    let m = boxed();
    m = addShape(m, "rect", at(600, 0)).model; // m4
    m = addShape(m, "rect", at(900, 0)).model; // m5
    m = addConnector(m, "m3", "m4").model; // m6
    m = addConnector(m, "m4", "m5").model; // m7
    m = addConnector(m, "m6", "m5").model; // m8: hangs on a connector that goes
    // "m3" goes as contents, "m6" because its source is "m3", and "m8" because it hangs on "m6".
    // "m7" joins two shapes that stay.
    expect([...withDependents(m, ["m2"])]).toEqual(["m2", "m3", "m6", "m8"]);
    expect(ids(remove(m, ["m2"]))).toEqual(["0", "1", "m4", "m5", "m7"]);
  });

  it("empties a layer but keeps it and the root", () => {
    // Naming the root takes in the whole tree, yet groups are kept, so the two groups are what is
    // left.
    const m = remove(boxed(), ["1", "0"]);
    expect(ids(m)).toEqual(["0", "1"]);
  });
});

describe("setting", () => {
  it("sets labels as plain text, styles, links and corners", () => {
    let m = boxed();
    // Turns the flag on first, so that the next check proves that `setLabel` clears it.
    m = { ...m, cells: m.cells.map((c) => (c.id === "m3" ? { ...c, labelMarkup: true } : c)) };
    m = setLabel(m, "m3", "x\ny");
    expect(get(m, "m3")).toMatchObject({ label: "x\ny", labelMarkup: false });
    // Any iterable of ids will do, here a Set. A new key goes to the end of the style, while an
    // existing one such as "rounded" keeps its position.
    m = setStyle(m, new Set(["m2", "m3"]), "fillColor", "#fff");
    m = setStyle(m, ["m3"], "rounded", "1");
    // Null writes the key without "=", and undefined, two lines on, takes it out.
    m = setStyle(m, ["m3"], "dashed", null);
    expect(formatStyle(get(m, "m3").style)).toBe("rounded=1;whiteSpace=wrap;html=1;fillColor=#fff;dashed;");
    m = setStyle(m, ["m3"], "dashed", undefined);
    expect(styleGet(get(m, "m3").style, "dashed")).toBeUndefined();
    expect(styleGet(get(m, "m2").style, "fillColor")).toBe("#fff");
    m = setLink(m, "m3", "a.md");
    expect(get(m, "m3").link).toBe("a.md");
    expect(get(setLink(m, "m3", null), "m3").link).toBeNull();
    m = addConnector(m, "m3", "m3").model;
    m = { ...m, cells: m.cells.map((c) => (c.id === "m4" ? { ...c, parent: "m2" } : c)) };
    // The connector now belongs to "m2" at (100, 100), so the canvas point (130, 140) is stored as
    // (30, 40).
    expect(get(setCorners(m, "m4", [at(130, 140)]), "m4").geometry?.points).toEqual([at(30, 40)]);
  });

  it("shares unchanged cells", () => {
    const m = boxed();
    const changed = setLabel(m, "m3", "new");
    expect(get(changed, "m2")).toBe(get(m, "m2"));
    expect(get(changed, "m3")).not.toBe(get(m, "m3"));
    // The old model must keep its label, since undo hands old models back as they were.
    expect(get(m, "m3").label).toBe("");
  });
});

describe("drawing order", () => {
  it("sends to the back just over the parent and to the front over all siblings' contents", () => {
    let m = boxed(); // 0 1 m2 m3
    m = addShape(m, "rect", at(600, 0)).model; // m4
    m = addShape(m, "rect", at(900, 0)).model; // m5
    // "Back" means directly behind the parent "1" in the list, so "m5" comes before "m2" and its
    // contents.
    expect(ids(reorder(m, ["m5"], "back"))).toEqual(["0", "1", "m5", "m2", "m3", "m4"]);
    // The container takes "m3" along as one block, and the two keep their order.
    expect(ids(reorder(m, ["m2"], "front"))).toEqual(["0", "1", "m4", "m5", "m2", "m3"]);
    // The ids are handled one after the other: "m4" goes to the back first, then "m5" goes behind
    // it.
    expect(ids(reorder(m, ["m4", "m5"], "back"))).toEqual(["0", "1", "m5", "m4", "m2", "m3"]);
    expect(ids(reorder(m, ["0", "1", "nope"], "front"))).toEqual(ids(m));
    // "m3" already follows its parent "m2" directly, so the order does not change.
    expect(ids(reorder(m, ["m3"], "back"))).toEqual(ids(m));
  });
});

describe("copying and pasting", () => {
  it("copies a shape without a connector to an unpicked shape, and joined shapes with theirs", () => {
    let m = addShape(emptyModel(), "rect", at(0, 0)).model; // m2
    m = addShape(m, "rect", at(300, 0)).model; // m3
    m = addConnector(m, "m2", "m3").model; // m4
    // "m4" is picked but its target "m3" is not, so the connector is left out.
    expect(copyOf(m, ["m2", "m4"]).cells.map((c) => c.id)).toEqual(["m2"]);
    const both = copyOf(m, ["m3", "m2"]);
    // Cells keep the model's order while roots keep the order of picking. "m4" comes along unasked
    // because both of its ends are copied.
    expect(both.cells.map((c) => c.id)).toEqual(["m2", "m3", "m4"]);
    expect(both.roots).toEqual(["m3", "m2"]);
    const p = paste(m, both, 10, 20);
    // The model has five cells, so the copies of "m2", "m3" and "m4" become "m5", "m6" and "m7".
    // The ids answered follow the roots, so the copy of "m3" comes first.
    expect(p.ids).toEqual(["m6", "m5"]);
    expect(get(p.model, "m7")).toMatchObject({ source: "m5", target: "m6", parent: "1" });
    expect(get(p.model, "m5").geometry).toMatchObject({ x: 10, y: 20 });
  });

  it("copies a shape out of an unpicked container at its canvas place", () => {
    const m = boxed();
    const copy = copyOf(m, ["m3"]);
    expect(copy.cells[0]?.geometry).toMatchObject({ x: 150, y: 150 });
    const far = paste(m, copy, 1000, 0);
    expect(get(far.model, far.ids[0]!)).toMatchObject({ parent: "1" });
    expect(canvas(far.model, far.ids[0]!)).toMatchObject({ x: 1150, y: 150 });
    const near = paste(m, copy, 10, 10);
    // The centre of the pasted rect is (220, 190), still over the container, so pasting puts it
    // back into "m2".
    expect(get(near.model, near.ids[0]!).parent).toBe("m2");
    expect(canvas(near.model, near.ids[0]!)).toMatchObject({ x: 160, y: 160 });
  });

  it("duplicates a container with its contents, keeping them relative", () => {
    const m = boxed();
    const d = duplicate(m, ["m2"], 500, 0);
    expect(d.ids).toEqual(["m4"]);
    expect(get(d.model, "m5")).toMatchObject({ parent: "m4" });
    // Only the container's stored place is offset. The copied child keeps (50, 50), which gives
    // 100 + 500 + 50 = 650.
    expect(canvas(d.model, "m5")).toMatchObject({ x: 650, y: 150 });
    expect(ids(d.model)).toEqual(["0", "1", "m2", "m3", "m4", "m5"]);
  });

  it("moves a copied connector's corners into canvas units and by the offset", () => {
    let m = boxed();
    m = addShape(m, "rect", at(110, 250)).model; // m4 in the container
    m = addConnector(m, "m3", "m4").model; // m5 on the layer
    m = { ...m, cells: m.cells.map((c) => (c.id === "m5" ? { ...c, parent: "m2", geometry: { ...c.geometry!, points: [at(5, 6)] } } : c)) };
    const copy = copyOf(m, ["m3", "m4", "m5"]);
    // The corner is stored relative to "m2" at (100, 100). Its parent is not in the copy, so the
    // corner must be turned into canvas units.
    expect(copy.cells.find((c) => c.id === "m5")?.geometry?.points).toEqual([at(105, 106)]);
    const p = paste(m, copy, 1000, 0);
    // Copies are appended in the order of the copy, and the connector was last there.
    const edge = p.model.cells[p.model.cells.length - 1]!;
    expect(edge.kind).toBe("edge");
    expect(edge.geometry?.points).toEqual([at(1105, 106)]);
  });
});

describe("aligning and distributing", () => {
  function row(...spec: [number, number, number][]): Model {
    let m = emptyModel();
    for (const [x, y, w] of spec) {
      const a = addShape(m, "rect", at(x, y));
      // `addShape` gives the default size, so the width and height under test are set afterwards.
      m = resize(a.model, a.id, { x, y, width: w, height: 10 });
    }
    return m;
  }

  it("answers the same model with too few shapes", () => {
    const m = row([0, 0, 20], [50, 0, 40]);
    expect(align(m, ["m2"], "left")).toBe(m);
    expect(distribute(m, ["m2", "m3"], "horizontal")).toBe(m);
  });

  it("spaces shapes evenly, keeping the first and last", () => {
    const m = distribute(row([200, 0, 20], [50, 0, 40], [0, 0, 20]), ["m2", "m3", "m4"], "horizontal");
    // The span is 220 and the widths add up to 80, which leaves gaps of (220 - 80) / 2 = 70: 0,
    // then 20 + 70 = 90, then 90 + 40 + 70 = 200.
    expect([canvas(m, "m4").x, canvas(m, "m3").x, canvas(m, "m2").x]).toEqual([0, 90, 200]);
  });

  it("lines up edges and middles on one axis only", () => {
    const m = row([0, 0, 20], [50, 30, 40], [200, 5, 20]);
    const all = ["m2", "m3", "m4"];
    const xs = (mm: Model): number[] => all.map((id) => canvas(mm, id).x);
    const ys = (mm: Model): number[] => all.map((id) => canvas(mm, id).y);
    // The shapes together reach from 0 to 220 in x and from 0 to 40 in y; the expected values
    // below follow from these.
    expect(xs(align(m, all, "left"))).toEqual([0, 0, 0]);
    expect(ys(align(m, all, "left"))).toEqual([0, 30, 5]);
    expect(xs(align(m, all, "right"))).toEqual([200, 180, 200]);
    // The middle is 110, less half of each width: 100, 90, 100.
    expect(xs(align(m, all, "center"))).toEqual([100, 90, 100]);
    expect(ys(align(m, all, "bottom"))).toEqual([30, 30, 30]);
    expect(ys(align(m, all, "middle"))).toEqual([15, 15, 15]);
  });
});

describe("label box", () => {
  it("is a container's title band, else the whole shape", () => {
    const m = boxed();
    const index = indexOf(m);
    expect(labelBox(index, get(m, "m2"))).toEqual({ x: 100, y: 100, width: 200, height: 23 });
    expect(labelBox(index, get(m, "m3"))).toEqual({ x: 150, y: 150, width: 120, height: 60 });
  });
});

describe("history", () => {
  // A new object for each step, since `push` ignores the very model that is current.
  const models = (n: number): Model[] => Array.from({ length: n }, () => emptyModel());

  it("undoes and redoes whole models", () => {
    const [a, b, c] = models(3) as [Model, Model, Model];
    const h = new History(a);
    // With nothing to undo or redo, the current model comes back.
    expect(h.undo()).toBe(a);
    expect(h.redo()).toBe(a);
    h.push(b);
    // The second push of the same object adds no step, so `past` holds two models and not three.
    h.push(b);
    h.push(c);
    expect(h.past).toEqual([a, b]);
    expect(h.undo()).toBe(b);
    expect(h.canRedo()).toBe(true);
    // A push after an undo drops the models that could have been redone.
    h.push(a);
    expect(h.canRedo()).toBe(false);
    expect(h.undo()).toBe(b);
    h.reset(c);
    expect([h.canUndo(), h.canRedo(), h.now]).toEqual([false, false, c]);
  });

  it("keeps 200 steps", () => {
    const all = models(202);
    const h = new History(all[0]!);
    // 201 pushes are one more than the limit, so the first model falls off and undo ends at
    // `all[1]`.
    for (const m of all.slice(1)) h.push(m);
    let last = h.now;
    while (h.canUndo()) last = h.undo();
    expect(last).toBe(all[1]);
    expect(h.future).toHaveLength(200);
  });
});
