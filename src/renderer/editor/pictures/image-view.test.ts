// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { FileEditorRegistry } from "../../file-editors/registry";
import { createImageCache } from "../../images/image-cache";
import type { BinaryContent } from "../../../shared/types";
import { mountImageView, registerImageView } from "./image-view";
import { closeImageViewer } from "./viewer";

/** A cache whose reads wait until the test answers them. */
function fakeCache() {
  // Reads queue up in the order they were asked for, and a test takes one off with shift to answer
  // it. What remains in the list is therefore the reads still open, and null as the answer makes
  // the read fail.
  const waiting: { path: string; answer(content: BinaryContent | null): void }[] = [];
  const cache = createImageCache(
    (path) =>
      new Promise<BinaryContent>((resolve, reject) =>
        waiting.push({ path, answer: (content) => (content ? resolve(content) : reject(new Error("unreadable"))) }),
      ),
    () => "dark",
  );
  return { cache, waiting };
}
const png = (base64: string): BinaryContent => ({ base64, mime: "image/png" });
/**
 * A timer runs after the pending promise callbacks, so the cache has taken in the answer and told
 * its subscribers by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The viewer opens outside the test's host element, so it is closed separately before the body
  // is cleared.
  closeImageViewer();
  document.body.replaceChildren();
});

describe("picture file view", () => {
  it("shows nothing while reading, then the picture, and follows a replaced file", async () => {
    const { cache, waiting } = fakeCache();
    const host = document.createElement("div");
    document.body.append(host);
    const stop = mountImageView(host, { path: "art/cat.png" }, cache);
    const box = host.querySelector(".qz-image-view") as HTMLElement;
    // Mounting has already asked for the file, but its url is still undefined, so draw leaves the
    // box empty.
    expect(box.childElementCount).toBe(0);
    waiting.shift()?.answer(png("AAAA"));
    await settle();
    const img = box.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("data:image/png;base64,AAAA");
    expect(img.alt).toBe("cat.png");
    expect(img.draggable).toBe(false);

    cache.handleChanges([{ kind: "modify", path: "art/cat.png", origin: "external" }]);
    // The first read was taken off the list, so the one entry here is a new read caused by the
    // change.
    expect(waiting.map((w) => w.path)).toEqual(["art/cat.png"]);
    waiting.shift()?.answer(png("BBBB"));
    await settle();
    expect(box.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,BBBB");

    // The click handler reads img.src at the moment of the click, so the viewer gets the replaced
    // picture and not the first one.
    box.querySelector("img")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    const viewer = document.querySelector(".qz-image-viewer");
    expect(viewer?.getAttribute("aria-label")).toBe("cat.png");
    expect(viewer?.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,BBBB");

    stop();
    expect(host.childElementCount).toBe(0);
    // Once stopped, the view no longer hears of changes, so its draw does not ask for the file
    // again and no read is left waiting.
    cache.handleChanges([{ kind: "modify", path: "art/cat.png", origin: "external" }]);
    expect(waiting).toHaveLength(0);
  });

  it("says so when the file cannot be read", async () => {
    const { cache, waiting } = fakeCache();
    const host = document.createElement("div");
    mountImageView(host, { path: "broken.png" }, cache);
    // The failed read becomes "" in the cache, which draw tells apart from undefined and answers
    // with the notice instead of a picture.
    waiting.shift()?.answer(null);
    await settle();
    expect(host.textContent).toBe("This picture could not be read");
    expect(host.querySelector("img")).toBeNull();
  });
});

describe("registering the picture view", () => {
  it("registers \"app:image\" for the picture endings as a listed viewer that serves the phone", () => {
    const registry = new FileEditorRegistry();
    registerImageView(registry, fakeCache().cache);
    // The upper-case ending checks that matching ignores case. The id is the owner "app" and the
    // registered "image" joined by a colon.
    const view = registry.match("a/b.PNG");
    expect(view).toMatchObject({ id: "app:image", owner: "app", viewer: true, listed: true, mobileView: true });
    for (const name of ["x.jpg", "x.jpeg", "x.gif", "x.webp", "x.svg", "x.bmp", "x.avif"]) expect(registry.match(name)?.id).toBe("app:image");
    // An ending outside IMAGE_ENDINGS finds no editor at all, so there is no fallback to the
    // picture view.
    expect(registry.match("x.tiff")).toBeUndefined();
    expect(registry.lists("x.webp")).toBe(true);
  });

  it("gives way to an editor that claims the same or a longer ending", () => {
    const registry = new FileEditorRegistry();
    registerImageView(registry, fakeCache().cache);
    registry.register({ id: "paint", extensions: [".png"], mount: () => {} }, "painter");
    // ".drawio.svg" also ends in ".svg", so both registrations fit "a.drawio.svg" and the longer
    // ending wins. A plain "a.svg" fits only the app's view and stays with it.
    registry.register({ id: "diagram", extensions: [".drawio.svg"], mount: () => {} }, "draw");
    expect(registry.match("a.png")?.id).toBe("painter:paint");
    expect(registry.match("a.drawio.svg")?.id).toBe("draw:diagram");
    expect(registry.match("a.svg")?.id).toBe("app:image");
  });
});
