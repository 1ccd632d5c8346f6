// Link scopes for tests: a folder that declares one project, and a workspace of mounted projects.

import type { LinkScope } from "./resolve";

export function folderProject(id: string): LinkScope {
  return { projectOf: () => ({ id, prefix: "" }), prefixOf: (other) => (other === id ? "" : null) };
}

export function workspace(mounted: readonly string[]): LinkScope {
  return {
    projectOf: (path) => {
      const m = /^@([^/]+)\//.exec(path);
      return m && mounted.includes(m[1] as string) ? { id: m[1] as string, prefix: `@${m[1]}/` } : null;
    },
    prefixOf: (id) => (mounted.includes(id) ? `@${id}/` : null),
  };
}
