// The pictures of a note drawn in live preview and reading mode, in place of their embeds.

import { syntaxTree } from "@codemirror/language";
import { StateEffect, type EditorState, type Extension, type Range } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from "@codemirror/view";
import { imageAlt, imageSize, parseEmbedSize } from "../../../shared/image-size";
import type { ImageSize } from "../../../shared/links";
import { folderOf, localDestination, resolveRelative, scanMdLinks } from "../../../shared/links";
import { fileEditors } from "../../file-editors/registry";
import { imageCache } from "../../images/image-cache";
import { isMobile } from "../../layout-store/mobile";
import { useSettingsStore } from "../../settings/settings-store";
import { notePath } from "../note-path";
import { previewChanged } from "../preview/caret-lines";
import { isImagePath } from "../render/wiki-passes";
import { ATTR_REACH, WIKI_EMBED } from "./image-lines";
import { ImageWidget, type EditOffer, type ImageSpec } from "./image-widget";

/** Sent when what pictures show may have changed: the cache, the file editors or the web-pictures setting. */
export const picturesChanged = StateEffect.define<null>();

/**
 * Matches https only; an http address fails here and is then tried as a local destination.
 */
const WEB_PICTURE = /^https:\/\/\S+$/i;
const LINK_SCHEME = /^(?:https?|mailto):/i;

/** Whether the picture offers its file editor, and how. */
export function editableOf(path: string): EditOffer {
  // A viewer only shows the file, so it is no reason to offer editing. The app's own picture view
  // is registered as a viewer, and without this test it would be offered on pictures it matches.
  const editor = fileEditors.match(path);
  if (!editor || editor.viewer) return undefined;
  return isMobile() && editor.mobileView ? "open" : "edit";
}

/** The first candidate not read yet (asked for), or read well; the first one, unreadable, when all failed. */
export function loadFirst(candidates: readonly string[]): { path: string; url: string | undefined } | undefined {
  // The cache answers undefined for a path not read yet and "" for one that failed. An unread path
  // ends the search, so a later candidate is not asked for until the earlier ones have failed.
  // With "a/p.png" failed and "p.png" unread, "p.png" is requested and returned without a url; the
  // cache's notice later leads to another pass.
  for (const path of candidates) {
    const url = imageCache.get(path);
    if (url === undefined) {
      imageCache.ensure(path);
      return { path, url: undefined };
    }
    if (url !== "") return { path, url };
  }
  const first = candidates[0];
  return first === undefined ? undefined : { path: first, url: "" };
}

/**
 * Turns the numbers of a wiki embed's size into CSS lengths; a width of 300 without a height gives
 * only a width of "300px".
 */
function pixels(inner: string): ImageSize | null {
  const size = parseEmbedSize(inner);
  if (!size) return null;
  return { width: `${size.width}px`, ...(size.height === undefined ? {} : { height: `${size.height}px` }) };
}

/**
 * The lines whose pictures stay as source text so that they can be edited. Only the head of each
 * range counts, so a selection over several lines reveals just the line its moving end is on.
 * Without focus the set is empty and no picture is held back.
 */
function activeLines(view: EditorView): Set<number> {
  const out = new Set<number>();
  if (!view.hasFocus) return out;
  for (const range of view.state.selection.ranges) out.add(view.state.doc.lineAt(range.head).number);
  return out;
}

/** A linked picture: a link to a web or mail address whose whole label is one picture (an attribute block allowed). */
function linkedPicture(text: string): { href: string; label: string } | undefined {
  // The link must span the whole text, from 0 to its length; a link that covers only part of it
  // does not count.
  const outer = scanMdLinks(text).find((link) => !link.embed && link.from === 0 && link.to === text.length);
  if (!outer || !LINK_SCHEME.test(outer.dest.trim())) return undefined;
  const inner = scanMdLinks(outer.label).find((link) => link.embed);
  if (!inner || inner.from !== 0) return undefined;
  // Whatever follows the picture in the label must be used up entirely by its attribute block. Any
  // other text there would vanish behind the widget, so such a link is not treated as a linked
  // picture.
  const rest = outer.label.slice(inner.to);
  if (rest !== "" && imageSize(inner.label, rest).attrLength !== rest.length) return undefined;
  return { href: outer.dest.trim(), label: outer.label };
}

/**
 * A stretch of the document, in document offsets, and the picture that is to replace it.
 */
interface Found {
  from: number;
  to: number;
  spec: ImageSpec;
}

function wikiPictures(state: EditorState, from: number, to: number, active: Set<number>, resizable: boolean, out: Found[]): void {
  const text = state.doc.sliceString(from, to);
  for (const m of text.matchAll(WIKI_EMBED)) {
    const inner = m[1] ?? "";
    const path = inner.split("|")[0]?.trim() ?? "";
    // The match index counts from the start of the slice, so the range's start is added to get a
    // document offset.
    const start = from + m.index;
    // Only the part before the first "|" is the path: "cat.png|300" gives "cat.png", while pixels
    // below gets the whole inner text to find the size.
    if (!isImagePath(path) || active.has(state.doc.lineAt(start).number)) continue;
    // Asks for the file before looking it up; until it is read the url is undefined and the widget
    // draws its loading chip.
    imageCache.ensure(path);
    const spec = { path, url: imageCache.get(path), size: pixels(inner), alt: path, editable: editableOf(path), href: undefined, resizable };
    out.push({ from: start, to: start + m[0].length, spec });
  }
}

function markdownPictures(state: EditorState, from: number, to: number, active: Set<number>, resizable: boolean, out: Found[]): void {
  const note = state.facet(notePath) ?? "";
  const remote = useSettingsStore.getState().remoteImages;
  syntaxTree(state).iterate({
    from,
    to,
    enter: (ref) => {
      // Returning true descends into the node's children, and returning false skips them. Other
      // nodes are passed through because pictures can be nested in them, for example in a link.
      if (ref.name !== "Image") return true;
      if (active.has(state.doc.lineAt(ref.from).number)) return false;
      // The tree tells where the picture is, and the scan supplies its label and destination. It
      // must start at 0, the start of the node, so that link.to can serve as an offset below.
      const link = scanMdLinks(state.doc.sliceString(ref.from, ref.to)).find((l) => l.embed && l.from === 0);
      if (!link) return false;
      const parent = ref.node.parent;
      const linked = parent?.name === "Link" ? linkedPicture(state.doc.sliceString(parent.from, parent.to)) : undefined;
      // For a linked picture the attribute block sits inside the link's label. That label begins
      // with the picture, so link.to marks the picture's end there too. Otherwise the block is
      // looked for in the document right after the node.
      const after = linked ? linked.label.slice(link.to) : state.doc.sliceString(ref.to, ref.to + ATTR_REACH);
      const dest = link.dest.trim();
      let spec: ImageSpec;
      let end: number;
      if (WEB_PICTURE.test(dest)) {
        // With web pictures switched off the embed stays as text, and no widget is made that would
        // load the address.
        if (!remote) return false;
        const { size, attrLength } = imageSize(link.label, linked ? "" : after);
        spec = { path: dest, url: dest, size, alt: altOf(link.label, dest), editable: undefined, href: linked?.href, resizable };
        end = ref.to + (linked ? 0 : attrLength);
      } else {
        const local = localDestination(dest);
        if (!local || !isImagePath(local.path)) return false;
        // The path is tried from the note's folder first and then from the root. Null results and
        // repeats are dropped, so a note whose folder is "" yields one candidate instead of the
        // same one twice.
        const candidates = [resolveRelative(folderOf(note), local.path), resolveRelative("", local.path)].filter(
          (path, k, all): path is string => path !== null && all.indexOf(path) === k,
        );
        const chosen = loadFirst(candidates);
        if (!chosen) return false;
        const { size, attrLength } = imageSize(link.label, after);
        spec = {
          path: chosen.path,
          url: chosen.url,
          size,
          alt: altOf(link.label, local.path),
          editable: linked ? undefined : editableOf(chosen.path),
          href: linked?.href,
          resizable,
        };
        end = ref.to + (linked ? 0 : attrLength);
      }
      // A linked picture replaces the whole link, address included; an unlinked one replaces the
      // picture and its attribute block.
      out.push(linked && parent ? { from: parent.from, to: parent.to, spec } : { from: ref.from, to: end, spec });
      return false;
    },
  });
}

function altOf(label: string, fallback: string): string {
  const alt = imageAlt(label);
  return alt === "" ? fallback : alt;
}

/**
 * Collects pictures from the visible ranges only, so the work grows with what is on screen rather
 * than with the note's length.
 */
function build(view: EditorView): DecorationSet {
  const { state } = view;
  const active = activeLines(view);
  const resizable = !state.readOnly;
  const found: Found[] = [];
  for (const { from, to } of view.visibleRanges) {
    wikiPictures(state, from, to, active, resizable, found);
    markdownPictures(state, from, to, active, resizable, found);
  }
  // By start, and the longer one first when starts are equal, so an enclosing picture is met
  // before those inside it. Decoration.set also relies on this order, since it is not asked to
  // sort.
  found.sort((a, b) => a.from - b.from || b.to - a.to);
  const ranges: Range<Decoration>[] = [];
  // Starts below every offset so that a picture at 0 passes. With stretches 0-30, 5-20 and 30-40
  // the second is dropped, as 5 is less than 30, and the third is kept because it only touches the
  // first.
  let reached = -1;
  for (const { from, to, spec } of found) {
    // A picture inside one already drawn (or drawn twice over adjoining visible ranges) is left out.
    if (from < reached) continue;
    ranges.push(Decoration.replace({ widget: new ImageWidget(spec) }).range(from, to));
    reached = to;
  }
  return Decoration.set(ranges);
}

/**
 * The grip and the edit button stay hidden until the box is hovered, except on devices without
 * hover. The resizing class keeps the grip visible when a drag takes the pointer off the box.
 */
const pictureLook = EditorView.baseTheme({
  ".cm-qz-embed-box": { position: "relative", display: "inline-block", maxWidth: "100%", lineHeight: "0", verticalAlign: "bottom" },
  ".cm-qz-embed": { maxWidth: "100%", maxHeight: "60vh", borderRadius: "4px" },
  ".cm-qz-embed-loading, .cm-qz-embed-missing": {
    display: "inline-block",
    padding: "0 6px",
    borderRadius: "4px",
    fontSize: "0.9em",
    opacity: "0.75",
    border: "1px dashed currentColor",
  },
  ".cm-qz-embed-missing": { textDecoration: "line-through" },
  ".cm-qz-embed-resize": {
    position: "absolute",
    right: "0",
    bottom: "0",
    width: "14px",
    height: "14px",
    cursor: "ew-resize",
    touchAction: "none",
    background: "linear-gradient(135deg, transparent 50%, rgba(127, 127, 127, 0.8) 50%)",
    display: "none",
  },
  ".cm-qz-embed-edit": { position: "absolute", top: "6px", right: "6px", lineHeight: "normal", display: "none" },
  ".cm-qz-embed-box:hover .cm-qz-embed-resize, .cm-qz-embed-box:hover .cm-qz-embed-edit, .cm-qz-embed-resizing .cm-qz-embed-resize": {
    display: "block",
  },
  "@media (hover: none)": { ".cm-qz-embed-resize, .cm-qz-embed-edit": { display: "block" } },
});

const picturePlugin = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    /**
     * Doubles as the sign of life: it is filled in the constructor and emptied by destroy, which
     * the queued rebuild checks.
     */
    readonly #stops: (() => void)[] = [];
    #queued = false;

    constructor(readonly view: EditorView) {
      this.decorations = build(view);
      const notify = () => this.#notify();
      this.#stops.push(imageCache.subscribe(notify), fileEditors.onChange(notify));
      let remote = useSettingsStore.getState().remoteImages;
      this.#stops.push(
        useSettingsStore.subscribe((s) => {
          // The store reports changes of other settings too, so the last seen value is compared to
          // avoid needless rebuilds.
          if (s.remoteImages === remote) return;
          remote = s.remoteImages;
          notify();
        }),
      );
    }

    // Notices may come while the editor updates; the rebuild is asked for right after.
    #notify(): void {
      // Several notices in one go, such as a batch of finished reads, lead to a single rebuild.
      if (this.#queued) return;
      this.#queued = true;
      queueMicrotask(() => {
        this.#queued = false;
        // The view may be destroyed between the notice and this microtask; the list is empty then
        // and nothing is dispatched. Dispatching within an update would throw, which is why this
        // waits. The effect changes no text and only makes update below build again.
        if (this.#stops.length > 0) this.view.dispatch({ effects: picturesChanged.of(null) });
      });
    }

    update(update: ViewUpdate): void {
      if (previewChanged(update) || update.transactions.some((tr) => tr.effects.some((e) => e.is(picturesChanged)))) {
        this.decorations = build(update.view);
      }
    }

    destroy(): void {
      // Emptying the list also disarms a rebuild that is still queued.
      for (const stop of this.#stops.splice(0).reverse()) stop();
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

/** The picture widgets of the note, rebuilt on changes of the text, view, selection, focus, tree and pictures. */
export function imageEmbeds(): Extension {
  return [pictureLook, picturePlugin];
}
