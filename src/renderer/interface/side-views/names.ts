// How the side views name a note: its last segment without ".md", and the folder it lies in.

/** The last path segment without a final ".md" (any case). */
export function title(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1).replace(/\.md$/i, "");
}

/** The path up to its last "/"; "" at the top. */
export function dirName(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}
