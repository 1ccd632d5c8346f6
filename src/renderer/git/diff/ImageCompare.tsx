// Two versions of a picture next to each other, with their sizes.

import { useEffect, useState, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import { mimeFromPath } from "../../../shared/paths";
import { useT } from "../../i18n/translator";
import { sideLabel } from "../../layout/tab-paths";
import type { DiffSide, DiffSpec } from "../../layout/types";
import { formatBytes, sourceOf } from "./sides";

/** A picture's data: undefined while it loads, null when that side has none. */
type Picture = { url: string; bytes: number } | null | undefined;

/**
 * The size follows from the base64 length without decoding, as every four characters carry three
 * bytes: "AAAA" gives 3. The MIME type comes from the path of this side, so the two sides may
 * differ in type.
 */
function pictureOf(base64: string | null, repoPath: string): Picture {
  if (base64 === null) return null;
  return { url: `data:${mimeFromPath(repoPath)};base64,${base64}`, bytes: Math.floor((base64.length * 3) / 4) };
}

/**
 * Tells the three states of `picture` apart: undefined shows the loading text, null the absent
 * side, and an object the image. The byte size is known at once; the pixel size is put before it
 * after the image has loaded.
 */
export function Pane({ label, picture }: { label: string; picture: Picture }): ReactElement {
  const t = useT();
  const [size, setSize] = useState<string | null>(null);
  const url = picture?.url;
  // Clears the old pixel size when the picture changes, so it is not shown beside the new
  // picture's bytes.
  useEffect(() => setSize(null), [url]);
  return (
    <div className="qz-diff-picture" style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 6, alignItems: "center" }}>
      <div style={{ color: "var(--muted)", fontSize: "0.85em" }}>{label}</div>
      {picture === undefined ? (
        <div>{t("Loading…")}</div>
      ) : picture === null ? (
        <div style={{ color: "var(--muted)" }}>{t("(not there)")}</div>
      ) : (
        <>
          <img
            src={picture.url}
            alt={label}
            style={{ maxWidth: "100%", maxHeight: "60vh", objectFit: "contain", background: "var(--surface)" }}
            onLoad={(event) => setSize(`${event.currentTarget.naturalWidth} × ${event.currentTarget.naturalHeight} · `)}
          />
          <div style={{ color: "var(--muted)", fontSize: "0.85em" }}>
            {size ?? ""}
            {formatBytes(picture.bytes)}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Loads both sides through the bridge and hands them to two panes.
 */
export function ImageCompare({ spec }: { spec: DiffSpec }): ReactElement {
  const t = useT();
  const [pictures, setPictures] = useState<{ a: Picture; b: Picture }>({ a: undefined, b: undefined });
  const file = spec.file;
  // `file` is optional in the type, and hooks cannot be skipped, so empty strings fill in when it
  // is missing.
  const project = file?.project ?? "";
  const repoPath = file?.repoPath ?? "";
  // The diff spec's identity, so that the comparison loads again only when it changes.
  const key = JSON.stringify([project, repoPath, spec.from, spec.to]);
  useEffect(() => {
    let live = true;
    // Back to loading first, so that the previous pictures never stand under the new labels.
    setPictures({ a: undefined, b: undefined });
    // A side that names its own path wins over the spec's, so a picture that was renamed between
    // the two versions is read under its old name.
    const read = (side: DiffSide) => {
      const source = sourceOf(side);
      const path = source.repoPath ?? repoPath;
      // A failed read turns into null and shows as not there. Since neither read can reject,
      // Promise.all below needs no error handler and one failure does not hide the other picture.
      return api.git
        .fileData(project, path, source.rev)
        .catch(() => null)
        .then((data) => pictureOf(data, path));
    };
    void Promise.all([read(spec.from), read(spec.to)]).then(([a, b]) => {
      // Both sides are set in one step; an answer that arrives after the key changed or the view
      // closed is dropped.
      if (live) setPictures({ a, b });
    });
    return () => {
      live = false;
    };
    // The key stands for everything the read depends on.
  }, [key]);
  // Equal data URLs mean the same MIME type and the same bytes. Two absent sides do not count as
  // the same, so no notice appears for them.
  const same = pictures.a && pictures.b && pictures.a.url === pictures.b.url;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: 12 }}>
      {same ? <div style={{ color: "var(--muted)" }}>{t("No differences")}</div> : null}
      <div style={{ display: "flex", gap: 16, alignItems: "flex-start" }}>
        <Pane label={sideLabel(spec.from, t)} picture={pictures.a} />
        <Pane label={sideLabel(spec.to, t)} picture={pictures.b} />
      </div>
    </div>
  );
}
