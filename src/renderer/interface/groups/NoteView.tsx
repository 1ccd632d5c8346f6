// A note in the front tab: the floating actions, the unsaved strip, breadcrumbs and title, and the
// note editor in the tab's mode.

import type { ReactElement } from "react";
import { Editor } from "../../editor/Editor";
import { useT } from "../../i18n/translator";
import type { Tab } from "../../layout/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { ArrowLeftIcon, ArrowRightIcon, StarIcon } from "../../ui/icons";
import { BUTTON } from "../../ui/primitives";
import { Breadcrumbs } from "../title/Breadcrumbs";
import { NoteTitle } from "../title/NoteTitle";
import { useFavoritesStore } from "./favorites-store";
import { MODES, MODE_ICON, MODE_LABEL, editorInputs } from "./modes";
import { UnsavedStrip } from "./parts";

/**
 * The spread comes first, so the values written here win over those in BUTTON. The star and the
 * mode buttons spread ACTION again and replace one color each.
 */
const ACTION = { ...BUTTON, border: "none", padding: "2px 4px", display: "inline-flex", alignItems: "center" };

/**
 * The three ids steer different things: leafId moves the history, tab.id holds the mode, and path
 * drives the star and the keys below. Since the editor's key joins path and mode, a change of
 * either mounts a fresh Editor rather than handing new props to the old one. Back and Forward
 * follow tab.idx: in a stack of 3 at idx 2, Forward is disabled because 2 >= 2, and Back works.
 */
export function NoteView({ leafId, tab, path }: { leafId: string; tab: Tab; path: string }): ReactElement {
  const t = useT();
  // Object.hasOwn keeps an id that matches a name inherited from Object.prototype from being taken
  // for a stored mode. A tab without an entry falls back to "live" here and nothing is written to
  // the store.
  const mode = useLayoutStore((s) => (Object.hasOwn(s.modes, tab.id) ? s.modes[tab.id] : undefined)) ?? "live";
  const favorite = useFavoritesStore((s) => s.paths.includes(path));
  // Read at the moment of a click, so the handlers use the store's current actions without a
  // subscription that would render the view again.
  const store = () => useLayoutStore.getState();
  // The tab's mode is not passed to the editor as it is: "reading" becomes the live mode with
  // readOnly set.
  const inputs = editorInputs(mode);
  const starTip = t(favorite ? "Remove from favorites" : "Add to favorites");
  return (
    <div className="qz-note-view" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, position: "relative" }}>
      <div className="qz-note-actions" style={{ position: "absolute", top: 4, right: 8, display: "flex", gap: 2, zIndex: 1 }}>
        <button type="button" style={ACTION} title={t("Back")} aria-label={t("Back")} disabled={tab.idx === 0} onClick={() => store().navBack(leafId)}>
          <ArrowLeftIcon />
        </button>
        <button
          type="button"
          style={ACTION}
          title={t("Forward")}
          aria-label={t("Forward")}
          disabled={tab.idx >= tab.stack.length - 1}
          onClick={() => store().navForward(leafId)}
        >
          <ArrowRightIcon />
        </button>
        <button
          type="button"
          style={{ ...ACTION, color: favorite ? "var(--accent, #7aa2f7)" : undefined }}
          title={starTip}
          aria-label={starTip}
          aria-pressed={favorite}
          onClick={() => useFavoritesStore.getState().toggle(path)}
        >
          <StarIcon size={14} filled={favorite} />
        </button>
        <span role="group" style={{ display: "inline-flex", marginLeft: 6 }}>
          {MODES.map((each) => {
            // JSX takes a lowercase tag for a plain HTML element, so the looked-up icon needs a
            // capitalized name before it can be rendered.
            const Glyph = MODE_ICON[each];
            const on = each === mode;
            return (
              <button
                key={each}
                type="button"
                style={{ ...ACTION, background: on ? "var(--pressed, rgba(127, 127, 127, 0.25))" : "transparent" }}
                title={t(MODE_LABEL[each])}
                aria-label={t(MODE_LABEL[each])}
                aria-pressed={on}
                onClick={() => store().setMode(tab.id, each)}
              >
                <Glyph />
              </button>
            );
          })}
        </span>
      </div>
      <UnsavedStrip path={path} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4, padding: "6px 10px 0" }}>
        <Breadcrumbs key={`crumbs:${path}`} path={path} />
        <NoteTitle key={`title:${path}`} path={path} />
      </div>
      <Editor key={`${path}:${mode}`} path={path} mode={inputs.mode} readOnly={inputs.readOnly} />
    </div>
  );
}
