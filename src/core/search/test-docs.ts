// Small fixtures for the search tests.
import { prepareDoc, type SearchDoc } from "./doc";

/** A search document for a note text; the title is the file name without ".md". */
export function note(path: string, text: string, meta: { aliases?: string[]; tags?: string[] } = {}): SearchDoc {
  const title = (path.split("/").pop() ?? path).replace(/\.md$/i, "");
  return prepareDoc({ path, title, aliases: meta.aliases ?? [], tags: meta.tags ?? [], text });
}
