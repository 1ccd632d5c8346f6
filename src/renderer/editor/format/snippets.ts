// The snippet table behind the slash menu and the format menu's blocks for an empty line.

import { PORTABLE_CALLOUTS } from "../callouts/callout-syntax";
import { showDate } from "../../dates/show-date";

/**
 * Keeps the insertable pieces of Markdown as one ordered table of plain data, from headings and
 * callouts to inline marks and today's date. A row gives the text to insert and, where the end is
 * the wrong place, the caret's offset in it. Texts that depend on the moment are functions, and
 * snippetText resolves them at the time of insertion. isBlockSnippet picks the rows that stand on
 * lines of their own by their icon, so an icon name is also a key and not just a picture.
 */
export interface Snippet {
  /** English; shown through the translator. */
  label: string;
  detail: string | (() => string);
  insert: string | (() => string);
  /** The caret's offset in the inserted text; the end of it when absent. */
  cursor?: number;
  /** The completion kind without its "qz-" prefix. */
  icon: string;
  keywords: readonly string[];
}

/**
 * Handed to the table uncalled, so the date is worked out at each use; a call at load time would
 * keep yesterday's date after midnight.
 */
const today = (): string => showDate(new Date());

/**
 * The order here is the order in which the format menu lists its blocks. A cursor must fit its
 * insert text: 2 in "****" stands between the two pairs, and 2 in the table stands before the
 * first "Column". Changing an insert text means checking its cursor too.
 */
export const SNIPPETS: readonly Snippet[] = [
  { label: "Heading 1", detail: "# ", insert: "# ", icon: "h1", keywords: ["heading", "h1", "title"] },
  { label: "Heading 2", detail: "## ", insert: "## ", icon: "h2", keywords: ["heading", "h2"] },
  { label: "Heading 3", detail: "### ", insert: "### ", icon: "h3", keywords: ["heading", "h3"] },
  { label: "List", detail: "- ", insert: "- ", icon: "list", keywords: ["bullet", "ul", "unordered"] },
  { label: "Numbered list", detail: "1. ", insert: "1. ", icon: "ol", keywords: ["numbered", "ol", "ordered"] },
  { label: "Task", detail: "- [ ] ", insert: "- [ ] ", icon: "task", keywords: ["todo", "checkbox", "check"] },
  { label: "Quote", detail: "> ", insert: "> ", icon: "quote", keywords: ["blockquote", "quote"] },
  { label: "Divider", detail: "---", insert: "---\n", icon: "divider", keywords: ["hr", "rule", "separator"] },
  { label: "Code block", detail: "``` ```", insert: "```\n\n```", cursor: 3, icon: "code", keywords: ["code", "fence", "pre"] },
  {
    label: "Table",
    detail: "| … | … |",
    insert: "| Column | Column |\n| --- | --- |\n|  |  |\n",
    cursor: 2,
    icon: "table",
    keywords: ["table", "grid"],
  },
  ...PORTABLE_CALLOUTS.map(
    (type): Snippet => ({
      label: `Callout (${type})`,
      detail: `> [!${type}]`,
      insert: `> [!${type}]\n> `,
      icon: `callout-${type}`,
      keywords: ["callout", "admonition", "alert", type],
    }),
  ),
  { label: "Bold", detail: "**text**", insert: "****", cursor: 2, icon: "bold", keywords: ["bold", "strong"] },
  { label: "Italic", detail: "*text*", insert: "**", cursor: 1, icon: "italic", keywords: ["italic", "em", "emphasis"] },
  { label: "Link", detail: "[text](url)", insert: "[text](url)", cursor: 1, icon: "link", keywords: ["link", "url", "href"] },
  { label: "Link to note", detail: "[[ → [name](path.md)", insert: "[[]]", cursor: 2, icon: "wikilink", keywords: ["wiki", "internal", "note"] },
  { label: "Highlight", detail: "==text==", insert: "====", cursor: 2, icon: "highlight", keywords: ["highlight", "mark", "marker"] },
  {
    label: "Comment (shown on GitLab)",
    detail: "%%…%%",
    insert: "%%%%",
    cursor: 2,
    icon: "comment",
    keywords: ["comment", "hidden", "note"],
  },
  { label: "Date (today)", detail: today, insert: today, icon: "date", keywords: ["date", "today", "now"] },
];

/**
 * Matched against a snippet's icon, not its label. "divider" is not listed, so the format menu
 * does not offer it on a blank line.
 */
export const BLOCK_ICONS: readonly string[] = ["h1", "h2", "h3", "list", "ol", "task", "quote", "code", "table"];

/**
 * Callouts are recognised by their icon's prefix, so a type added to PORTABLE_CALLOUTS counts as a
 * block without a change to BLOCK_ICONS.
 */
export function isBlockSnippet(snippet: Snippet): boolean {
  return BLOCK_ICONS.includes(snippet.icon) || snippet.icon.startsWith("callout-");
}

/** The text a snippet inserts, computed now when it is a function. */
export function snippetText(snippet: Snippet): string {
  return typeof snippet.insert === "function" ? snippet.insert() : snippet.insert;
}
