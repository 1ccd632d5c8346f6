// The Git marks of the file tree and the Changes panel: a letter per state in its colour.

import type { ReactElement } from "react";
import { useT } from "../i18n/translator";
import { MARKS, type GitMarkState } from "../interface/file-tree/rules";
import type { GitFileState } from "./types";

export { MARKS } from "../interface/file-tree/rules";

const markOf = (state: GitFileState | undefined) => (state !== undefined && Object.hasOwn(MARKS, state) ? MARKS[state as GitMarkState] : undefined);

/** The state's letter in its colour with the translated title as tooltip; nothing without a state. */
export function GitMark({ state }: { state: GitFileState | undefined }): ReactElement | null {
  const t = useT();
  const mark = markOf(state);
  if (!mark) return null;
  return (
    <span className="qz-git-mark" title={t(mark.tip)} style={{ color: mark.color, fontSize: 11, fontWeight: 600, flex: "none" }}>
      {mark.letter}
    </span>
  );
}

/** The dot of a folder that holds changes. */
export function GitDirMark(): ReactElement {
  const t = useT();
  return <span className="qz-git-dot" title={t("Contains changes")} style={{ width: 6, height: 6, borderRadius: 3, background: MARKS.modified.color, flex: "none" }} />;
}

/** The colour a file's name takes for its state, or undefined for none. */
export function gitNameClass(state: GitFileState | undefined): string | undefined {
  return markOf(state)?.color;
}
