// A workspace: several project folders mounted side by side under "@<id>", each operation routed to
// the folder layer of its project, each project walked by its own rules, and the workspace's own
// application files kept in a state folder on this machine.

import { dirnamePath, isNotePath } from "../shared/paths";
import {
  type Project,
  type ProjectMarks,
  type ProjectSource,
  projectRoot,
  splitProjectPath,
  topLevelFolder,
  workspaceVaultId,
} from "../shared/projects";
import type { TreeNode } from "../shared/types";
import { VaultError } from "../shared/vault-error";
import { APP_DIR, appPath } from "./app-path";
import { createLimiter } from "./limit";
import type { BinaryContent, DirEntry, FileStat, VaultScope, Vfs, WalkEntry, WalkScope } from "./vfs";
import { prepareWalkRules } from "./walk";
import { type WalkRules } from "./walk-rules";

/** Reads of one project's files in flight at once when its storage reads one file at a time. */
const READ_CONCURRENCY = 16;

/** One mounted project, as the host hands it over. */
export interface Mount {
  project: Project;
  /** A folder layer opened on the project's folder. */
  vfs: Vfs;
  /** "added" when not given. */
  source?: ProjectSource;
  /** Another project of the workspace has the same id. */
  conflict?: boolean;
}

/** A project of the workspace that is shown but not mounted. */
export interface UnmountedEntry {
  name: string;
  id: string;
  dir: string;
  source: ProjectSource;
  /** The declaration could not be read. */
  error?: boolean;
  /** It lost an id conflict. */
  conflict?: boolean;
}

/** The path of the n-th unmounted project's node; it names nothing that can be reached. */
export const UNMOUNTED_PREFIX = "@?";

interface Routed {
  id: string;
  mount: Mount;
  rel: string;
}

export class CompositeVfs implements Vfs {
  readonly workspaceId: string;
  readonly root: string;
  readonly #state: Vfs;
  #mounts = new Map<string, Mount>();
  /** Per project, the rules of its last walk. */
  #rules = new Map<string, WalkRules>();
  #unmounted: TreeNode[] = [];
  /** Grows with each `setMounts`, so a walk begun before it keeps no rules after it. */
  #generation = 0;

  /** `stateVfs` is a folder layer opened on the workspace's state folder. */
  constructor(workspaceId: string, stateVfs: Vfs) {
    this.workspaceId = workspaceId;
    this.root = workspaceVaultId(workspaceId);
    this.#state = stateVfs;
  }

  /** The workspace is fixed when the composite is made. */
  open(_id: string): void {}

  /**
   * Replaces the mounts (the first of two with one id wins) and forgets every project's rules; the
   * unmounted entries become child-less folder nodes "@?0", "@?1", …. The caller walks again afterwards.
   */
  setMounts(mounts: readonly Mount[], unmounted: readonly UnmountedEntry[] = []): void {
    const next = new Map<string, Mount>();
    for (const mount of mounts) if (!next.has(mount.project.id)) next.set(mount.project.id, mount);
    this.#mounts = next;
    this.#rules = new Map();
    this.#generation++;
    this.#unmounted = unmounted.map((entry, i): TreeNode => {
      const marks: ProjectMarks = { id: entry.id, dir: entry.dir, source: entry.source };
      if (entry.error === true) marks.error = true;
      if (entry.conflict === true) marks.conflict = true;
      return { name: entry.name, path: `${UNMOUNTED_PREFIX}${i}`, type: "folder", children: [], project: marks };
    });
  }

  /** The mounts by project id, in mount order. */
  mounted(): ReadonlyMap<string, Mount> {
    return this.#mounts;
  }

  /** The mount and the path inside it; "workspace-root" for a path outside the mounted projects. */
  #route(path: string): Routed {
    const split = splitProjectPath(path);
    const mount = split === null ? undefined : this.#mounts.get(split.id);
    if (split === null || mount === undefined) throw new VaultError("workspace-root");
    return { id: split.id, mount, rel: split.rel };
  }

  /** As `#route`, and a project root itself fails with "workspace-root" too. */
  #routeInside(path: string): Routed {
    const routed = this.#route(path);
    if (routed.rel === "") throw new VaultError("workspace-root");
    return routed;
  }

  /** The mount of a path, or null outside the mounted projects. */
  #find(path: string): Routed | null {
    const split = splitProjectPath(path);
    const mount = split === null ? undefined : this.#mounts.get(split.id);
    return split === null || mount === undefined ? null : { id: split.id, mount, rel: split.rel };
  }

  /**
   * Each project's root (named by the project) followed by its walk under "@id/". A scope lends only its
   * listed endings and `whole` flag; its roots and patterns describe a single folder.
   */
  async listTree(scope?: WalkScope): Promise<WalkEntry[]> {
    const listed = scope?.rules.listed ?? [];
    const whole = scope?.whole === true;
    const generation = this.#generation;
    // Taken once: a remount during the walk must not pair one project's files with another's root.
    const mounts = [...this.#mounts];
    const walks = await Promise.all(
      mounts.map(async ([id, { project, vfs }]) => {
        const roots = whole ? [""] : project.paths;
        try {
          const rules = await prepareWalkRules(vfs, roots, project.ignore ?? [], listed);
          const entries = await vfs.listTree({ roots, rules });
          if (!whole && generation === this.#generation) this.#rules.set(id, rules);
          return entries;
        } catch {
          // A project that cannot be walked shows its root alone.
          return [];
        }
      }),
    );
    const out: WalkEntry[] = [];
    mounts.forEach(([id, { project }], i) => {
      const root = projectRoot(id);
      out.push({ name: project.name, path: root, dir: true, mtime: 0, size: 0 });
      for (const entry of walks[i] ?? []) out.push({ ...entry, path: `${root}/${entry.path}` });
    });
    return out;
  }

  async stat(path: string): Promise<FileStat | null> {
    const found = this.#find(path);
    if (found === null) return null;
    return found.mount.vfs.stat(found.rel).catch(() => null);
  }

  readFile(path: string): Promise<string> {
    const { mount, rel } = this.#route(path);
    return mount.vfs.readFile(rel);
  }

  readBinary(path: string): Promise<BinaryContent> {
    const { mount, rel } = this.#route(path);
    return mount.vfs.readBinary(rel);
  }

  writeFile(path: string, text: string): Promise<void> {
    const { mount, rel } = this.#routeInside(path);
    return mount.vfs.writeFile(rel, text);
  }

  writeBinary(path: string, base64: string): Promise<void> {
    const { mount, rel } = this.#routeInside(path);
    return mount.vfs.writeBinary(rel, base64);
  }

  /** A project root exists already: nothing is done for it. */
  async mkdir(path: string): Promise<void> {
    const { mount, rel } = this.#route(path);
    if (rel !== "") await mount.vfs.mkdir(rel);
  }

  async exists(path: string): Promise<boolean> {
    if (path === "") return true;
    const found = this.#find(path);
    if (found === null) return false;
    if (found.rel === "") return true;
    return found.mount.vfs.exists(found.rel).catch(() => false);
  }

  /**
   * Within one project the project renames. Between projects only a file moves, copied then deleted
   * at its source; anything else fails with "cross-project-move".
   */
  async rename(from: string, to: string): Promise<void> {
    const source = this.#routeInside(from);
    const target = this.#routeInside(to);
    if (source.id === target.id) return source.mount.vfs.rename(source.rel, target.rel);

    // A folder may hold a whole tree of another repository's files; half-moving it is worse than refusing.
    const listing = source.mount.vfs.listDir ? await source.mount.vfs.listDir(source.rel).catch(() => null) : null;
    const stat = await source.mount.vfs.stat(source.rel).catch(() => null);
    if (listing !== null || stat === null) throw new VaultError("cross-project-move");

    const dir = dirnamePath(target.rel);
    if (dir !== "") await target.mount.vfs.mkdir(dir);
    // Byte for byte, notes too: the source is deleted next, and a note that is not valid UTF-8 would
    // lose the bytes a text read replaces.
    await target.mount.vfs.writeBinary(target.rel, (await source.mount.vfs.readBinary(source.rel)).base64);
    await source.mount.vfs.delete(source.rel);
  }

  delete(path: string): Promise<void> {
    const { mount, rel } = this.#routeInside(path);
    return mount.vfs.delete(rel);
  }

  /** The project's trash, or its delete where it has none. */
  trash(path: string): Promise<void> {
    const { mount, rel } = this.#routeInside(path);
    return mount.vfs.trash ? mount.vfs.trash(rel) : mount.vfs.delete(rel);
  }

  /** "" lists one folder "@id" per mounted project. */
  async listDir(path: string): Promise<DirEntry[] | null> {
    if (path === "") return [...this.#mounts.keys()].map((id) => ({ name: projectRoot(id), dir: true }));
    const { mount, rel } = this.#route(path);
    return mount.vfs.listDir ? mount.vfs.listDir(rel) : null;
  }

  async readStart(path: string, bytes: number): Promise<string> {
    const { mount, rel } = this.#route(path);
    return mount.vfs.readStart ? mount.vfs.readStart(rel, bytes) : mount.vfs.readFile(rel);
  }

  /** Texts keyed by the paths asked for; paths outside the mounted projects and unreadable ones left out. */
  async readMany(paths: string[]): Promise<Map<string, string>> {
    const groups = new Map<string, { mount: Mount; asked: Map<string, string> }>();
    for (const path of paths) {
      const found = this.#find(path);
      if (found === null) continue;
      let group = groups.get(found.id);
      if (group === undefined) {
        group = { mount: found.mount, asked: new Map() };
        groups.set(found.id, group);
      }
      group.asked.set(found.rel, path);
    }
    const out = new Map<string, string>();
    await Promise.all(
      [...groups.values()].map(async ({ mount, asked }) => {
        const rels = [...asked.keys()];
        let texts: Map<string, string>;
        if (mount.vfs.readMany) {
          texts = await mount.vfs.readMany(rels).catch(() => new Map<string, string>());
        } else {
          // A few reads in flight: one at a time leaves the disk idle between files.
          texts = new Map();
          const limit = createLimiter(READ_CONCURRENCY);
          const read = await Promise.all(rels.map((rel) => limit(() => mount.vfs.readFile(rel).catch(() => null))));
          rels.forEach((rel, i) => {
            const text = read[i];
            if (text !== null && text !== undefined) texts.set(rel, text);
          });
        }
        for (const [rel, text] of texts) {
          const path = asked.get(rel);
          if (path !== undefined) out.set(path, text);
        }
      }),
    );
    return out;
  }

  /** Before a project's first walk every path is reached whose segments do not begin with ".". */
  reaches(path: string, dir?: boolean): boolean {
    const found = this.#find(path);
    if (found === null) return false;
    if (found.rel === "") return true;
    const rules = this.#rules.get(found.id);
    if (rules === undefined) return !found.rel.split("/").some((part) => part.startsWith("."));
    return rules.visible(found.rel, dir);
  }

  /** The whole workspace, with nothing at its own top level; each project places by its own folder. */
  vaultScope(): VaultScope {
    const tops: Record<string, string | null> = {};
    for (const [id, { project }] of this.#mounts) {
      const root = projectRoot(id);
      const top = topLevelFolder(project, isNotePath);
      tops[root] = top === null ? null : top === "" ? root : `${root}/${top}`;
    }
    return { roots: [""], ignore: [], top: null, tops };
  }

  /** Project roots get their marks; the unmounted projects' nodes follow everything else. */
  decorateTree(nodes: TreeNode[]): TreeNode[] {
    const decorated = nodes.map((node) => {
      const found = node.type === "folder" ? this.#find(node.path) : null;
      if (node.type !== "folder" || found === null || node.path !== projectRoot(found.id)) return node;
      return { ...node, project: marksOf(found.mount) };
    });
    return [...decorated, ...this.#unmounted];
  }

  async readAppFile(rel: string): Promise<string | null> {
    try {
      return await this.#state.readFile(statePath(rel));
    } catch {
      return null;
    }
  }

  async writeAppFile(rel: string, text: string): Promise<void> {
    const path = statePath(rel);
    await this.#state.mkdir(dirnamePath(path));
    await this.#state.writeFile(path, text);
  }

  async listAppFiles(rel: string): Promise<string[]> {
    try {
      const entries = this.#state.listDir ? await this.#state.listDir(statePath(rel)) : null;
      return entries?.map((e) => e.name) ?? [];
    } catch {
      return [];
    }
  }

  async deleteAppFile(rel: string): Promise<void> {
    try {
      await this.#state.delete(statePath(rel));
    } catch {
      // Like a vault's application files: what cannot be deleted is left.
    }
  }
}

/** Where an application file lies in the state folder: its vault place without ".tarno/". */
function statePath(rel: string): string {
  const path = appPath(rel);
  return path === APP_DIR ? "" : path.slice(APP_DIR.length + 1);
}

function marksOf(mount: Mount): ProjectMarks {
  const { project } = mount;
  const only = project.paths.length === 1 ? project.paths[0] : undefined;
  const marks: ProjectMarks = {
    id: project.id,
    dir: mount.vfs.root ?? "",
    source: mount.source ?? "added",
    collapse: only !== undefined && only !== "" && !isNotePath(only),
  };
  if (project.icon !== undefined) marks.icon = project.icon;
  if (project.templates !== undefined) marks.templates = project.templates;
  const top = topLevelFolder(project, isNotePath);
  if (top !== null) marks.top = top;
  if (mount.conflict === true) marks.conflict = true;
  return marks;
}
