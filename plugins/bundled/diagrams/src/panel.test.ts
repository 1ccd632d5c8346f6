// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { emptyModel } from "./format";
import { addConnector, addShape, setCorners, setStyle } from "./model";
import { mountPanel } from "./panel";
import type { Panel } from "./panel";
import { translator } from "./strings";
import { formatStyle, styleGet } from "./style";
import type { Cell, Model } from "./style";

/**
 * What a test holds on to: the mounted panel, every model it committed, and readers that look at
 * the current model. `link` is writable, because it is the answer the next use of the chooser
 * gets.
 */
interface Rig {
  readonly panel: Panel;
  readonly host: HTMLElement;
  readonly commits: Model[];
  now(): Model;
  style(id: string): string;
  get(id: string, key: string): string | undefined;
  link: Promise<string | null | undefined>;
}

/**
 * Holds the latest rig only. A test that mounts several has to look rows up through the host of
 * the right one.
 */
let mounted: Rig | undefined;
afterEach(() => {
  mounted?.panel.dispose();
  mounted?.host.remove();
  mounted = undefined;
});

/** A panel over the model with the given cells picked; each commit refreshes it, as the editor does. */
function rig(start: Model, picked: readonly string[]): Rig {
  // Replaced by each commit. The closures below read this variable, so they see the newest model
  // and not the starting one.
  let model = start;
  const host = document.createElement("div");
  document.body.append(host);
  const commits: Model[] = [];
  const cell = (id: string): Cell => model.cells.find((c) => c.id === id)!;
  // Built before the panel because the panel's callbacks read from it; the `panel` field is filled
  // in after mounting.
  const state: Rig = {
    host,
    commits,
    now: () => model,
    style: (id) => formatStyle(cell(id).style),
    get: (id, key) => styleGet(cell(id).style, key),
    link: Promise.resolve(undefined),
    panel: undefined as unknown as Panel,
  };
  // Mounting draws at once, so `model` and `picked` must already answer here. `commit` may use
  // `panel` because it runs only on a later control event.
  const panel = mountPanel(host, {
    t: translator("en"),
    model: () => model,
    // Cells are looked up by id on each call, so a redraw after a commit gets the changed cells.
    picked: () => picked.map(cell),
    commit: (next) => {
      model = next;
      commits.push(next);
      panel.refresh();
    },
    // Read at the moment of the click, which lets a test put another promise in `link` between two
    // clicks.
    pickLink: () => state.link,
    openLink: () => {},
  });
  // `mounted` is a copy for the clean-up. The test gets `state` itself, since an assignment to
  // `link` on a copy would not reach `pickLink`.
  mounted = { ...state, panel };
  Object.assign(state, { panel });
  return state;
}

/** Two plain rectangles "m2", "m3" joined by a straight connector "m4". */
function base(): Model {
  let m = addShape(emptyModel(), "rect", { x: 0, y: 0 }).model;
  m = addShape(m, "rect", { x: 300, y: 0 }).model;
  return addConnector(m, "m2", "m3", { orthogonal: false }).model;
}

function sectionOf(host: HTMLElement, title: string): HTMLElement | undefined {
  return [...host.querySelectorAll<HTMLElement>("section")].find((s) => s.querySelector("h3")?.textContent === title);
}

/**
 * Throws for a missing row, which lets a test assert absence with toThrow. Look a row up again
 * after each commit: the refresh replaces the nodes, and an old row is no longer in the panel.
 */
function rowOf(host: HTMLElement, section: string, label: string): HTMLElement {
  const box = sectionOf(host, section);
  const row = [...(box?.querySelectorAll<HTMLElement>(".dia-row") ?? [])].find((r) => r.querySelector(".dia-row-label")?.textContent === label);
  if (!row) throw new Error(`no row ${section} / ${label}`);
  return row;
}

/**
 * Setting the value from code fires no event, and the panel's fields act on "change", so the event
 * is sent by hand.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event("change"));
}

function check(input: HTMLInputElement, on: boolean): void {
  input.checked = on;
  input.dispatchEvent(new Event("change"));
}

/**
 * Finds a control by its tooltip. For a colour swatch that is the colour itself, in lower case.
 */
const titled = (row: HTMLElement, title: string) => row.querySelector<HTMLButtonElement>(`[title="${title}"]`)!;
const on = (node: Element) => node.classList.contains("dia-on");

describe("properties panel", () => {
  it("asks for a pick when nothing is picked", () => {
    const { host } = rig(base(), []);
    expect(host.textContent).toBe("Pick a shape or a connector to change how it looks");
  });

  it("writes colours, removing the key for the row's unset colour", () => {
    // The stored colour is in capitals and the swatch is not; they match because the panel lowers
    // the case before comparing.
    const r = rig(setStyle(base(), ["m2"], "fillColor", "#DAE8FC"), ["m2"]);
    expect(on(titled(rowOf(r.host, "Shape", "Fill"), "#dae8fc"))).toBe(true);
    // White is the unset colour of Fill, as black is for Outline and Text, so picking it removes
    // the key. "None" below is different: it is stored as a word.
    titled(rowOf(r.host, "Shape", "Fill"), "#ffffff").click();
    expect(r.get("m2", "fillColor")).toBeUndefined();
    titled(rowOf(r.host, "Shape", "Outline"), "#6c8ebf").click();
    expect(r.get("m2", "strokeColor")).toBe("#6c8ebf");
    titled(rowOf(r.host, "Shape", "Outline"), "#000000").click();
    expect(r.get("m2", "strokeColor")).toBeUndefined();
    titled(rowOf(r.host, "Shape", "Outline"), "None").click();
    expect(r.get("m2", "strokeColor")).toBe("none");
    titled(rowOf(r.host, "Text", "Colour"), "#b85450").click();
    titled(rowOf(r.host, "Text", "Colour"), "#000000").click();
    expect(r.get("m2", "fontColor")).toBeUndefined();
    // One commit for each of the six clicks, also for those that only remove a key.
    expect(r.commits).toHaveLength(6);
  });

  it("starts the free picker at black for a colour it cannot show", () => {
    const r = rig(setStyle(base(), ["m2"], "fillColor", "rgb(1, 2, 3)"), ["m2"]);
    const fill = rowOf(r.host, "Shape", "Fill");
    expect(fill.querySelectorAll(".dia-on")).toHaveLength(0);
    expect(fill.querySelector<HTMLInputElement>("input[type=color]")!.value).toBe("#000000");
  });

  it("clamps numbers and removes keys at their defaults", () => {
    const r = rig(base(), ["m2"]);
    const width = () => rowOf(r.host, "Shape", "Line width").querySelector("input")!;
    // The cases run in order on one shape, each starting from the width the last one left. 25 is
    // cut to 20 and 0.1 raised to 0.5; 1 is the default, so its key goes; an empty field counts as
    // 0 and is raised to 0.5.
    const cases: [string, string | undefined][] = [
      ["25", "20"],
      ["0.1", "0.5"],
      ["1", undefined],
      ["3", "3"],
      ["", "0.5"],
    ];
    for (const [text, want] of cases) {
      type(width(), text);
      expect(r.get("m2", "strokeWidth"), text).toBe(want);
    }
    const commits = r.commits.length;
    // No commit whether the field keeps the letters or empties itself: letters are not a number,
    // and empty gives 0.5 again, which is already shown.
    type(width(), "abc");
    type(width(), "0.5");
    expect(r.commits).toHaveLength(commits);
    const opacity = () => rowOf(r.host, "Shape", "Opacity").querySelector("input")!;
    // Zero is a real opacity and must be stored; only 100 is the default that removes the key.
    type(opacity(), "0");
    expect(r.get("m2", "opacity")).toBe("0");
    type(opacity(), "100");
    expect(r.get("m2", "opacity")).toBeUndefined();
  });

  it("shows a checkbox on only when every shape has it, and writes to all", () => {
    // Only one of the two shapes is dashed, so the box starts off, and ticking it brings both to
    // the same state.
    const r = rig(setStyle(base(), ["m2"], "dashed", "1"), ["m2", "m3"]);
    const box = rowOf(r.host, "Shape", "Dashed").querySelector("input")!;
    expect(box.checked).toBe(false);
    check(box, true);
    expect([r.get("m2", "dashed"), r.get("m3", "dashed")]).toEqual(["1", "1"]);
    check(rowOf(r.host, "Shape", "Rounded corners").querySelector("input")!, true);
    expect([r.get("m2", "rounded"), r.get("m3", "rounded")]).toEqual(["1", "1"]);
  });

  it("toggles font bits per cell, a container counting as bold", () => {
    const container = addShape(base(), "container", { x: 0, y: 200 });
    const r = rig(container.model, [container.id]);
    const bold = () => titled(rowOf(r.host, "Text", "Style"), "Bold");
    expect(on(bold())).toBe(true);
    bold().click();
    // Stored as "0" and not removed, because a container without the key would count as bold
    // again.
    expect(r.get(container.id, "fontStyle")).toBe("0");

    // 3 is bold (1) plus italic (2), and the other shape has no bits. Not all are bold, so the
    // click adds bold: 3 stays 3 and 0 becomes 1, in one commit.
    const mixed = rig(setStyle(base(), ["m2"], "fontStyle", "3"), ["m2", "m3"]);
    expect(on(titled(rowOf(mixed.host, "Text", "Style"), "Bold"))).toBe(false);
    titled(rowOf(mixed.host, "Text", "Style"), "Bold").click();
    expect([mixed.get("m2", "fontStyle"), mixed.get("m3", "fontStyle")]).toEqual(["3", "1"]);
    expect(mixed.commits).toHaveLength(1);
  });

  it("sets the label position with the alignment that goes with it", () => {
    const r = rig(setStyle(base(), ["m2"], "verticalLabelPosition", "bottom"), ["m2"]);
    const select = rowOf(r.host, "Text", "Position").querySelector("select")!;
    expect(select.value).toBe("below");
    select.value = "left";
    select.dispatchEvent(new Event("change"));
    // Going from below to the left drops verticalLabelPosition and writes the other three keys. A
    // leftover vertical key would still read as "below".
    expect(r.style("m2")).toBe("rounded=0;whiteSpace=wrap;html=1;labelPosition=left;align=right;verticalAlign=middle;");
    expect(r.commits).toHaveLength(1);
  });

  it("colours shapes from a preset, words without a box only in their text", () => {
    const words = addShape(base(), "text", { x: 0, y: 200 });
    const r = rig(words.model, ["m2", words.id]);
    titled(rowOf(r.host, "Shape", "Colours"), "Gray").click();
    expect([r.get("m2", "fillColor"), r.get("m2", "strokeColor"), r.get("m2", "fontColor")]).toEqual(["#f5f5f5", "#666666", "#333333"]);
    // A text shape takes the preset's outline colour for its words, not the font colour the
    // rectangle gets.
    expect(r.get(words.id, "fontColor")).toBe("#666666");
    titled(rowOf(r.host, "Shape", "Colours"), "Plain").click();
    expect([r.get("m2", "fillColor"), r.get("m2", "strokeColor"), r.get("m2", "fontColor"), r.get(words.id, "fontColor")]).toEqual([undefined, undefined, undefined, undefined]);
    // The preset touches only the font colour of a text shape, so its "none" fill survives even
    // "Plain".
    expect(r.get(words.id, "fillColor")).toBe("none");
  });

  it("shows link and place only for one shape, and text after connectors only without shapes", () => {
    const both = rig(base(), ["m2", "m4"]);
    expect([...both.host.querySelectorAll("h3")].map((h) => h.textContent)).toEqual(["Shape", "Text", "Connector"]);
    both.panel.dispose();
    const one = rig(base(), ["m2"]);
    expect([...one.host.querySelectorAll("h3")].map((h) => h.textContent)).toEqual(["Shape", "Text", "Link", "Place and size"]);
    one.panel.dispose();
    const line = rig(base(), ["m4"]);
    expect([...line.host.querySelectorAll("h3")].map((h) => h.textContent)).toEqual(["Connector", "Text"]);
    // 11 is the text size assumed for a connector; a shape would show 12.
    expect(rowOf(line.host, "Text", "Size").querySelector("input")!.value).toBe("11");
  });

  it("moves and sizes the one shape through its canvas rectangle", () => {
    const r = rig(base(), ["m3"]);
    type(rowOf(r.host, "Place and size", "Left").querySelector("input")!, "40.5");
    type(rowOf(r.host, "Place and size", "Width").querySelector("input")!, "3");
    // The width of 3 is raised to the minimum of 10, while the left edge set just before is kept,
    // because each field starts from the current rectangle.
    expect(r.now().cells.find((c) => c.id === "m3")!.geometry).toMatchObject({ x: 40.5, y: 0, width: 10, height: 60 });
  });

  it("links through the chooser, and changes nothing when it answers nothing", async () => {
    const r = rig(base(), ["m2"]);
    titled(rowOf(r.host, "Link", "Note"), "Link to a note").click();
    // The panel attached its own callback to this promise during the click, so that callback has
    // run by the time the await returns.
    await r.link;
    expect(r.commits).toHaveLength(0);
    r.link = Promise.resolve("my%20notes/a.md");
    titled(rowOf(r.host, "Link", "Note"), "Link to a note").click();
    await r.link;
    await Promise.resolve();
    expect(r.now().cells.find((c) => c.id === "m2")!.link).toBe("my%20notes/a.md");
    // The stored link keeps its %20; only the text on display is decoded.
    expect(sectionOf(r.host, "Link")!.querySelector(".dia-link")!.textContent).toBe("my notes/a.md");
    titled(rowOf(r.host, "Link", "Note"), "Remove the link").click();
    expect(r.now().cells.find((c) => c.id === "m2")!.link).toBeNull();
  });

  it("switches a connector's path and drops its corners in one step", () => {
    const r = rig(setCorners(base(), "m4", [{ x: 150, y: 100 }]), ["m4"]);
    const path = rowOf(r.host, "Connector", "Path");
    expect(on(titled(path, "Straight connector"))).toBe(true);
    expect(rowOf(r.host, "Connector", "Corners")).toBeDefined();
    titled(path, "Right-angled connector").click();
    expect(r.commits).toHaveLength(1);
    expect(r.get("m4", "edgeStyle")).toBe("orthogonalEdgeStyle");
    // The corner at (150, 100) was laid out for the straight path and goes in the same commit that
    // changes the style.
    expect(r.now().cells.find((c) => c.id === "m4")!.geometry!.points).toEqual([]);
    // With no corners left there is nothing to lay out again, so the row is gone after the
    // refresh.
    expect(() => rowOf(r.host, "Connector", "Corners")).toThrow();
    const end = rowOf(r.host, "Connector", "End").querySelector("select")!;
    expect(end.value).toBe("classic");
    end.value = "none";
    end.dispatchEvent(new Event("change"));
    // "none" has to be stored, since a missing endArrow is shown as the classic arrow.
    expect(r.get("m4", "endArrow")).toBe("none");
  });

  it("keeps keys inside and does not redraw under a number being typed", () => {
    const r = rig(base(), ["m2"]);
    const seen: string[] = [];
    const listen = (e: KeyboardEvent) => seen.push(e.key);
    document.addEventListener("keydown", listen);
    const input = rowOf(r.host, "Shape", "Opacity").querySelector("input")!;
    input.focus();
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "z", bubbles: true }));
    document.removeEventListener("keydown", listen);
    expect(seen).toEqual([]);
    r.panel.refresh();
    // The very same node is still there, which proves that the refresh left the focused field
    // alone.
    expect(rowOf(r.host, "Shape", "Opacity").querySelector("input")).toBe(input);
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(document.activeElement).not.toBe(input);
  });
});
