/*
 * Checks the pure functions behind the settings window's text fields and folder pickers, comparing
 * returned problems and option lists with literal values. Small builders make the listing trees in
 * memory, so no vault, store or host is involved. The folder cases compare whole ordered lists or
 * slices of them, because the position of a configured but absent folder is part of what is
 * checked.
 */
import { describe, expect, it } from "vitest";
import type { FolderNode, TreeNode } from "../../../shared/types";
import { folderChoices, projectFolderChoices, validateAttachmentName, validateDateFormat, workspaceFolderChoices } from "./choices";

/**
 * The name is the last path segment, so "b/inner" is named "inner"; `extra` is spread last and can
 * replace it, as a project's display name does.
 */
const folder = (path: string, children: TreeNode[] = [], extra: Partial<FolderNode> = {}): FolderNode => ({
  name: path.split("/").pop() ?? path,
  path,
  type: "folder",
  children,
  ...extra,
});
const note = (path: string): TreeNode => ({ name: path.split("/").pop() ?? path, path, type: "file" });
const project = (id: string, name: string, children: TreeNode[], path = `@${id}`) =>
  folder(path, children, { name, project: { id, dir: `/p/${id}`, source: "added" } });

describe("the checks of typed settings", () => {
  it.each([
    ["YYYY-MM-DD", null],
    ["HH:mm", null],
    ["LL", null],
    ["", "The format cannot be empty."],
    ["   ", "The format cannot be empty."],
    ["plain words", "The format contains no date — add YYYY, MM, DD or LL."],
  ])("date format %j", (draft, problem) => {
    // The fixed clock, 8 January 2024 at 09:05 (months count from 0), keeps the result repeatable.
    // "HH:mm" passes because formatting changes it, while "plain words" comes back unchanged and
    // is refused.
    expect(validateDateFormat(draft, "en", new Date(2024, 0, 8, 9, 5))).toBe(problem);
  });

  it.each([
    ["{{name}}", null],
    ["{{date}}-{{name}}", null],
    [" ", "The name cannot be empty."],
    ["pics/{{name}}", "The name cannot contain a slash — it would leave the folder."],
    ["pics\\{{name}}", "The name cannot contain a slash — it would leave the folder."],
  ])("attachment name %j", (draft, problem) => {
    expect(validateAttachmentName(draft)).toBe(problem);
  });
});

describe("folder choices", () => {
  // "b" stands before "a" here, so the expected order proves sorting, and the note must drop out.
  const tree = [folder("b", [folder("b/inner")]), folder("a"), note("x.md")];

  it("lists every folder sorted, and puts a configured folder that is not there first", () => {
    expect(folderChoices(tree, "").map((c) => c.id)).toEqual(["a", "b", "b/inner"]);
    expect(folderChoices(tree, "b").map((c) => c.id)).toEqual(["a", "b", "b/inner"]);
    expect(folderChoices(tree, "gone")).toEqual([
      { id: "gone", label: "gone" },
      { id: "a", label: "a" },
      { id: "b", label: "b" },
      { id: "b/inner", label: "b/inner" },
    ]);
  });
});

describe("workspace folder choices", () => {
  // "deep" lies three levels below its project, too deep for a shared name but still offered by
  // path. The "@?" prefix keeps the broken project's folder out of both lists.
  const tree: TreeNode[] = [
    project("web", "Web site", [folder("@web/docs", [folder("@web/docs/guides", [folder("@web/docs/guides/deep")])]), note("@web/readme.md")]),
    project("api", "API", [folder("@api/templates")]),
    folder("@?broken", [folder("@?broken/hidden")], { project: { id: "broken", dir: "/p/b", source: "found", error: true } }),
  ];

  it("offers the names of the first two levels as shared names, then every folder of each mounted project", () => {
    expect(workspaceFolderChoices(tree, "")).toEqual([
      { id: "docs", label: "docs" },
      { id: "guides", label: "guides" },
      { id: "templates", label: "templates" },
      { id: "@web/docs", label: "Web site / docs" },
      { id: "@web/docs/guides", label: "Web site / docs/guides" },
      { id: "@web/docs/guides/deep", label: "Web site / docs/guides/deep" },
      { id: "@api/templates", label: "API / templates" },
    ]);
  });

  it("offers each mounted project's folders by its name, its top too when asked, and keeps a configured path that is gone first", () => {
    expect(projectFolderChoices(tree, "", { tops: true }).map((c) => [c.id, c.label])).toEqual([
      ["@web", "Web site"],
      ["@web/docs", "Web site / docs"],
      ["@web/docs/guides", "Web site / docs/guides"],
      ["@web/docs/guides/deep", "Web site / docs/guides/deep"],
      ["@api", "API"],
      ["@api/templates", "API / templates"],
    ]);
    expect(projectFolderChoices(tree, "@gone/x").map((c) => c.id)[0]).toBe("@gone/x");
  });

  it("keeps a configured shared name no project has, and a configured path of an unmounted project first among the paths", () => {
    expect(workspaceFolderChoices(tree, "patterns").map((c) => c.id).slice(0, 4)).toEqual(["docs", "guides", "patterns", "templates"]);
    // A value starting with "@" is never added to the shared names, so the three names fill
    // indexes 0 to 2 and the configured path lands at 3.
    const ids = workspaceFolderChoices(tree, "@gone/templates").map((c) => c.id);
    expect(ids.slice(3, 5)).toEqual(["@gone/templates", "@web/docs"]);
    expect(ids.filter((id) => id === "@gone/templates")).toHaveLength(1);
  });
});
