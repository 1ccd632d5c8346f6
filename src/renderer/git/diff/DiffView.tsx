// The view of one diff tab: the header with what is compared, and below it the panes, the
// picture comparison or the one line said about binary content.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { isImagePath } from "../../editor/render/wiki-passes";
import { useT } from "../../i18n/translator";
import { openContextMenu } from "../../interface/menus/context-menu-store";
import { useLayoutStore } from "../../layout-store/layout-store";
import { sideLabel } from "../../layout/tab-paths";
import type { DiffSpec } from "../../layout/types";
import { events } from "../../services/events";
import { isNotePath } from "../../../shared/paths";
import { BUTTON } from "../../ui/primitives";
import { restoreVersion } from "../actions";
import { ImageCompare } from "./ImageCompare";
import { buildPanes } from "./panes";
import { rangeMenu, type DiffTexts } from "./range-menu";
import { diffName, isBinary, isComparable, readLayout, sideText, storeLayout, type DiffLayout } from "./sides";

/**
 * Wraps because a long label and the buttons may not fit one row in a narrow tab.
 */
const HEADER: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  padding: "6px 12px",
  borderBottom: "1px solid var(--border-soft)",
  flexWrap: "wrap",
  minHeight: 36,
};

/**
 * The later spread wins, so the active button replaces BUTTON's background and text colour and
 * keeps the rest.
 */
const chosen = (on: boolean): CSSProperties => ({ ...BUTTON, ...(on ? { background: "var(--selected)", color: "var(--ink)" } : {}) });

/** Whether a spec compares two versions of a picture. */
const isPicture = (spec: DiffSpec): boolean => spec.file !== undefined && isImagePath(spec.file.repoPath);

/** The panes show line breaks as "\n" only. */
const plain = (text: string | null): string => (text ?? "").replace(/\r\n?/g, "\n");

/**
 * The check sits in a component of its own so that Comparison's hooks run only for a spec whose
 * sides can be read. Returning early inside Comparison would change the number of hooks between
 * renders.
 */
export function DiffView({ spec }: { spec: DiffSpec }): ReactElement {
  const t = useT();
  if (!isComparable(spec)) return <p style={{ padding: 16 }}>{t("This comparison cannot be shown")}</p>;
  return <Comparison spec={spec} />;
}

/**
 * Reads both sides into `texts`, then picks what to show from them. Adding one to `reloads` is the
 * only way to read again; vault changes and the actions of the panes' menu both go through
 * `reload`.
 */
function Comparison({ spec }: { spec: DiffSpec }): ReactElement {
  const t = useT();
  const picture = isPicture(spec);
  // The function itself is passed, not its result, so storage is read once at mount and not on
  // every render.
  const [layout, setLayout] = useState<DiffLayout>(readLayout);
  const [reloads, setReloads] = useState(0);
  const [texts, setTexts] = useState<DiffTexts | null>(null);
  // Must keep its identity: it is a dependency of the effect that builds the panes, and a new
  // function on each render would tear down the editors each time.
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  // Parents may pass a new object with the same content; comparing the string keeps that from
  // starting another read.
  const specKey = JSON.stringify(spec);

  // A new comparison starts without texts; a reload keeps the old ones until the new are in.
  useEffect(() => setTexts(null), [specKey]);

  // Both sides are awaited together, so the panes never mix a new text with an old one. Pictures
  // are read by ImageCompare, so nothing is loaded here for them.
  useEffect(() => {
    if (picture) return;
    let live = true;
    Promise.all([sideText(spec, spec.from), sideText(spec, spec.to)]).then(
      ([a, b]) => {
        if (live) setTexts({ a, b });
      },
      (error: unknown) => {
        // A rejected read leaves no texts, and then only the header is shown. A side that is
        // merely absent arrives as null inside `texts` and does not end up here.
        console.warn("[tarno] a side of the comparison could not be read", error);
        if (live) setTexts(null);
      },
    );
    // A run that has been replaced, or whose tab is closed, may still answer later. Clearing its
    // flag drops that answer, so a slow old read cannot overwrite a newer one.
    return () => {
      live = false;
    };
    // specKey stands for the diff spec.
  }, [specKey, reloads, picture]);

  // Comparisons without a working side subscribe to nothing and stay as first loaded.
  const watches = spec.from === "working" || spec.to === "working";
  useEffect(() => {
    if (!watches) return;
    // What events.on returns is handed to React as the cleanup, so the listener goes when the
    // comparison changes or the tab closes.
    return events.on("vault-change", (batch) => {
      // One batch causes at most one reload, however many of its changes match. A spec with a null
      // path has no note to match and reloads on a rescan only.
      if (batch.some((change) => change.kind === "rescan" || (spec.path !== null && change.path === spec.path))) reload();
    });
  }, [specKey, watches, reload]);

  // Both flags are false until the texts are in, so no notice flashes up during loading. One
  // binary side is enough to keep the editors away.
  const binary = texts !== null && (isBinary(texts.a) || isBinary(texts.b));
  // An absent side is null and differs from an empty text, so deleting an empty note is not
  // reported as no differences.
  const same = texts !== null && texts.a === texts.b;

  return (
    <div className="qz-diff-view" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Header spec={spec} texts={texts} picture={picture} layout={layout} onLayout={(next) => {
        // Stored for views opened later, then set for this one; other open views keep the layout
        // they have.
        storeLayout(next);
        setLayout(next);
      }} />
      {texts !== null && same && !binary ? <div style={{ padding: "6px 12px", color: "var(--muted)" }}>{t("No differences")}</div> : null}
      {picture ? (
        <ImageCompare spec={spec} />
      ) : texts === null ? null : binary ? (
        <div style={{ padding: "6px 12px" }}>{same ? t("Binary file — no differences") : t("Binary file — it changed, but cannot be compared as text")}</div>
      ) : (
        <PaneHost spec={spec} texts={texts} layout={layout} reload={reload} />
      )}
    </div>
  );
}

interface HeaderProps {
  spec: DiffSpec;
  /**
   * Null while the sides load or when reading them failed.
   */
  texts: DiffTexts | null;
  picture: boolean;
  layout: DiffLayout;
  onLayout(layout: DiffLayout): void;
}

function Header({ spec, texts, picture, layout, onLayout }: HeaderProps): ReactElement {
  const t = useT();
  // Only a null text in loaded `texts` means the side is absent. Before that `text` is undefined
  // and the side keeps its normal label, so "(not there)" does not appear during loading.
  const label = (side: DiffSpec["from"], text: string | null | undefined) => (texts !== null && text === null ? t("(not there)") : sideLabel(side, t));
  // Held in constants so that TypeScript keeps the narrowed types inside the click handlers below:
  // `path` as a string, `from` as a revision with `rev` and `repoPath`.
  const path = spec.path;
  const from = spec.from;
  return (
    <div className="qz-diff-header" style={HEADER}>
      <strong>{diffName(spec)}</strong>
      {picture ? null : (
        <span style={{ color: "var(--muted)" }}>
          {label(spec.from, texts?.a)} → {label(spec.to, texts?.b)}
        </span>
      )}
      {spec.label !== undefined ? <span style={{ color: "var(--muted)", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>{spec.label}</span> : null}
      <span style={{ flex: 1 }} />
      {path !== null && isNotePath(path) ? (
        <button type="button" style={BUTTON} onClick={() => useLayoutStore.getState().openTab(path)}>
          {t("Open note")}
        </button>
      ) : null}
      {path !== null && typeof from !== "string" ? (
        <button type="button" style={BUTTON} title={t("Write this version into the note (not committed)")} onClick={() => void restoreVersion(path, from.rev, from.repoPath)}>
          {t("Restore old version")}
        </button>
      ) : null}
      {picture ? null : (
        <span style={{ display: "inline-flex", gap: 4 }}>
          <button type="button" style={chosen(layout === "split")} aria-pressed={layout === "split"} onClick={() => onLayout("split")}>
            {t("Side by side")}
          </button>
          <button type="button" style={chosen(layout === "unified")} aria-pressed={layout === "unified"} onClick={() => onLayout("unified")}>
            {t("Inline")}
          </button>
        </span>
      )}
    </div>
  );
}

interface PaneHostProps {
  spec: DiffSpec;
  texts: DiffTexts;
  layout: DiffLayout;
  reload(): void;
}

/**
 * Owns the editors, which live outside React: the effect builds them into the empty div and
 * destroys them before each rebuild. Every finished read sets a new `texts` object, so each reload
 * rebuilds the panes.
 */
function PaneHost({ spec, texts, layout, reload }: PaneHostProps): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  // The diff spec is read through a ref so that a new object of the same comparison rebuilds nothing.
  const current = useRef(spec);
  // Updated on every render, so a menu opened long after the panes were built still works with the
  // latest spec object.
  current.current = spec;
  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const panes = buildPanes(parent, {
      layout,
      a: plain(texts.a),
      b: plain(texts.b),
      // Called on a right-click in either pane. The items are worked out at that moment from the
      // view's state, and when there are none no menu is opened.
      onMenu: (event, view, side) => {
        const items = rangeMenu(current.current, texts, view, side, reload);
        if (items.length > 0) openContextMenu(event.clientX, event.clientY, items);
      },
    });
    // Without this, switching the layout would leave the old editors in the div beside the new
    // ones.
    return () => panes.destroy();
  }, [texts, layout, reload]);
  return <div ref={host} className="qz-diff-panes" style={{ flex: "1 1 auto", minHeight: 0, display: "flex", overflow: "hidden" }} />;
}
