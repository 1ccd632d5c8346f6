// Checks of the arguments an assistant sends, and small text helpers the tools share. The library
// has checked them against the schemas already; these run again because a body may be reached
// without it and because they trim, clamp and clean what the schema lets through.

import type { TreeNode } from "../../shared/types";
import { ToolError } from "./tool-error";

export type ToolArgs = Readonly<Record<string, unknown>>;

/** A text that is not blank, trimmed. */
export function reqStr(args: ToolArgs, key: string): string {
  const value = args[key];
  if (typeof value !== "string" || value.trim() === "") throw new ToolError(`"${key}" is required.`);
  return value.trim();
}

/** The trimmed text, or undefined when missing, not a text or blank. */
export function optStr(args: ToolArgs, key: string): string | undefined {
  const value = args[key];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** The fallback when missing or null; else the floor of a finite number clamped into [min, max]. */
export function intArg(args: ToolArgs, key: string, fallback: number, min: number, max: number): number {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new ToolError(`"${key}" must be a number.`);
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/** A vault path from what the assistant wrote: forward slashes, no leading "/", never a ".." segment. */
export function cleanPath(given: string): string {
  const path = given.replace(/\\/g, "/").replace(/^\/+/, "");
  if (path.split("/").includes("..")) throw new ToolError("A path may not leave the vault.");
  return path;
}

/** Every run of white space as one space, ends trimmed. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The note paths of a tree listing, depth-first in listing order. */
export function notePaths(tree: readonly TreeNode[]): string[] {
  const out: string[] = [];
  const walk = (nodes: readonly TreeNode[]): void => {
    for (const node of nodes) {
      if (node.type === "folder") walk(node.children);
      else if (node.path.toLowerCase().endsWith(".md")) out.push(node.path);
    }
  };
  walk(tree);
  return out;
}
