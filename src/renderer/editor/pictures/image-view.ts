// The picture file view: a picture file opened from the tree shows in its tab, and a click opens it
// in the viewer.

import { basenamePath } from "../../../shared/paths";
import { fileEditors, type FileEditorRegistry } from "../../file-editors/registry";
import type { FileEditorHandle } from "../../file-editors/open-file";
import { t } from "../../i18n/translator";
import { imageCache, type ImageCache } from "../../images/image-cache";
import type { Disposer } from "../../registries/disposer-bag";
import { IMAGE_ENDINGS } from "./endings";
import { openImageViewer } from "./viewer";

/** Draws the picture file into the element; answers the function that takes the drawing down. */
export function mountImageView(element: HTMLElement, file: Pick<FileEditorHandle, "path">, cache: ImageCache = imageCache): () => void {
  const name = basenamePath(file.path);
  const box = document.createElement("div");
  box.className = "qz-image-view";
  Object.assign(box.style, {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: "100%",
    height: "100%",
    overflow: "auto",
  });
  const img = document.createElement("img");
  img.alt = name;
  img.draggable = false;
  Object.assign(img.style, { maxWidth: "100%", maxHeight: "100%", cursor: "zoom-in" });
  img.addEventListener("click", () => openImageViewer(img.src, name));
  const notice = document.createElement("div");
  notice.className = "qz-image-view-error";

  function draw(): void {
    cache.ensure(file.path);
    const url = cache.get(file.path);
    if (url === undefined) {
      img.remove();
      notice.remove();
    } else if (url === "") {
      img.remove();
      notice.textContent = t("This picture could not be read");
      box.replaceChildren(notice);
    } else {
      if (img.getAttribute("src") !== url) img.src = url;
      box.replaceChildren(img);
    }
  }

  element.append(box);
  const stop = cache.subscribe(draw);
  draw();
  return () => {
    stop();
    box.remove();
  };
}

/** Registers the picture file view under the owner "app". */
export function registerImageView(registry: FileEditorRegistry = fileEditors, cache: ImageCache = imageCache): Disposer {
  return registry.register(
    {
      id: "image",
      extensions: IMAGE_ENDINGS,
      mobileView: true,
      listed: true,
      viewer: true,
      mount: (element, handle) => mountImageView(element, handle, cache),
    },
    "app",
  );
}
