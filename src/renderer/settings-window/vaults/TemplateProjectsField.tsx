// Inside a workspace: where each project keeps its templates, and how many it has.

import { Fragment, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { Island, IslandRow } from "../../interface/kit/desktop";
import { useUIStore } from "../../stores/ui-store";
import { templateFolders, workspaceTemplates } from "../../templates/template-lookup";
import { useVaultSettingsStore } from "../../templates/vault-settings-store";
import { IslandDivider } from "../../ui/primitives";
import { useVaultStore } from "../../vault/vault-store";
import { workspaceIdOf } from "../../../shared/projects";

/** The folder's path inside its project: the vault path without the project's segment. */
function insideProject(folder: string): string {
  // "work/templates/daily" becomes "templates/daily". A path of a single segment gives an empty
  // string.
  return folder.split("/").slice(1).join("/");
}

export function TemplateProjectsField(): ReactElement | null {
  const t = useT();
  const vault = useVaultStore((state) => state.vaultPath);
  const tree = useVaultStore((state) => state.tree);
  const setting = useVaultSettingsStore((state) => state.templatesFolder);
  // Stands after the hooks, which React needs to run in the same order on each render. Outside a
  // workspace nothing is drawn.
  if (vault === null || workspaceIdOf(vault) === null) return null;
  const rows = templateFolders(tree, setting);
  if (rows.length === 0) return null;
  // Looked up once for all the rows; each row then counts the entries that carry its project id,
  // so a project without templates shows 0.
  const templates = workspaceTemplates(tree, setting, null);

  // The order of the cases matters: a missing folder has to be ruled out before its path is cut,
  // and a folder named in the project properties gets that wording whether or not it exists.
  const hint = (row: (typeof rows)[number]): string => {
    if (row.folder === undefined) return t("No templates folder");
    const folder = insideProject(row.folder);
    if (row.own === true) return t("{folder} — named in the project properties", { folder });
    if (row.exists === true) return folder;
    return t("{folder} — not created yet", { folder });
  };
  const open = (id: string) => {
    // The dialog is opened by directory, while a row knows just the project id, so the directory
    // comes from the project's folder node in the tree. Nodes whose path starts with "@?" are
    // passed over, and without a directory the click does nothing.
    const root = tree.find((node) => node.type === "folder" && node.project?.id === id && !node.path.startsWith("@?"));
    const dir = root?.project?.dir;
    if (dir) useUIStore.getState().openProjectDialog(dir);
  };

  return (
    <Island title={t("Projects")}>
      {rows.map((row, at) => (
        <Fragment key={row.id}>
          {at > 0 && <IslandDivider />}
          <div data-project={row.id}>
            <IslandRow
              label={row.name}
              hint={hint(row)}
              control={<span style={{ fontSize: 11.5 }}>{t("{n} templates", { n: templates.filter((entry) => entry.project?.id === row.id).length })}</span>}
              onClick={() => open(row.id)}
              button
            />
          </div>
        </Fragment>
      ))}
    </Island>
  );
}
