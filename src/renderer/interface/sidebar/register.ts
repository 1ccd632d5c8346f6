// The application's own themes, side views and sidebar tabs.

import { createFolder, newNote } from "../../actions/create";
import { DisposerBag, type Disposer } from "../../registries/disposer-bag";
import { APP_OWNER } from "../../registries/ids";
import { createAppApi, type AppApi } from "../../plugins/app-api";
import { BUILTIN_THEMES, themes } from "../../registries/themes";
import type { ViewRecord } from "../../registries/views";
import { CollapseAllIcon, FilesIcon, FolderPlusIcon, PlusIcon, PropertiesIcon, SearchIcon } from "../../ui/icons";
import { useVaultStore } from "../../vault/vault-store";
import { FileTree } from "../file-tree/FileTree";
import { PropertiesPanel } from "../properties/PropertiesPanel";
import { BACKLINKS_VIEW, FAVORITES_VIEW, TAGS_VIEW, TOC_VIEW } from "../side-views/views";
import { FilesPanel, FilesPanelHeader } from "./FilesPanel";
import { followIndexUpdates } from "./search-store";
import { SearchTab } from "./SearchTab";
import { sidebarTabs, type SidebarTab } from "./tab-registry";

/** What registering needs of the application's registration interface. */
export type AppRegistrar = Pick<AppApi, "registerView" | "registerTheme">;

const FILES_TAB: SidebarTab = {
  id: "files",
  title: "Files",
  icon: FilesIcon,
  panel: FileTree,
  order: 10,
  actions: [
    { id: "new-note", title: "New note", icon: PlusIcon, run: () => newNote("") },
    { id: "new-folder", title: "New folder", icon: FolderPlusIcon, run: () => createFolder("") },
    { id: "collapse-all", title: "Collapse all folders", icon: CollapseAllIcon, run: () => useVaultStore.setState({ expanded: new Set<string>() }) },
  ],
};

const SEARCH_TAB: SidebarTab = { id: "search", title: "Search", icon: SearchIcon, panel: SearchTab, order: 20 };

const PROPERTIES_VIEW: ViewRecord = { id: "properties", title: "Properties", icon: PropertiesIcon, panel: PropertiesPanel };

/** The side views after "file-tree", in the order they are offered. */
const SIDE_VIEWS: readonly ViewRecord[] = [BACKLINKS_VIEW, FAVORITES_VIEW, TAGS_VIEW, PROPERTIES_VIEW, TOC_VIEW];

/** Registers the built-ins in their order and starts the search's index follower; the disposer undoes all. */
export function registerViews(app: AppRegistrar = createAppApi(APP_OWNER)): Disposer {
  const bag = new DisposerBag();
  // The theme registry holds these from its start, since every lookup falls back to "dark".
  for (const theme of BUILTIN_THEMES) if (!themes.get(theme.id)) bag.add(app.registerTheme(theme));
  bag.add(app.registerView({ id: "file-tree", title: "Files", icon: FilesIcon, panel: FilesPanel as ViewRecord["panel"], header: FilesPanelHeader as ViewRecord["header"] }));
  bag.add(sidebarTabs.register(FILES_TAB));
  bag.add(sidebarTabs.register(SEARCH_TAB));
  for (const view of SIDE_VIEWS) bag.add(app.registerView(view));
  bag.add(followIndexUpdates());
  return () => bag.disposeAll();
}
