// What of a draw.io file this editor can keep faithfully. Everything is understood, refused (editing
// here would make it a different diagram) or tolerated (kept and written back, not drawn). `check`
// and `simplify` judge with the same rules, so every problem found is one that simplifying mends.

import { KNOWN_SHAPES } from "./geometry";
import { layerOf } from "./model";
import { styleHas, styleSet } from "./style";
import type { Cell, Model, Problem, ProblemCode, StylePair } from "./style";

export const ARROWS: ReadonlySet<string> = new Set(["none", "classic", "block", "open"]);

/** Bare names of shapes drawn here. */
export const BARE_OK: ReadonlySet<string> = new Set(["rounded", "ellipse", "rhombus", "text", "swimlane"]);

/** Bare names that draw.io leaves in a style as marks, not shapes. */
export const BARE_MARKS: ReadonlySet<string> = new Set(["group", "edgeLabel", "label", "html", "resizable", "points"]);

/** Keys that change what draw.io draws, each with the test for its harmless values. */
export const CHANGES_THE_DRAWING: ReadonlyMap<string, (value: string) => boolean> = new Map([
  ["direction", (v: string) => v === "east" || v === ""],
  ["flipH", (v: string) => v !== "1"],
  ["flipV", (v: string) => v !== "1"],
  ["image", (v: string) => v === "" || v === "none"],
  ["noLabel", (v: string) => v !== "1"],
  ["childLayout", (v: string) => v === "" || v === "none"],
]);

interface Finding {
  readonly code: ProblemCode;
  readonly detail: string;
}

/** The first rule that matches decides; a bare name has the value null. */
function judge([key, value]: StylePair): Finding | null {
  switch (key) {
    case "rotation":
      return Number(value ?? "") === 0 ? null : { code: "rotation", detail: "" };
    case "curved":
      return value === "1" ? { code: "edge-style", detail: "curved" } : null;
    case "shape":
      return value !== null && KNOWN_SHAPES.has(value) ? null : { code: "shape", detail: value ?? "" };
    case "edgeStyle":
      return value === "orthogonalEdgeStyle" || value === "none" || value === "" ? null : { code: "edge-style", detail: value ?? "" };
    case "startArrow":
    case "endArrow":
      return value !== null && ARROWS.has(value) ? null : { code: "arrow", detail: value ?? "" };
  }
  if (value === null) return BARE_OK.has(key) || BARE_MARKS.has(key) ? null : { code: "shape", detail: key };
  const harmless = CHANGES_THE_DRAWING.get(key);
  if (harmless !== undefined && !harmless(value)) return { code: "style-key", detail: `${key}=${value}` };
  return null;
}

/** The root is the first cell without parent; the layers are the group cells right under it. */
function layersOf(model: Model): Cell[] {
  const root = model.cells.find((c) => c.parent === null);
  return root === undefined ? [] : model.cells.filter((c) => c.kind === "group" && c.parent === root.id);
}

function isLoose(edge: Cell, vertices: ReadonlySet<string>): boolean {
  return edge.source === null || edge.target === null || !vertices.has(edge.source) || !vertices.has(edge.target);
}

const isCollapsed = (cell: Cell): boolean => cell.extra.get("collapsed") === "1";

/** Why the model cannot be edited here, in order of first finding; empty when it can. */
export function check(model: Model): Problem[] {
  const found = new Map<string, { code: ProblemCode; detail: string; count: number }>();
  const add = (code: ProblemCode, detail = "") => {
    const key = `${code}\n${detail}`;
    const seen = found.get(key);
    if (seen) seen.count += 1;
    else found.set(key, { code, detail, count: 1 });
  };
  if (model.pages > 1) add("pages", String(model.pages));
  const layers = layersOf(model).length;
  if (layers > 1) add("layers", String(layers));
  const vertices = new Set(model.cells.filter((c) => c.kind === "vertex").map((c) => c.id));
  for (const cell of model.cells) {
    if (cell.kind === "group") continue;
    if (cell.labelMarkup) add("label-markup");
    if (isCollapsed(cell)) add("collapsed");
    for (const pair of cell.style) {
      const finding = judge(pair);
      if (finding) add(finding.code, finding.detail);
    }
    if (cell.kind === "edge" && isLoose(cell, vertices)) add("loose-edge");
    if (cell.kind === "vertex" && cell.geometry?.relative === true) add("shape", "edgeLabel");
  }
  return [...found.values()];
}

/** The cell with every refused thing replaced by the nearest thing drawn here. */
function simplifyCell(cell: Cell, keptLayer: string, otherLayers: ReadonlySet<string>): Cell {
  let unknownShape = false;
  let curved = false;
  const pairs: StylePair[] = [];
  for (const pair of cell.style) {
    const finding = judge(pair);
    if (finding === null) pairs.push(pair);
    else if (finding.code === "shape") unknownShape = true;
    else if (finding.code === "edge-style") curved = true;
    else if (finding.code === "arrow") pairs.push([pair[0], "classic"]);
    // Rotation, mirroring and the like are left out.
  }
  let style: readonly StylePair[] = pairs;
  let geometry = cell.geometry;
  if (curved) {
    style = styleSet(style, "edgeStyle", "orthogonalEdgeStyle");
    if (geometry) geometry = { ...geometry, points: [] };
  }
  if (unknownShape && cell.kind === "vertex") {
    style = style.filter(([key, value]) => value !== null || key === "text");
    if (!styleHas(style, "rounded")) style = [...style, ["rounded", "0"]];
  }
  let extra = cell.extra;
  if (isCollapsed(cell)) {
    const rest = new Map(extra);
    rest.delete("collapsed");
    extra = rest;
    if (geometry?.alternate) geometry = { ...geometry, width: geometry.alternate.width, height: geometry.alternate.height, alternate: null };
  }
  const parent = cell.parent !== null && otherLayers.has(cell.parent) ? keptLayer : cell.parent;
  return { ...cell, parent, style, geometry, extra, labelMarkup: false };
}

/** A copy of the model that `check` finds nothing in, and what was found before. */
export function simplify(model: Model): { model: Model; applied: Problem[] } {
  const applied = check(model);
  const keptLayer = layerOf(model);
  const otherLayers = new Set(layersOf(model).map((c) => c.id).filter((id) => id !== keptLayer));
  const vertices = new Set(model.cells.filter((c) => c.kind === "vertex").map((c) => c.id));
  const cells: Cell[] = [];
  for (const cell of model.cells) {
    if (cell.kind === "group") {
      if (otherLayers.has(cell.id)) continue;
      cells.push(cell.parent !== null && otherLayers.has(cell.parent) ? { ...cell, parent: keptLayer } : cell);
      continue;
    }
    if (cell.kind === "edge" && isLoose(cell, vertices)) continue;
    if (cell.kind === "vertex" && cell.geometry?.relative === true) continue;
    cells.push(simplifyCell(cell, keptLayer, otherLayers));
  }
  return { model: { ...model, cells, pages: 1 }, applied };
}
