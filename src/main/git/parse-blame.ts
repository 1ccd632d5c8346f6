// Reads `git blame --porcelain` into the commit of every line and a description of each commit.
import type { BlameCommit, BlameResult } from "../../shared/types";
import { unquotePath } from "./unquote";

const HEADER = /^([0-9a-f]{40,64}) \d+ \d+(?: \d+)?$/;
const UNCOMMITTED = /^(?:0{40}|0{64})$/;

/** Never fails: lines it cannot read are passed over. */
export function parseBlame(text: string): BlameResult {
  const result: BlameResult = { commits: {}, lines: [] };
  let current: string | null = null;
  let pending: Partial<BlameCommit> = {};
  for (const line of text.split("\n")) {
    const header = HEADER.exec(line);
    if (header !== null) {
      current = header[1] ?? null;
      pending = {};
      continue;
    }
    if (current === null) continue;
    if (line.startsWith("\t")) {
      if (UNCOMMITTED.test(current)) {
        result.lines.push(null);
        continue;
      }
      // Later groups of a commit repeat only its header; the first group describes it.
      if (!Object.hasOwn(result.commits, current) && pending.author !== undefined) {
        result.commits[current] = { filename: pending.filename ?? "", author: pending.author, date: pending.date ?? 0, summary: pending.summary ?? "" };
      }
      result.lines.push(current);
      continue;
    }
    const space = line.indexOf(" ");
    const key = space < 0 ? line : line.slice(0, space);
    const value = space < 0 ? "" : line.slice(space + 1);
    if (key === "author") pending.author = value;
    else if (key === "author-time") pending.date = seconds(value);
    else if (key === "summary") pending.summary = value;
    else if (key === "filename") pending.filename = unquotePath(value);
  }
  return result;
}

function seconds(text: string): number {
  const value = Number(text) * 1000;
  return Number.isFinite(value) ? value : 0;
}
