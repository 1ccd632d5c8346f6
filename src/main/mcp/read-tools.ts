// The reading tools of an MCP session: each answers one plain text about the served vault. A tool
// is its name, what the session registers it with, and a body that takes the vault access record
// and the arguments as sent.

import type { ToolAnnotations } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { cleanPath, intArg, notePaths, oneLine, optStr, reqStr, type ToolArgs } from "./args";
import { locate } from "./locate";
import { sectionOf } from "./section";
import { ToolError } from "./tool-error";
import type { VaultAccess } from "./vault-access";

/** Between a title and a path: space, em dash, space. */
const SEP = " — ";

/**
 * These are hints for the client that lists the tools. They do not enforce anything, so a body
 * that wrote to the vault would still run; add a tool with this object only if its body just
 * reads.
 */
export const READ_ONLY: ToolAnnotations = { readOnlyHint: true, destructiveHint: false, openWorldHint: false };

export interface ToolConfig {
  title: string;
  description: string;
  /**
   * Argument names mapped to their zod types, the form `registerTool` accepts. A session checks
   * arguments against it before the body runs, but the bodies check again, because they can also
   * be called directly.
   */
  inputSchema: Record<string, z.ZodType>;
  annotations: ToolAnnotations;
}

export interface McpTool {
  name: string;
  config: ToolConfig;
  /**
   * The vault record arrives with each call, so a tool keeps no vault of its own and follows a
   * change of vault. An expected refusal is thrown as a ToolError, and the caller turns it into an
   * answer.
   */
  body(host: VaultAccess, args: ToolArgs): Promise<string>;
}

const quoted = (text: string) => `"${text}"`;

/**
 * Relies on the workspace's ranking: the hits are cut to the limit in the order received and
 * numbered from 1. The count in the first line is taken after the cut, so it gives the number
 * shown and not the number of matches in the vault.
 */
export async function searchNotes(host: VaultAccess, args: ToolArgs): Promise<string> {
  const query = reqStr(args, "query");
  // The last three numbers are the default, the minimum and the maximum. A number outside the
  // range is moved to its nearest end, so 0 becomes 1 and 80 becomes 50.
  const limit = intArg(args, "limit", 10, 1, 50);
  const hits = (await host.workspace.search(query)).slice(0, limit);
  if (hits.length === 0) return `No notes match ${quoted(query)}.`;
  const lines = [`${hits.length} note${hits.length === 1 ? "" : "s"} for ${quoted(query)}:`, ""];
  hits.forEach((hit, i) => {
    lines.push(`${i + 1}. ${hit.title}${SEP}${hit.path}`);
    // Folded to one line so that a line break in the note cannot look like a new entry. An empty
    // snippet adds no line at all.
    const snippet = oneLine(hit.snippet);
    if (snippet !== "") lines.push(`   ${snippet}`);
  });
  return lines.join("\n");
}

/**
 * The first line gives the path `locate` settled on, which may differ from what was asked and can
 * be used in later calls. The whole file is read before it is cut, so `max_chars` shortens the
 * answer and not the reading.
 */
export async function readNote(host: VaultAccess, args: ToolArgs): Promise<string> {
  const path = await locate(host, reqStr(args, "path"));
  const max = intArg(args, "max_chars", 20000, 500, 200000);
  const text = await host.workspace.readFile(path);
  // A text of exactly `max` characters is returned whole. The path line and the cut notice are not
  // counted, so a cut answer is somewhat longer than `max`.
  if (text.length <= max) return `# ${path}\n\n${text}`;
  return `# ${path}\n\n${text.slice(0, max)}\n\n[cut: showing ${max} of ${text.length} characters]`;
}

/**
 * Takes the section from the file's current text, while the headings offered in the error message
 * come from the index.
 */
export async function getSection(host: VaultAccess, args: ToolArgs): Promise<string> {
  const path = await locate(host, reqStr(args, "path"));
  const heading = reqStr(args, "heading");
  const section = sectionOf(await host.workspace.readFile(path), heading);
  if (section !== null) return `# ${path}\n\n${section}`;
  // The index may hold no entry for a file that exists. The empty list then leaves the hint out,
  // and the caller still gets the proper refusal.
  const known = host.workspace.metadata.get(path)?.headings ?? [];
  const hint = known.length > 0 ? ` Headings: ${known.map((h) => h.text).join(" | ")}` : "";
  throw new ToolError(`No heading ${quoted(heading)} in ${path}.${hint}`);
}

/**
 * Combines three lookups in the workspace: the note's own details, each of its links resolved to a
 * path, and the backlinks. Empty blocks are left out, except for the two link blocks, which show a
 * count of 0.
 */
export async function noteInfo(host: VaultAccess, args: ToolArgs): Promise<string> {
  const path = await locate(host, reqStr(args, "path"));
  const details = await host.workspace.noteDetails(path);
  // `locate` can accept a path because the file exists, without the index knowing it, as with a
  // note in a hidden folder. Without this check the lines below would read fields of a missing
  // record.
  if (!details) throw new ToolError(`No note ${quoted(path)}.`);
  const lines = [`# ${details.title}`, `path: ${path}`];
  if (details.tags.length > 0) lines.push(`tags: ${details.tags.map((t) => `#${t}`).join(" ")}`);
  if (details.aliases.length > 0) lines.push(`aliases: ${details.aliases.join(", ")}`);
  const properties = Object.entries(details.properties);
  if (properties.length > 0) {
    lines.push("", "properties:");
    // A list is joined on one line. Other values go through `String`, so a number, a boolean or
    // null also prints as text.
    for (const [key, value] of properties) lines.push(`- ${key}: ${Array.isArray(value) ? value.join(", ") : String(value)}`);
  }
  if (details.headings.length > 0) {
    lines.push("", "headings:");
    // Two spaces for each level below the first, so a level 3 heading is indented by four. The
    // lower bound of 0 matters because `repeat` throws on a negative count.
    for (const h of details.headings) lines.push(`${"  ".repeat(Math.max(0, h.level - 1))}- ${h.text}`);
  }
  // Keyed by the resolved path, so `[[Plan]]` and `[[notes/Plan|the plan]]` give one entry. The
  // set keeps insertion order, which lists the targets in the order they first occur among the
  // links.
  const targets = new Set<string>();
  for (const link of details.links) {
    // Links are resolved from this note's own path, whereas `locate` passes null because a name
    // given by a caller has no note it was written in.
    const found = host.workspace.resolveLink(link.target, path, link.kind);
    targets.add(found.status === "ok" ? found.path : `${link.target} (not found)`);
  }
  lines.push("", `links to (${targets.size}):`, ...[...targets].map((t) => `- ${t}`));
  const backlinks = await host.workspace.backlinks(path);
  lines.push("", `linked from (${backlinks.length}):`);
  for (const row of backlinks) {
    const snippet = oneLine(row.snippet);
    lines.push(`- ${row.title}${SEP}${row.path}${snippet === "" ? "" : `: ${snippet}`}`);
  }
  return lines.join("\n");
}

export async function listNotes(host: VaultAccess, args: ToolArgs): Promise<string> {
  const given = optStr(args, "folder");
  // Trailing slashes are removed so that the filter can add exactly one. An argument that was left
  // out and one that cleans up to nothing both mean the whole vault.
  const folder = given === undefined ? "" : cleanPath(given).replace(/\/+$/, "");
  const limit = intArg(args, "limit", 200, 1, 1000);
  let paths = notePaths(await host.workspace.readTree());
  // The slash is part of the prefix: without it, `daily` would also match `daily-old/old.md`.
  if (folder !== "") paths = paths.filter((p) => p.startsWith(`${folder}/`));
  // Compares by character code and not by language rules, so the order does not depend on the
  // machine's locale. Capitals come before small letters, as with `Home.md` before `a/Dup.md`.
  paths.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (paths.length === 0) return folder !== "" ? `No notes in ${quoted(folder)}.` : "The vault has no notes.";
  // The count is the total before the limit. With 250 notes and the default limit of 200, it says
  // 250, lists 200 paths and ends with 50 more not shown.
  const lines = [`${paths.length} notes${folder !== "" ? ` in ${quoted(folder)}` : ""}:`, "", ...paths.slice(0, limit)];
  if (paths.length > limit) lines.push("", `[${paths.length - limit} more not shown]`);
  return lines.join("\n");
}

/**
 * The order and the spelling of the tags are taken over from the workspace as they come. The
 * function takes no arguments because its schema has none.
 */
export async function listTags(host: VaultAccess): Promise<string> {
  const tags = host.workspace.tags();
  if (tags.length === 0) return "No tags.";
  return tags.map((row) => `#${row.tag} (${row.count})`).join("\n");
}

export async function notesWithTag(host: VaultAccess, args: ToolArgs): Promise<string> {
  // Removes one leading `#`, since the lookup takes the tag without it. The caller's own spelling
  // is kept for the answer.
  const tag = reqStr(args, "tag").replace(/^#/, "");
  const notes = host.workspace.notesWithTag(tag);
  if (notes.length === 0) return `No notes with #${tag}.`;
  return [`${notes.length} with #${tag}:`, "", ...notes.map((n) => `${n.title}${SEP}${n.path}`)].join("\n");
}

/**
 * The limit goes to the workspace, which picks and orders the notes, so nothing is sorted here.
 * Times are printed in UTC.
 */
export async function recentNotes(host: VaultAccess, args: ToolArgs): Promise<string> {
  const limit = intArg(args, "limit", 10, 1, 50);
  const notes = host.workspace.recentNotes(limit);
  if (notes.length === 0) return "The vault has no notes.";
  return notes.map((n) => `${n.title}${SEP}${n.path} (${new Date(n.mtime).toISOString()})`).join("\n");
}

/**
 * Sorts the edges around one note by direction. A note linked both ways appears in both lists, and
 * the sets reduce repeated edges to one row.
 */
export async function graphNeighbors(host: VaultAccess, args: ToolArgs): Promise<string> {
  const path = await locate(host, reqStr(args, "path"));
  const graph = host.workspace.graph(path);
  // Edges carry just the ids of their ends, and this map supplies the titles. The ids are vault
  // paths, which is why they can be compared with `path` below.
  const titles = new Map(graph.nodes.map((node) => [node.id, node.title]));
  const out = new Set<string>();
  const into = new Set<string>();
  for (const edge of graph.edges) {
    // The second half of each condition drops a link from the note to itself, which would
    // otherwise put the note in both of its own lists.
    if (edge.source === path && edge.target !== path) out.add(edge.target);
    if (edge.target === path && edge.source !== path) into.add(edge.source);
  }
  // Uses `||` and not `??`, so an empty title falls back to the path just as a missing one does.
  const row = (p: string) => `- ${titles.get(p) || p}${SEP}${p}`;
  return [path, "", `links to (${out.size}):`, ...[...out].map(row), "", `linked from (${into.size}):`, ...[...into].map(row)].join("\n");
}

export async function listProjects(host: VaultAccess): Promise<string> {
  // A project with any of the three flags is left out. If that leaves none, the answer is the one
  // for a plain vault, even when the list itself was not empty.
  const shown = host.projects().filter((p) => !p.hidden && !p.conflict && !p.error);
  if (shown.length === 0) return "This is a plain vault, not a workspace: notes are addressed by their path from its root.";
  return ["Workspace projects (notes are addressed as @<id>/<path>):", "", ...shown.map((p) => `- ${p.name}${SEP}@${p.id}`)].join("\n");
}

export async function getActiveNote(host: VaultAccess): Promise<string> {
  const path = host.activePath();
  // Null and an empty path both count as no open note.
  return path ? `The open note is ${path}.` : "No note is open in Tarno.";
}

/**
 * Shared by the tools that take a note. It rejects an empty string, while a string of blanks
 * passes here and is refused by `reqStr` in the body.
 */
const PATH = z.string().min(1).describe("Vault-relative path or note name.");

/**
 * Adds the shared annotations, so the entries below cannot forget them. `Omit` has the type
 * checker reject an entry that brings its own, and the spread comes first so that `READ_ONLY`
 * would win in any case.
 */
function tool(name: string, config: Omit<ToolConfig, "annotations">, body: McpTool["body"]): McpTool {
  return { name, config: { ...config, annotations: READ_ONLY }, body };
}

/** The reading tools, in the order a session registers them. */
export const READ_TOOLS: readonly McpTool[] = [
  tool(
    "search_notes",
    {
      title: "Search notes",
      description:
        "Full-text search over the notes in the open Tarno vault, with Tarno's own ranking and operators (quoted phrases, `tag:`, `path:`, `-exclude`). Best matches first, each with its path and a snippet. Read a note in full with read_note.",
      inputSchema: {
        query: z.string().min(1).describe("What to look for."),
        limit: z.number().int().min(1).max(50).optional().describe("How many results; default 10."),
      },
    },
    searchNotes,
  ),
  tool(
    "read_note",
    {
      title: "Read a note",
      description:
        "The text of one note. `path` is the vault-relative path from a search result (`projects/plan.md`); a bare note name also works when it is unambiguous. Long notes are cut at `max_chars`.",
      inputSchema: {
        path: PATH,
        max_chars: z.number().int().min(500).max(200000).optional().describe("Cut the text here; default 20000."),
      },
    },
    readNote,
  ),
  tool(
    "get_section",
    {
      title: "Read one section of a note",
      description:
        "The text under one heading of a note, up to the next heading of the same or a higher level. Cheaper than read_note for a long note.",
      inputSchema: { path: PATH, heading: z.string().min(1).describe("The heading text, with or without its #.") },
    },
    getSection,
  ),
  tool(
    "note_info",
    {
      title: "Note metadata and backlinks",
      description:
        "What the index knows about a note: title, tags, aliases, headings, frontmatter properties, the notes it links to and the notes that link to it.",
      inputSchema: { path: PATH },
    },
    noteInfo,
  ),
  tool(
    "list_notes",
    {
      title: "List notes",
      description: "The paths of the notes in the vault, optionally only those inside one folder (and its subfolders).",
      inputSchema: {
        folder: z.string().optional().describe("Vault-relative folder; the whole vault by default."),
        limit: z.number().int().min(1).max(1000).optional().describe("At most this many; default 200."),
      },
    },
    listNotes,
  ),
  tool(
    "list_tags",
    { title: "List tags", description: "Every tag in the vault with the number of notes that carry it, most used first.", inputSchema: {} },
    listTags,
  ),
  tool(
    "notes_with_tag",
    {
      title: "Notes with a tag",
      description: "The notes that carry a tag, inline `#tag` or frontmatter `tags:`.",
      inputSchema: { tag: z.string().min(1).describe("The tag, with or without #.") },
    },
    notesWithTag,
  ),
  tool(
    "recent_notes",
    {
      title: "Recently changed notes",
      description: "The notes changed most recently, newest first, with the time of the change.",
      inputSchema: { limit: z.number().int().min(1).max(50).optional().describe("How many; default 10.") },
    },
    recentNotes,
  ),
  tool(
    "graph_neighbors",
    { title: "Linked notes", description: "The notes a note links to and the notes that link to it.", inputSchema: { path: PATH } },
    graphNeighbors,
  ),
  tool(
    "list_projects",
    {
      title: "List projects",
      description: "The projects of the open workspace and how to address their notes; says so when the vault is a plain folder.",
      inputSchema: {},
    },
    listProjects,
  ),
  tool(
    "get_active_note",
    { title: "The open note", description: "The path of the note open in Tarno right now — what the person is looking at.", inputSchema: {} },
    getActiveNote,
  ),
];
