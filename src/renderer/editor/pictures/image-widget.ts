// One drawn picture in a note: the picture in its box, a chip while it loads or when it cannot be
// read, the resize grip and the file-editor button, and what clicks on it do.

import { WidgetType, type EditorView } from "@codemirror/view";
import type { ImageSize } from "../../../shared/links";
import { t } from "../../i18n/translator";
import { openExternal } from "../links/external";
import { openFileEditor } from "../links/follow";
import { writeWidth } from "./image-lines";
import { closeImageViewer, openImageViewer } from "./viewer";

/** The narrowest width a drag gives a picture. */
export const MIN_WIDTH = 40;
/** The wait that tells a click from a double-click on a picture with a file editor. */
export const CLICK_WAIT_MS = 260;

export type EditOffer = "open" | "edit" | undefined;

export interface ImageSpec {
  /** The vault path, or the address of a web picture. */
  path: string;
  /** Undefined while being read, "" when unreadable, else what to draw. */
  url: string | undefined;
  size: ImageSize | null;
  alt: string;
  editable: EditOffer;
  /** The address of a linked picture. */
  href: string | undefined;
  /** Whether the note can be written, so that the picture can be resized. */
  resizable: boolean;
}

function chip(spec: ImageSpec, className: string): HTMLElement {
  const element = document.createElement("span");
  element.className = className;
  element.textContent = `🖼 ${spec.path}`;
  return element;
}

function applySize(box: HTMLElement, img: HTMLImageElement, size: ImageSize | null): void {
  if (!size) return;
  if (size.width?.endsWith("%")) {
    box.style.width = size.width;
    img.style.width = "100%";
  } else if (size.width) {
    img.style.width = size.width;
  }
  if (size.height) img.style.height = size.height;
  img.style.maxHeight = "none";
}

/** The inner width of the text column: the widest a picture may be dragged. */
function columnWidth(view: EditorView): number {
  const style = getComputedStyle(view.contentDOM);
  return view.contentDOM.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
}

function resizeGrip(view: EditorView, box: HTMLElement, img: HTMLImageElement): HTMLElement {
  const grip = document.createElement("span");
  grip.className = "cm-qz-embed-resize";
  grip.title = t("Drag to resize");
  grip.addEventListener("pointerdown", (down) => {
    if (down.button !== 0) return;
    down.preventDefault();
    down.stopPropagation();
    grip.setPointerCapture?.(down.pointerId);
    const start = img.getBoundingClientRect().width;
    const widest = Math.max(MIN_WIDTH, columnWidth(view));
    const before = { box: box.style.width, width: img.style.width, height: img.style.height, maxHeight: img.style.maxHeight };
    let width = start;
    box.classList.add("cm-qz-embed-resizing");
    const move = (event: PointerEvent) => {
      width = Math.min(widest, Math.max(MIN_WIDTH, start + event.clientX - down.clientX));
      box.style.width = "";
      img.style.width = `${width}px`;
      img.style.height = "auto";
      img.style.maxHeight = "none";
    };
    const finish = (write: boolean) => () => {
      grip.removeEventListener("pointermove", move);
      grip.removeEventListener("pointerup", done);
      grip.removeEventListener("pointercancel", cancel);
      box.classList.remove("cm-qz-embed-resizing");
      if (write && Math.round(width) !== Math.round(start) && writeWidth(view, box, width)) return;
      Object.assign(box.style, { width: before.box });
      Object.assign(img.style, { width: before.width, height: before.height, maxHeight: before.maxHeight });
    };
    const done = finish(true);
    const cancel = finish(false);
    grip.addEventListener("pointermove", move);
    grip.addEventListener("pointerup", done);
    grip.addEventListener("pointercancel", cancel);
  });
  return grip;
}

function editButton(spec: ImageSpec): HTMLElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "cm-qz-embed-edit";
  button.textContent = spec.editable === "open" ? t("Open") : t("Edit");
  button.title = spec.editable === "open" ? t("Open this file in its editor") : t("Edit this file in its editor");
  button.addEventListener("mousedown", (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.button !== 0) return;
    closeImageViewer();
    openFileEditor(spec.path);
  });
  button.addEventListener("click", (event) => event.stopPropagation());
  return button;
}

function wireClicks(box: HTMLElement, img: HTMLImageElement, spec: ImageSpec): void {
  const url = spec.url ?? "";
  if (spec.href !== undefined) {
    const href = spec.href;
    img.title = href;
    img.style.cursor = "pointer";
    img.addEventListener("click", () => openExternal(href));
    return;
  }
  if (!spec.editable) {
    img.addEventListener("click", () => openImageViewer(url, spec.alt));
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  img.addEventListener("click", () => {
    clearTimeout(timer);
    timer = setTimeout(() => openImageViewer(url, spec.alt), CLICK_WAIT_MS);
  });
  img.addEventListener("dblclick", () => {
    clearTimeout(timer);
    openFileEditor(spec.path);
  });
  box.append(editButton(spec));
}

export class ImageWidget extends WidgetType {
  constructor(readonly spec: ImageSpec) {
    super();
  }

  override eq(other: WidgetType): boolean {
    if (!(other instanceof ImageWidget)) return false;
    const a = this.spec;
    const b = other.spec;
    return (
      a.path === b.path &&
      a.url === b.url &&
      a.alt === b.alt &&
      a.editable === b.editable &&
      a.href === b.href &&
      a.resizable === b.resizable &&
      a.size?.width === b.size?.width &&
      a.size?.height === b.size?.height
    );
  }

  override toDOM(view: EditorView): HTMLElement {
    const { spec } = this;
    if (spec.url === undefined) return chip(spec, "cm-qz-embed-loading");
    if (spec.url === "") return chip(spec, "cm-qz-embed-missing");
    const box = document.createElement("span");
    box.className = "cm-qz-embed-box";
    const img = document.createElement("img");
    img.className = "cm-qz-embed";
    img.src = spec.url;
    img.alt = spec.alt;
    img.draggable = false;
    img.referrerPolicy = "no-referrer";
    applySize(box, img, spec.size);
    box.append(img);
    // A press on the picture never moves the caret.
    box.addEventListener("mousedown", (event) => event.preventDefault());
    wireClicks(box, img, spec);
    if (spec.resizable) box.append(resizeGrip(view, box, img));
    return box;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
