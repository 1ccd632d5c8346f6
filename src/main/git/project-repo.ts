// Ties a project of the window's vault to the repository that holds its folder, and converts paths
// both ways: the page speaks of notes, git of repository paths.
import { realpath } from "node:fs/promises";
import { isAbsolute, relative, sep } from "node:path";
import ignore, { type Ignore } from "ignore";
import { APP_DIR } from "../../core/app-path";
import { APP_GITIGNORE_FILE, PROJECT_FILE } from "../../core/project";
import { PROJECT_PREFIX } from "../../shared/projects";
import type { GitProject } from "../window-session";
import type { GitRunner } from "./runner";

/** The project declaration and the application folder's ignore file, inside the project folder. */
export const PROJECT_FILES: readonly string[] = [`${APP_DIR}/${PROJECT_FILE}`, `${APP_DIR}/${APP_GITIGNORE_FILE}`];

/** Anchors a repository path at the top of the work tree, with wildcards taken as plain characters. */
export function literal(repoPath: string): string {
  return `:(top,literal)${repoPath}`;
}

/** The path with the platform's separator made "/". */
export function posix(path: string): string {
  return sep === "/" ? path : path.split(sep).join("/");
}

/** "" for a path outside any project; else "@" and the project id. */
export function projectKeyOf(notePath: string): string {
  if (!notePath.startsWith(PROJECT_PREFIX)) return "";
  const slash = notePath.indexOf("/");
  return slash < 0 ? notePath : notePath.slice(0, slash);
}

/** A repository path from the page that may reach git: relative, no "..", nothing inside ".git". */
export function safeRepoPath(path: string): boolean {
  if (path === "" || path.startsWith("/") || path.includes("\0")) return false;
  return !path.split(/[/\\]/).some((segment) => segment === ".." || segment.toLowerCase() === ".git");
}

const SAFE_REV = /^(?:HEAD|[0-9a-f]{4,64})(?:\^|~\d+)?$/;

/** HEAD or a commit id, optionally with one "^" or "~N"; never a name or an option. */
export function safeRev(rev: string): boolean {
  return SAFE_REV.test(rev);
}

export interface ProjectRepoFields {
  key: string;
  repoRoot: string;
  prefix: string;
  paths: string[] | null;
  ignore: readonly string[];
}

/** One project in its repository. */
export class ProjectRepo {
  readonly key: string;
  /** Real absolute path of the repository's top folder. */
  readonly repoRoot: string;
  /** The project folder below the top, "/" separated; "" when it is the top. */
  readonly prefix: string;
  readonly paths: string[] | null;
  /** The declaration's ignore patterns; null when there are none. */
  readonly ignored: Ignore | null;

  constructor(fields: ProjectRepoFields) {
    this.key = fields.key;
    this.repoRoot = fields.repoRoot;
    this.prefix = fields.prefix;
    this.paths = fields.paths;
    this.ignored = fields.ignore.length === 0 ? null : ignore().add([...fields.ignore]);
  }

  /** The repository path of a project path. */
  up(rel: string): string {
    if (this.prefix === "") return rel;
    return rel === "" ? this.prefix : `${this.prefix}/${rel}`;
  }

  /** The pathspecs that cover exactly the project's files. */
  pathspecs(): string[] {
    const whole = this.prefix === "" ? ":/" : literal(this.prefix);
    if (this.paths === null || this.paths.includes("")) return [whole];
    return [...this.paths, ...PROJECT_FILES].map((path) => literal(this.up(path)));
  }

  /** The repository path of a note path, or null when it is not this project's. */
  toRepo(notePath: string): string | null {
    let rest = notePath;
    if (this.key !== "") {
      if (!notePath.startsWith(`${this.key}/`)) return null;
      rest = notePath.slice(this.key.length + 1);
    }
    return this.mine(rest) ? this.up(rest) : null;
  }

  /** The note path of a repository path, or null when it is not this project's. */
  toNote(repoPath: string): string | null {
    let rest = repoPath;
    if (this.prefix !== "") {
      if (!repoPath.startsWith(`${this.prefix}/`)) return null;
      rest = repoPath.slice(this.prefix.length + 1);
    }
    if (!this.mine(rest)) return null;
    return this.key === "" ? rest : `${this.key}/${rest}`;
  }

  /** Whether a project-relative path belongs to the project. */
  mine(rel: string): boolean {
    if (rel === "") return false;
    const segments = rel.split("/");
    if (segments.includes("..")) return false;
    if (PROJECT_FILES.includes(rel)) return this.paths !== null;
    if (segments.some((segment) => segment.startsWith("."))) return false;
    if (this.paths !== null && !this.paths.some((path) => path === "" || rel === path || rel.startsWith(`${path}/`))) return false;
    if (this.ignored === null) return true;
    try {
      return !this.ignored.ignores(rel);
    } catch {
      // A path the matcher cannot read (an empty segment, say) is nobody's.
      return false;
    }
  }
}

/** The project's place in the repository that holds its folder; null when there is none. */
export async function locateProject(runner: GitRunner, project: GitProject): Promise<ProjectRepo | null> {
  const result = await runner.run(project.root, ["rev-parse", "--show-toplevel"]);
  const top = result.code === 0 ? result.stdout.trim() : "";
  if (top === "") return null;
  const [realRoot, realTop] = await Promise.all([realpath(project.root).catch(() => project.root), realpath(top).catch(() => top)]);
  const rel = relative(realTop, realRoot);
  if (rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return new ProjectRepo({ key: project.key, repoRoot: realTop, prefix: posix(rel), paths: project.paths, ignore: project.ignore });
}
