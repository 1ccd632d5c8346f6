// Reads `git log` in `LOG_FORMAT` with "-z --name-status -M" into commits with their files.
import type { LogCommit, LogFile } from "../../shared/types";

/** Each commit opens with 0x1E; its fields are divided by 0x1F. */
export const LOG_FORMAT = "--format=%x1e%H%x1f%h%x1f%an%x1f%ae%x1f%at%x1f%P%x1f%s";

/** Never fails: what it cannot read gives fewer or emptier commits. */
export function parseLog(text: string): LogCommit[] {
  const commits: LogCommit[] = [];
  for (const piece of text.split("\x1e")) {
    if (piece.trim() === "") continue;
    const nul = piece.indexOf("\0");
    const head = nul < 0 ? piece.replace(/\n+$/, "") : piece.slice(0, nul);
    const [hash = "", short = "", author = "", email = "", time = "", parents = "", ...subject] = head.split("\x1f");
    commits.push({
      hash,
      short,
      author,
      email,
      date: Number.isFinite(Number(time)) ? Number(time) * 1000 : 0,
      subject: subject.join("\x1f"),
      parents: parents === "" ? [] : parents.split(" "),
      files: nul < 0 ? [] : files(piece.slice(nul + 1)),
    });
  }
  return commits;
}

function files(text: string): LogFile[] {
  const tokens = text.split("\0");
  if (tokens.length > 0) tokens[0] = (tokens[0] ?? "").replace(/^\n+/, "");
  const found: LogFile[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i] ?? "";
    if (token === "") continue;
    const letter = token[0];
    if (letter === "R") {
      const from = tokens[i + 1] ?? "";
      const path = tokens[i + 2] ?? "";
      i += 2;
      found.push({ status: "R", path, from });
    } else if (letter === "C") {
      // A copy counts as an added file.
      const path = tokens[i + 2] ?? "";
      i += 2;
      found.push({ status: "A", path });
    } else {
      const path = tokens[i + 1] ?? "";
      i += 1;
      found.push({ status: letter === "A" ? "A" : letter === "D" ? "D" : "M", path });
    }
  }
  return found;
}
