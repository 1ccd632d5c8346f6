// The palette's list: headings and rows for an empty query, ranked rows for a typed one.

import type { Command } from "../../commands/command-registry";
import type { Range } from "../../fuzzy/fuzzy";
import { grouped, ranked } from "../../fuzzy/ranking";

export type PaletteLine =
  | { kind: "heading"; text: string }
  | { kind: "row"; command: Command; ranges: readonly Range[]; index: number };

export interface PaletteList {
  lines: PaletteLine[];
  /** The commands in row order; a row's `index` is its place here. */
  rows: Command[];
}

export interface PaletteText {
  t: (key: string) => string;
  readings: (key: string) => readonly string[];
}

/** Only white space counts as an empty query. */
export function paletteList(offered: readonly Command[], query: string, recent: readonly string[], text: PaletteText): PaletteList {
  const lines: PaletteLine[] = [];
  const rows: Command[] = [];
  const row = (command: Command, ranges: readonly Range[]) => {
    lines.push({ kind: "row", command, ranges, index: rows.length });
    rows.push(command);
  };
  if (query.trim() === "") {
    for (const group of grouped(offered, recent)) {
      const heading = group.recent ? text.t("Recent") : group.section === "" ? "" : text.t(group.section);
      if (heading !== "") lines.push({ kind: "heading", text: heading });
      for (const command of group.commands) row(command, []);
    }
  } else {
    for (const hit of ranked(offered, query, text.t, text.readings)) row(hit.command, hit.ranges);
  }
  return { lines, rows };
}
