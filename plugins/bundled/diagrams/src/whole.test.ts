// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DiagramsContext, FileEditor, OpenFile } from "./context";
import { emptyModel, readSvg, writeSvg } from "./format";
import { activate, fileText } from "./main";
import { addConnector, addShape, resize, setCorners } from "./model";
import { render } from "./render";

// The real editor inside the file editor: a key on the canvas becomes a saved file that reads back.
describe("the diagrams plugin with its real editor", () => {
  it("saves what is done on the canvas as a file that reads back, and undoes it", async () => {
    const start = addShape(emptyModel(), "rect", { x: 40, y: 40 }, "Box").model;
    // Stands in for the vault: the editor reads its file from this map and saves into it, so the
    // test can look at the saved text directly.
    const files = new Map([["d.drawio.svg", writeSvg(start, render(start))]]);
    let editor: FileEditor | undefined;
    const ctx = {
      platform: "desktop",
      ui: { language: () => "en", notice: () => {}, pick: () => Promise.resolve(null) },
      commands: { register: () => () => {} },
      menus: { slash: { add: () => () => {} }, editor: { add: () => () => {} }, file: { add: () => () => {} } },
      fileEditors: { register: (given: FileEditor) => ((editor = given), () => {}) },
      editor: { active: () => null },
      vault: {
        list: () => Promise.resolve([]),
        files: () => Promise.resolve([]),
        exists: () => Promise.resolve(false),
        open: () => {},
        readBinary: (path: string) => Promise.resolve({ data: new TextEncoder().encode(files.get(path) ?? ""), mime: "image/svg+xml" }),
        // The test expects no new file to be made, so a call to this or to createFile rejects.
        saveAttachment: () => Promise.reject(new Error("unused")),
        createFile: () => Promise.reject(new Error("unused")),
        writeAttachment: (path: string, data: Uint8Array | string) => {
          files.set(path, typeof data === "string" ? data : new TextDecoder().decode(data));
          return Promise.resolve();
        },
      },
      log: { error: () => {}, warn: () => {} },
    } satisfies DiagramsContext;
    activate(ctx);

    const element = document.createElement("div");
    document.body.append(element);
    // The test plays the host: it collects the flush handlers and runs them itself whenever the
    // file should be saved.
    const flushes: (() => unknown)[] = [];
    const dirty: boolean[] = [];
    const file: OpenFile = {
      path: "d.drawio.svg",
      readOnly: false,
      setDirty: (flag) => void dirty.push(flag),
      onFlush: (handler) => (flushes.push(handler), () => {}),
      onExternalChange: () => () => {},
    };
    const close = editor!.mount(element, file);
    // The file is read through promises after mount has returned. A timer runs only after the
    // pending promise callbacks, so the canvas is there by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const canvas = element.querySelector<HTMLElement>(".dia-canvas");
    expect(canvas).not.toBeNull();
    expect(element.querySelector(".dia-panel")).not.toBeNull();
    expect(canvas!.querySelectorAll(".dia-corner button")).toHaveLength(3);

    const press = (key: string, mod = false) => canvas!.dispatchEvent(new KeyboardEvent("keydown", { key, ctrlKey: mod, bubbles: true, cancelable: true }));
    // Ctrl+A selects the box, so that the arrow key has something to move. One press takes it from
    // x = 40 to x = 50.
    press("a", true);
    press("ArrowRight");
    expect(dirty.at(-1)).toBe(true);
    // Saving is asynchronous, and the dirty flag and the map are checked only once every handler
    // has finished.
    await Promise.all(flushes.map((flush) => flush()));
    expect(dirty.at(-1)).toBe(false);
    // Reads the saved text back and takes the first shape, passing over cells of other kinds.
    const box = (text: string) => readSvg(text).then((model) => model.cells.find((cell) => cell.kind === "vertex"));
    expect((await box(files.get("d.drawio.svg")!))?.geometry).toMatchObject({ x: 50, y: 40 });
    expect((await box(files.get("d.drawio.svg")!))?.label).toBe("Box");

    // Undo must still work after a save, and it takes back the move without emptying the loaded
    // drawing.
    press("z", true);
    await Promise.all(flushes.map((flush) => flush()));
    expect((await box(files.get("d.drawio.svg")!))?.geometry).toMatchObject({ x: 40, y: 40 });
    close();
    expect(element.querySelector(".dia-editor")).toBeNull();
  });
});

describe("a saved diagram", () => {
  // Shapes at coordinates the file cannot hold exactly, joined by a connector with a corner.
  const drawing = (x: number, y: number, w: number, corner: number) => {
    let model = addShape(emptyModel(), "ellipse", { x, y }, "One").model;
    // Relies on addShape putting the new cell last.
    const first = model.cells.at(-1)!.id;
    // A third of the width seldom has a short decimal form: 100 gives 33.333…, which has to be
    // rounded in a file.
    model = resize(model, first, { x, y, width: w, height: w / 3 });
    // Starts two widths to the right, which leaves a gap one width wide between the shapes. The
    // corner below lies in the middle of that gap: with x = 10 and w = 100 the first shape ends at
    // 110, the second starts at 210 and the corner is at 160.
    const second = addShape(model, "rhombus", { x: x + 2 * w, y: y + corner }, "Two");
    const joined = addConnector(second.model, first, second.id, { orthogonal: false });
    return setCorners(joined.model, joined.id, [{ x: x + w * 1.5, y: y + corner / 2 }]);
  };

  it("saves again to the same bytes once read back", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.double({ min: -5000, max: 5000, noNaN: true }),
        fc.double({ min: -5000, max: 5000, noNaN: true }),
        fc.double({ min: 20, max: 400, noNaN: true }),
        fc.double({ min: -300, max: 300, noNaN: true }),
        async (x, y, w, corner) => {
          const first = fileText(drawing(x, y, w, corner));
          // Compares text with text, not model with model, because the first save may round. What
          // has to hold is that rounded values are written the same way again.
          expect(fileText(await readSvg(first))).toBe(first);
        },
      ),
      { numRuns: 200 },
    );
    // A case with three decimals that runs every time, whatever values the random runs pick.
    const fixed = fileText(drawing(10.126, 20.333, 100.005, 33.337));
    expect(fileText(await readSvg(fixed))).toBe(fixed);
  });
});
