// The properties panel beside the editor's canvas. It keeps no state: every refresh draws it again
// from the model and the picked cells, and every control change is one commit.

import { PALETTE } from "./colors";
import type { ColorSet } from "./colors";
import { formatNumber } from "./format";
import { indexOf, rectOf, shapeOf } from "./geometry";
import { resize, setCorners, setLink, setStyle } from "./model";
import { isOrthogonal } from "./route";
import type { Translate } from "./strings";
import { styleGet, styleNumber } from "./style";
import type { Cell, Model, Rect } from "./style";

/** What the editor gives the panel. */
export interface PanelApi {
  readonly t: Translate;
  /**
   * Asked again at each write, so that a change builds on the newest model and not on the one that
   * was drawn.
   */
  model(): Model;
  /** The picked cells, in the editor's order. */
  picked(): readonly Cell[];
  /** Makes the model current: one step of history. */
  commit(model: Model): void;
  /** A link text, null for no link, or undefined to change nothing. */
  pickLink(): Promise<string | null | undefined>;
  /**
   * Gets the link as it is stored, not the decoded text on display.
   */
  openLink(link: string): void;
}

/**
 * The owner must call `refresh` after a commit or a new pick, since a commit does not redraw the
 * panel by itself. `dispose` takes out what the panel added and leaves the host in place.
 */
export interface Panel {
  refresh(): void;
  dispose(): void;
}

/**
 * The values go into the startArrow and endArrow keys as they are, "none" included.
 */
export const ARROWS: readonly { readonly value: string; readonly name: string }[] = [
  { value: "none", name: "No arrow" },
  { value: "classic", name: "Arrow" },
  { value: "block", name: "Filled triangle" },
  { value: "open", name: "Open arrow" },
];

type Choice = "inside" | "above" | "below" | "left" | "right";

/** Outside a shape the text is set against the side it stands at; undefined removes the key. */
const POSITIONS: readonly {
  readonly value: Choice;
  readonly name: string;
  /**
   * In the order of POSITION_KEYS, which are paired with these by index; changing one order
   * without the other would write values under the wrong keys.
   */
  readonly keys: readonly [labelPosition?: string, verticalLabelPosition?: string, align?: string, verticalAlign?: string];
}[] = [
  { value: "inside", name: "Inside the shape", keys: [undefined, undefined, "center", "middle"] },
  { value: "above", name: "Above it", keys: [undefined, "top", "center", "bottom"] },
  { value: "below", name: "Below it", keys: [undefined, "bottom", "center", "top"] },
  { value: "left", name: "To its left", keys: ["left", undefined, "right", "middle"] },
  { value: "right", name: "To its right", keys: ["right", undefined, "left", "middle"] },
];
const POSITION_KEYS = ["labelPosition", "verticalLabelPosition", "align", "verticalAlign"] as const;

/**
 * Bits that add up in fontStyle: 5 is bold and underlined.
 */
const BOLD = 1;
const ITALIC = 2;
const UNDERLINE = 4;

/**
 * Drawn in currentColor, so an icon follows the text colour of its button.
 */
const SVG = (body: string) =>
  `<svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
const LETTER = (text: string, style: string) => `<span class="dia-letter" style="${style}">${text}</span>`;
const ICONS = {
  bold: LETTER("B", "font-weight:700"),
  italic: LETTER("I", "font-style:italic;font-family:serif"),
  underline: LETTER("U", "text-decoration:underline"),
  left: SVG('<path d="M2 3h12M2 6.5h8M2 10h12M2 13.5h8"/>'),
  center: SVG('<path d="M2 3h12M4 6.5h8M2 10h12M4 13.5h8"/>'),
  right: SVG('<path d="M2 3h12M6 6.5h8M2 10h12M6 13.5h8"/>'),
  top: SVG('<path d="M2 2h12M8 14V5M5 8l3-3 3 3"/>'),
  middle: SVG('<path d="M2 8h12M8 1v4M6 3.5 8 5l2-1.5M8 15v-4M6 12.5 8 11l2 1.5"/>'),
  bottom: SVG('<path d="M2 14h12M8 2v9M5 8l3 3 3-3"/>'),
  orthogonal: SVG('<path d="M2 13h6V3h6"/>'),
  straight: SVG('<path d="M2 14 14 2"/>'),
} as const;

/** The font bits; a container's title is bold unless its style says otherwise. */
function bitsOf(cell: Cell): number {
  // Used when the style has no fontStyle. The kind is tested first, so a connector is not asked
  // for its shape here.
  const fallback = cell.kind === "vertex" && shapeOf(cell) === "container" ? BOLD : 0;
  return styleNumber(cell.style, "fontStyle", fallback);
}

/**
 * The shapes whose corners can be switched between square and rounded; the others are left out of
 * that row and of its writes.
 */
const isCornerKind = (cell: Cell) => {
  const kind = shapeOf(cell);
  return kind === "rect" || kind === "rounded";
};

/**
 * The vertical key wins: "top" together with labelPosition "left" reads as above. Any value
 * outside the four known ones reads as inside.
 */
function positionOf(cell: Cell): Choice {
  const vertical = styleGet(cell.style, "verticalLabelPosition");
  if (vertical === "top") return "above";
  if (vertical === "bottom") return "below";
  const across = styleGet(cell.style, "labelPosition");
  return across === "left" || across === "right" ? across : "inside";
}

/**
 * A malformed escape such as "100%" makes decodeURIComponent throw, and the link is then shown as
 * stored. "my%20notes/a.md" becomes "my notes/a.md".
 */
function decoded(link: string): string {
  try {
    return decodeURIComponent(link);
  } catch {
    return link;
  }
}

/**
 * The text goes in as textContent, so markup in a link or label is shown as characters and not
 * parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Adds one root to the host and keeps it until `dispose`; a refresh replaces only its children.
 * Controls hold the cells they were drawn with, mainly for their ids, and build each change on
 * `api.model()`. The path is control event, `api.commit`, then the owner's call to `refresh`.
 */
export function mountPanel(host: HTMLElement, api: PanelApi): Panel {
  const { t } = api;
  const root = el("div", "dia-panel");
  host.append(root);
  // A refresh skipped while a number was being typed is made up for when the field lets go.
  let stale = false;
  // At most one redraw is waiting: the timer is cleared before a new one is set, at each refresh
  // and on dispose.
  let later: ReturnType<typeof setTimeout> | undefined;

  root.addEventListener("keydown", (event) => {
    // Keys typed here must not reach listeners further out, where a "z" meant for a field could be
    // taken as a shortcut.
    event.stopPropagation();
    const target = event.target;
    // Leaving the field ends the typing, and a redraw that was held back can then run through
    // focusout.
    if (event.key === "Enter" && (target instanceof HTMLInputElement || target instanceof HTMLSelectElement)) target.blur();
  });
  // focusout bubbles and blur does not, so this one listener serves the fields of every redraw.
  root.addEventListener("focusout", (event) => {
    if (!stale || !isNumberField(event.target)) return;
    clearTimeout(later);
    // Waits until the focus has settled. If it went to another number field of the panel,
    // `refresh` sees that, marks itself stale again and goes on waiting.
    later = setTimeout(refresh, 0);
  });

  // A number field elsewhere on the page, or one already taken out of the panel, does not hold up
  // a redraw.
  function isNumberField(node: EventTarget | null): boolean {
    return node instanceof HTMLInputElement && node.type === "number" && root.contains(node);
  }

  // --- Writing ------------------------------------------------------------------------------

  const idsOf = (cells: readonly Cell[]) => cells.map((c) => c.id);

  // One key for all the given cells in one commit; undefined removes the key. The cells only
  // supply ids, the styles come from the current model.
  function write(cells: readonly Cell[], key: string, value: string | undefined): void {
    api.commit(setStyle(api.model(), idsOf(cells), key, value));
  }

  /** Several keys or cells in one commit. */
  function change(fn: (model: Model) => Model): void {
    api.commit(fn(api.model()));
  }

  // --- Controls -----------------------------------------------------------------------------

  function section(title: string): HTMLElement {
    // Appended at once, so the order in which sections are created is their order on screen.
    const box = el("section", "dia-section");
    box.append(el("h3", "dia-section-title", t(title)));
    root.append(box);
    return box;
  }

  function row(parent: HTMLElement, label: string, ...controls: HTMLElement[]): HTMLElement {
    const line = el("div", "dia-row");
    const controlsBox = el("div", "dia-row-controls");
    controlsBox.append(...controls);
    line.append(el("span", "dia-row-label", t(label)), controlsBox);
    parent.append(line);
    return line;
  }

  // A number field that reports only real changes. Typed text is read as a number, held within min
  // and max, compared with the last value and then passed on; callers can count on a finite number
  // in range.
  function numberField(value: number, options: { min?: number; max?: number; step?: number; label: string }, onValue: (n: number) => void): HTMLInputElement {
    const input = el("input", "dia-number");
    input.type = "number";
    input.setAttribute("aria-label", t(options.label));
    if (options.min !== undefined) input.min = String(options.min);
    if (options.max !== undefined) input.max = String(options.max);
    input.step = String(options.step ?? 1);
    // Rounded to two decimals for display only. A stored 33.333 shows as 33.33, and entering 33.33
    // again writes nothing, because the comparison is with the rounded value.
    let shown = Math.round(value * 100) / 100;
    input.value = String(shown);
    input.addEventListener("change", () => {
      const text = input.value.trim();
      // An empty field counts as 0 and is then held to the range: it gives 0.5 for the line width
      // and 0 for the left edge, which has no minimum.
      let n = text === "" ? 0 : Number(text);
      // Text that is not a finite number is ignored, and the model stays as it was.
      if (!Number.isFinite(n)) return;
      if (options.min !== undefined) n = Math.max(options.min, n);
      if (options.max !== undefined) n = Math.min(options.max, n);
      // An unchanged value must not reach `onValue`, which would add a step of history that
      // changes nothing.
      if (n === shown) return;
      // The field is not redrawn while it has the focus, so it remembers what it last wrote.
      shown = n;
      onValue(n);
    });
    return input;
  }

  // The pressed look is fixed when the button is drawn. A click does not flip it; the refresh
  // after the commit draws a new button. The icon is parsed as HTML, so pass only markup from
  // ICONS.
  function toggle(icon: string, tooltip: string, on: boolean, action: () => void): HTMLButtonElement {
    const button = el("button", on ? "dia-toggle dia-on" : "dia-toggle");
    button.type = "button";
    button.innerHTML = icon;
    button.title = t(tooltip);
    button.setAttribute("aria-label", t(tooltip));
    button.setAttribute("aria-pressed", String(on));
    button.addEventListener("click", action);
    return button;
  }

  // Has no third state for mixed picks; callers pass true only when all the cells have the
  // property.
  function checkbox(on: boolean, label: string, action: (on: boolean) => void): HTMLInputElement {
    const input = el("input", "dia-check");
    input.type = "checkbox";
    input.checked = on;
    input.setAttribute("aria-label", t(label));
    input.addEventListener("change", () => action(input.checked));
    return input;
  }

  function dropDown(options: readonly { value: string; name: string }[], current: string, label: string, action: (value: string) => void): HTMLSelectElement {
    const select = el("select", "dia-select");
    select.setAttribute("aria-label", t(label));
    for (const option of options) {
      const item = el("option", "", t(option.name));
      item.value = option.value;
      select.append(item);
    }
    // Must come after the options are added, or there is nothing to select. A value that is not
    // among them leaves the list blank, and the stored key stays until something is chosen.
    select.value = current;
    select.addEventListener("change", () => action(select.value));
    return select;
  }

  function button(text: string, tooltip: string, action: () => void): HTMLButtonElement {
    const node = el("button", "dia-btn", t(text));
    node.type = "button";
    node.title = t(tooltip);
    node.addEventListener("click", action);
    return node;
  }

  /** Swatches of a colour set, an optional "none", and a free picker; `unset` is written by removing the key. */
  function colourRow(options: { colours: readonly string[]; none: boolean; unset: string; value: string | undefined }, action: (value: string | undefined) => void): HTMLElement {
    const box = el("div", "dia-colours");
    const given = options.value;
    // A missing, empty or "default" colour is shown as the unset one, so its swatch is lit.
    const shown = given === undefined || given === "" || given === "default" ? options.unset : given;
    // Stored colours may be in capitals: "#DAE8FC" lights the swatch "#dae8fc". The colours passed
    // in must be lower case for this to match.
    const lower = shown.toLowerCase();
    // The swatch of the unset colour removes the key, so the style goes back to the default
    // instead of spelling it out.
    const pick = (colour: string) => action(colour === options.unset ? undefined : colour);
    for (const colour of options.colours) {
      const swatch = el("button", colour === lower ? "dia-swatch dia-on" : "dia-swatch");
      swatch.type = "button";
      swatch.title = colour;
      swatch.style.background = colour;
      swatch.addEventListener("click", () => pick(colour));
      box.append(swatch);
    }
    if (options.none) {
      const none = el("button", shown === "none" ? "dia-swatch dia-none dia-on" : "dia-swatch dia-none");
      none.type = "button";
      none.title = t("None");
      // Stored as the word "none": removing the key would bring the default colour back.
      none.addEventListener("click", () => action("none"));
      box.append(none);
    }
    const picker = el("input", "dia-picker");
    picker.type = "color";
    picker.title = t("Another colour");
    // A colour input takes only six-digit hex, so "none" or "rgb(1, 2, 3)" starts the picker at
    // black.
    picker.value = /^#[0-9a-f]{6}$/i.test(shown) ? lower : "#000000";
    picker.addEventListener("change", () => action(picker.value));
    box.append(picker);
    return box;
  }

  // --- Rows shared by shapes and connectors ---------------------------------------------------

  function lineRows(box: HTMLElement, cells: readonly Cell[]): void {
    // With several cells the fields show the first one's value but write to all. The list must not
    // be empty, which `refresh` sees to before it calls a section.
    const first = cells[0]!;
    row(
      box,
      "Line width",
      numberField(styleNumber(first.style, "strokeWidth", 1), { min: 0.5, max: 20, step: 0.5, label: "Line width" }, (n) =>
        write(cells, "strokeWidth", n === 1 ? undefined : formatNumber(n)),
      ),
    );
    // Ticked only when all the cells are dashed, so the first click on a mixed pick makes all of
    // them dashed.
    const dashed = cells.every((c) => styleGet(c.style, "dashed") === "1");
    row(box, "Dashed", checkbox(dashed, "Dashed", (on) => write(cells, "dashed", on ? "1" : undefined)));
  }

  function opacityRow(box: HTMLElement, cells: readonly Cell[]): void {
    const value = styleNumber(cells[0]!.style, "opacity", 100);
    // Full opacity is the default and removes the key; 0 is kept as "0".
    row(box, "Opacity", numberField(value, { min: 0, max: 100, step: 5, label: "Opacity" }, (n) => write(cells, "opacity", n >= 100 ? undefined : formatNumber(n))));
  }

  /** Size, style and colour of the text. */
  function textControls(box: HTMLElement, cells: readonly Cell[]): void {
    const first = cells[0]!;
    // The size shown when the style has none: 11 for connectors and 12 for shapes.
    const size = styleNumber(first.style, "fontSize", first.kind === "edge" ? 11 : 12);
    row(box, "Size", numberField(size, { min: 6, max: 96, label: "Size" }, (n) => write(cells, "fontSize", formatNumber(n))));
    const bitToggle = (bit: number, icon: string, name: string) => {
      // Decides the direction for the whole pick: the bit is taken away only when every cell has
      // it, otherwise it is added to all.
      const every = cells.every((c) => (bitsOf(c) & bit) !== 0);
      return toggle(icon, name, every, () =>
        change((model) => {
          let m = model;
          // Each cell keeps its other bits. Adding bold turns 2 into 3, and taking it away turns 5
          // into 4. The result is written even when it is 0, because a container without the key
          // would be bold.
          for (const cell of cells) m = setStyle(m, [cell.id], "fontStyle", String(every ? bitsOf(cell) & ~bit : bitsOf(cell) | bit));
          return m;
        }),
      );
    };
    row(box, "Style", bitToggle(BOLD, ICONS.bold, "Bold"), bitToggle(ITALIC, ICONS.italic, "Italic"), bitToggle(UNDERLINE, ICONS.underline, "Underline"));
    // Black heads the list in place of the plain set's stroke and is also the unset colour, so
    // picking it removes the key.
    const fonts = ["#000000", ...PALETTE.filter((set) => set.id !== "plain").map((set) => set.stroke)];
    row(box, "Colour", colourRow({ colours: fonts, none: false, unset: "#000000", value: styleGet(first.style, "fontColor") }, (v) => write(cells, "fontColor", v)));
  }

  // --- Sections -----------------------------------------------------------------------------

  function preset(shapes: readonly Cell[], set: ColorSet): void {
    // The plain set writes no colours: it removes the keys a preset sets, which brings the
    // defaults back.
    const plain = set.id === "plain";
    change((model) => {
      let m = model;
      const put = (cell: Cell, key: string, value: string | undefined) => {
        // Each call builds on the model left by the one before; the whole preset becomes a single
        // commit when `m` is returned.
        m = setStyle(m, [cell.id], key, plain ? undefined : value);
      };
      for (const cell of shapes) {
        // Words without a box take the outline colour as their text colour, and their fill and
        // outline stay untouched.
        if (shapeOf(cell) === "text") {
          put(cell, "fontColor", set.stroke);
          continue;
        }
        put(cell, "fillColor", set.fill);
        put(cell, "strokeColor", set.stroke);
        // Black is the default text colour, so the key is removed; this also clears a font colour
        // left by an earlier preset.
        put(cell, "fontColor", set.font === "#000000" ? undefined : set.font);
      }
      return m;
    });
  }

  function shapeSections(shapes: readonly Cell[]): void {
    // The fill, outline and alignment controls show this shape's values, whatever the others have,
    // and write to all the shapes.
    const first = shapes[0]!;
    const box = section("Shape");
    const presets = el("div", "dia-presets");
    for (const set of PALETTE) {
      const swatch = el("button", "dia-preset");
      swatch.type = "button";
      swatch.title = t(`colour-${set.id}`);
      swatch.style.background = set.fill;
      swatch.style.borderColor = set.stroke;
      swatch.addEventListener("click", () => preset(shapes, set));
      presets.append(swatch);
    }
    row(box, "Colours", presets);
    const fills = PALETTE.map((set) => set.fill);
    const strokes = PALETTE.map((set) => set.stroke);
    row(box, "Fill", colourRow({ colours: fills, none: true, unset: "#ffffff", value: styleGet(first.style, "fillColor") }, (v) => write(shapes, "fillColor", v)));
    row(box, "Outline", colourRow({ colours: strokes, none: true, unset: "#000000", value: styleGet(first.style, "strokeColor") }, (v) => write(shapes, "strokeColor", v)));
    lineRows(box, shapes);
    // The row looks at and writes to these shapes only, so a mixed pick does not put the key on a
    // shape of another kind. With none of them picked there is no row.
    const cornered = shapes.filter(isCornerKind);
    if (cornered.length > 0) {
      const rounded = cornered.every((c) => shapeOf(c) === "rounded");
      row(box, "Rounded corners", checkbox(rounded, "Rounded corners", (on) => write(cornered, "rounded", on ? "1" : "0")));
    }
    opacityRow(box, shapes);

    const text = section("Text");
    textControls(text, shapes);
    const align = styleGet(first.style, "align") ?? "center";
    // The three buttons read one key, so at most one of them is lit; a missing key counts as
    // centred.
    const across = (value: string, icon: string, name: string) => toggle(icon, name, align === value, () => write(shapes, "align", value));
    row(text, "Across", across("left", ICONS.left, "Left"), across("center", ICONS.center, "Centre"), across("right", ICONS.right, "Right"));
    const vertical = styleGet(first.style, "verticalAlign") ?? "middle";
    const down = (value: string, icon: string, name: string) => toggle(icon, name, vertical === value, () => write(shapes, "verticalAlign", value));
    row(text, "Down", down("top", ICONS.top, "Top"), down("middle", ICONS.middle, "Middle"), down("bottom", ICONS.bottom, "Bottom"));
    row(
      text,
      "Position",
      dropDown(POSITIONS, positionOf(first), "Position", (value) => {
        const keys = POSITIONS.find((p) => p.value === value)?.keys;
        if (keys === undefined) return;
        // All four keys go to all the shapes in one commit. The undefined ones matter: moving from
        // below to the left must remove verticalLabelPosition, or `positionOf` would still answer
        // "below".
        change((model) => POSITION_KEYS.reduce((m, key, i) => setStyle(m, idsOf(shapes), key, keys[i]), model));
      }),
    );
    // The key works the other way round from the checkbox: horizontal "0" is text on its side, and
    // unticking removes it.
    const sideways = shapes.every((c) => styleGet(c.style, "horizontal") === "0");
    row(text, "Text on its side", checkbox(sideways, "Text on its side", (on) => write(shapes, "horizontal", on ? "0" : undefined)));
  }

  function linkSection(shape: Cell): void {
    const box = section("Link");
    const choose = (label: string) =>
      button(label, "Link to a note", () => {
        // The answer comes later, so the model is read only then, and edits made while the chooser
        // was open are kept. Null passes the test and removes the link; only undefined leaves
        // things alone.
        void api.pickLink().then((link) => {
          if (link !== undefined) api.commit(setLink(api.model(), shape.id, link));
        });
      });
    const link = shape.link;
    if (link === null) {
      row(box, "Note", choose("Choose…"));
      return;
    }
    // Decoded for reading only; the Open button below passes on the stored link.
    const shown = el("div", "dia-link", decoded(link));
    shown.title = decoded(link);
    box.append(shown);
    row(
      box,
      "Note",
      button("Open", "Open the linked note", () => api.openLink(link)),
      choose("Change…"),
      button("Remove", "Remove the link", () => api.commit(setLink(api.model(), shape.id, null))),
    );
  }

  function placeSection(shape: Cell, model: Model): void {
    const box = section("Place and size");
    // The fields work on the rectangle `rectOf` gives, not on the cell's stored geometry, and
    // `resize` takes the same rectangle back.
    const rect = rectOf(indexOf(model), shape);
    const field = (key: keyof Rect, label: string, min?: number) =>
      row(
        box,
        label,
        numberField(rect[key], { min, label }, (n) => {
          // The field can outlive the rectangle it was drawn from, since a focused number field is
          // not redrawn. The other three sides are therefore taken from the current model, and if
          // the shape is gone nothing is committed.
          const now = api.model();
          const cell = now.cells.find((c) => c.id === shape.id);
          if (cell) api.commit(resize(now, shape.id, { ...rectOf(indexOf(now), cell), [key]: n }));
        }),
      );
    // Left and top have no minimum, so negative places are allowed; width and height stop at 10.
    field("x", "Left");
    field("y", "Top");
    field("width", "Width", 10);
    field("height", "Height", 10);
  }

  function connectorSection(connectors: readonly Cell[], withText: boolean): void {
    const first = connectors[0]!;
    const box = section("Connector");
    const strokes = PALETTE.map((set) => set.stroke);
    row(box, "Line", colourRow({ colours: strokes, none: false, unset: "#000000", value: styleGet(first.style, "strokeColor") }, (v) => write(connectors, "strokeColor", v)));
    lineRows(box, connectors);
    // A pick that mixes both kinds lights the straight button.
    const orthogonal = connectors.every(isOrthogonal);
    // Corners laid out for one kind of path are not those of the other.
    const path = (right: boolean) =>
      change((model) => {
        // Style and corners change in one commit, so one step back restores both.
        let m = setStyle(model, idsOf(connectors), "edgeStyle", right ? "orthogonalEdgeStyle" : undefined);
        for (const cell of connectors) m = setCorners(m, cell.id, []);
        return m;
      });
    row(box, "Path", toggle(ICONS.orthogonal, "Right-angled connector", orthogonal, () => path(true)), toggle(ICONS.straight, "Straight connector", !orthogonal, () => path(false)));
    // A connector without geometry counts as having no corners.
    if (connectors.some((c) => (c.geometry?.points.length ?? 0) > 0)) {
      row(
        box,
        "Corners",
        button("Lay out again", "Lay the connector out again", () => change((model) => connectors.reduce((m, c) => setCorners(m, c.id, []), model))),
      );
    }
    // A missing key means no arrow at the start but a classic arrow at the end, so the list shows
    // what a connector without these keys has.
    row(box, "Start", dropDown(ARROWS, styleGet(first.style, "startArrow") ?? "none", "Start", (v) => write(connectors, "startArrow", v)));
    row(box, "End", dropDown(ARROWS, styleGet(first.style, "endArrow") ?? "classic", "End", (v) => write(connectors, "endArrow", v)));
    opacityRow(box, connectors);
    // Left out when shapes are picked too: they already have a Text section, and that one writes
    // to shapes only.
    if (withText) textControls(section("Text"), connectors);
  }

  // --- Drawing ------------------------------------------------------------------------------

  function refresh(): void {
    // This call does the work of any waiting redraw.
    clearTimeout(later);
    // A number being typed is not pulled from under the person typing it.
    if (isNumberField(document.activeElement)) {
      // Leaves a note for the focusout listener, which redraws once the field is left.
      stale = true;
      return;
    }
    stale = false;
    // Takes the old controls out together with their listeners; the key and focus listeners sit on
    // the root and stay.
    root.replaceChildren();
    const model = api.model();
    const picked = api.picked();
    const shapes = picked.filter((c) => c.kind === "vertex");
    const connectors = picked.filter((c) => c.kind === "edge");
    if (shapes.length === 0 && connectors.length === 0) {
      root.append(el("p", "dia-hint", t("Pick a shape or a connector to change how it looks")));
      return;
    }
    if (shapes.length > 0) shapeSections(shapes);
    // Counts the whole pick and not just the shapes: a shape picked with a connector gets no link
    // or place section. A single connector gives undefined, because `shapes` is empty.
    const only = picked.length === 1 ? shapes[0] : undefined;
    if (only !== undefined) {
      linkSection(only);
      placeSection(only, model);
    }
    if (connectors.length > 0) connectorSection(connectors, shapes.length === 0);
  }

  // The first draw happens before the caller has the panel, so `model` and `picked` must answer by
  // then.
  refresh();
  return {
    refresh,
    dispose() {
      // A waiting redraw must not run after the panel is gone.
      clearTimeout(later);
      root.remove();
    },
  };
}
