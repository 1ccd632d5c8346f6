// The application's own commands with their guards and default shortcuts, registered once at page start.

import { api } from "../../../bridge/api";
import { createNote, createTemplate, newNote } from "../../actions/create";
import type { Command } from "../../commands/command-registry";
import { DEFAULT_SHORTCUTS } from "../../commands/default-shortcuts";
import { commands as commandRegistry, keys as keyRegistry } from "../../commands/registries";
import type { NoteDocAccess } from "../../editor/doc-access";
import { t } from "../../i18n/translator";
import { activeTabOf, findLeaf } from "../../layout/tree";
import { useLayoutStore } from "../../layout-store/layout-store";
import { isMobile } from "../../layout-store/mobile";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import type { Disposer } from "../../registries/disposer-bag";
import { APP_OWNER } from "../../registries/ids";
import { getDoc } from "../../services/open-documents";
import { useSettingsStore } from "../../settings/settings-store";
import { useUIStore } from "../../stores/ui-store";
import { resolveNewNoteFolder } from "../../templates/template-lookup";
import { useVaultSettingsStore } from "../../templates/vault-settings-store";
import { useVaultStore } from "../../vault/vault-store";
import { addProjectToWorkspace, addScanFolder, createWorkspace, newProject, rescanWorkspace } from "../../workspaces/workspace-flows";
import { inWorkspace, projectOfPath } from "../../workspaces/workspace-info";
import { formatFocusedCell, noteHasTheFloor } from "./focus";
import { canStep, tabCount } from "./front-tab";

/** What registering the built-in commands needs of the application's registration interface. */
export interface CommandApi {
  registerCommand(command: Command): Disposer;
  bindKeys(commandId: string, combos: string | readonly string[]): Disposer;
}

/** The application's own front over the page's registries; every disposer goes to `keep`. */
export function appCommandApi(keep: (disposer: Disposer) => void): CommandApi {
  // Both methods register under `APP_OWNER` and hand the same disposer to `keep` and to the
  // caller, so a caller may ignore the return value without losing the means to undo the
  // registration.
  return {
    registerCommand(command) {
      const dispose = commandRegistry.register(command, APP_OWNER);
      keep(dispose);
      return dispose;
    },
    bindKeys(commandId, combos) {
      const dispose = keyRegistry.bind(commandId, combos, APP_OWNER);
      keep(dispose);
      return dispose;
    },
  };
}

/** The task-sorting directions with their titles. */
const SORT_ACTIONS = [
  { label: "Move checked down", direction: "checked-down" },
  { label: "Move checked up", direction: "checked-up" },
] as const;

/** The order the default shortcuts are bound in, once every command is registered. */
export const BIND_ORDER: readonly string[] = [
  "palette.toggle",
  "format.link",
  "search.open",
  "note.find",
  "switcher.open",
  "settings.open",
  "note.new",
  "note.newWithOptions",
  "tab.next",
  "tab.prev",
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `tab.select${n}`),
  "tab.selectLast",
  "tab.close",
  "nav.back",
  "nav.forward",
  "format.bold",
  "format.italic",
  "note.cycleMode",
  "view.toggleLeftSidebar",
  "view.toggleRightSidebar",
];

/**
 * Read from the store on each call, so guards and actions see the note that is active when they
 * run, not the one at registration.
 */
const activePath = (): string | null => useWorkspaceStore.getState().activePath;

/** The note editor's access for the active note; a plain text holder offers no note operations. */
function activeDoc(): NoteDocAccess | undefined {
  // No active note and an active path without a registered document both end as undefined, so
  // callers need a single check.
  const path = activePath();
  const doc = path === null ? undefined : getDoc(path);
  // `toggleMark` alone decides whether the document counts as a note editor. A document that
  // offers it must therefore also offer the other operations the commands call, such as
  // `sortTasks` and `find`.
  return doc !== undefined && typeof (doc as Partial<NoteDocAccess>).toggleMark === "function" ? (doc as NoteDocAccess) : undefined;
}

/**
 * Needs only an active path, so it can hold while `activeDoc` is undefined. That is why the
 * commands guarded by it still use optional calls.
 */
const hasNote = (): boolean => activePath() !== null;
/**
 * Stricter than `hasNote`: the note must have an editor registered for its path, and that editor
 * must not be read-only.
 */
const canEdit = (): boolean => {
  const doc = activeDoc();
  return doc !== undefined && !doc.readOnly;
};

/**
 * Bold and italic have two targets: a focused table cell gets the literal marker typed into its
 * text, while the note's editor gets the name of the mark. The cell must be tried first, because
 * `noteHasTheFloor` answers false for it.
 */
function toggleInline(marker: string, mark: "bold" | "italic"): void {
  // A focused table cell takes the command, whether or not it changed anything.
  if (formatFocusedCell(marker)) return;
  // With the focus in some other text field, such as a rename box, the key must not change the
  // note behind it. Read-only is not checked here; the command's `canEdit` guard covers that.
  if (activePath() === null || !noteHasTheFloor()) return;
  activeDoc()?.toggleMark(mark);
}

/** "[text](url)" in place of the selection, with "url" selected so typing replaces it. */
function insertLink(): void {
  const doc = activeDoc();
  // A focused table cell also ends here, since it is a text field other than the editor's own
  // surface; links are inserted only in the note's own text.
  if (!doc || doc.readOnly || !noteHasTheFloor()) return;
  const { anchor, head } = doc.selection();
  // A selection made backwards has its head before its anchor, so the two are ordered first:
  // anchor 8 and head 4 give the range 4 to 8.
  const from = Math.min(anchor, head);
  const to = Math.max(anchor, head);
  const label = from === to ? t("text") : doc.get().slice(from, to);
  // The 3 skips "[", "]" and "(". With the caret at 3 and the label "text", start is 3 + 4 + 3 =
  // 10, and 10 to 13 covers "url". A different link shape needs a different offset.
  const start = from + label.length + 3;
  doc.replace(from, to, `[${label}](url)`, { anchor: start, head: start + 3 });
}

/**
 * Runs the action on the front tab of the active leaf, and does nothing when there is no active
 * leaf or it has no active tab.
 */
function withActiveTab(run: (tabId: string) => void): void {
  const { root, activeLeafId } = useLayoutStore.getState();
  const tab = activeLeafId === null ? null : activeTabOf(findLeaf(root, activeLeafId));
  if (tab) run(tab.id);
}

/**
 * Back and forward belong to a leaf, so they need its id only; without an active leaf the command
 * does nothing.
 */
function withActiveLeaf(run: (leafId: string) => void): void {
  const leafId = useLayoutStore.getState().activeLeafId;
  if (leafId !== null) run(leafId);
}

/** Outside a workspace the vault's own declaration; in one, the active note's project. */
function canShowProject(): boolean {
  // Must stay in step with `showProject`: each case that answers true here is one in which that
  // function opens the dialog.
  if (!inWorkspace()) return true;
  const path = activePath();
  return path !== null && projectOfPath(path) !== null;
}

function showProject(): void {
  const ui = useUIStore.getState();
  if (!inWorkspace()) {
    // Null asks the dialog for the vault's own declaration; inside a workspace the project's
    // folder is passed instead.
    ui.openProjectDialog(null);
    return;
  }
  const path = activePath();
  // A note outside every known project gives null as well, and then no dialog opens.
  const project = path === null ? null : projectOfPath(path);
  if (project) ui.openProjectDialog(project.dir);
}

/**
 * `desktop` marks entries left out on the phone. It is a matter for this table alone and is
 * stripped before a command is registered.
 */
type Entry = Command & { desktop?: boolean };

/**
 * Builds the entries in the order they are registered. Entries with `palette: false` keep their
 * shortcut but are not offered in the palette. An entry without `when` has no guard, so its action
 * must cope with any state.
 */
function commandTable(): Entry[] {
  // Functions rather than values, so each action gets the store's state at the time it runs
  // instead of a snapshot from page start.
  const layout = () => useLayoutStore.getState();
  const ui = () => useUIStore.getState();
  return [
    { id: "note.new", title: "New note", section: "File", run: () => newNote("") },
    {
      id: "note.newWithOptions",
      title: "New note with options…",
      section: "File",
      desktop: true,
      // The folder is worked out on each run, from the current setting and the active note's path,
      // which may be null.
      run: () => createNote(resolveNewNoteFolder(useVaultSettingsStore.getState().newNoteFolder, activePath())),
    },
    { id: "template.new", title: "New template", section: "File", run: () => createTemplate() },
    { id: "template.insert", title: "Insert template…", section: "File", when: canEdit, run: () => ui().openTemplates() },
    { id: "vault.open", title: "Open vault…", section: "Vault", run: () => api.openVaultInNewWindow(null) },
    { id: "project.new", title: "New project…", section: "Vault", desktop: true, run: () => newProject() },
    { id: "project.properties", title: "Project properties…", section: "Vault", desktop: true, when: canShowProject, run: showProject },
    { id: "workspace.new", title: "New workspace…", section: "Vault", desktop: true, run: () => createWorkspace() },
    { id: "workspace.addProject", title: "Add project to workspace…", section: "Vault", desktop: true, when: inWorkspace, run: () => addProjectToWorkspace() },
    {
      id: "workspace.addScanFolder",
      title: "Add folder to scan for projects…",
      section: "Vault",
      desktop: true,
      when: inWorkspace,
      run: () => addScanFolder(),
    },
    { id: "workspace.rescan", title: "Rescan workspace for projects", section: "Vault", desktop: true, when: inWorkspace, run: () => rescanWorkspace() },
    { id: "vault.reindex", title: "Reindex vault", section: "Vault", run: () => api.reindexVault() },
    { id: "format.bold", title: "Bold", section: "Editor", when: canEdit, run: () => toggleInline("**", "bold") },
    { id: "format.italic", title: "Italic", section: "Editor", when: canEdit, run: () => toggleInline("*", "italic") },
    { id: "format.link", title: "Link", section: "Editor", when: canEdit, run: insertLink },
    { id: "format.highlight", title: "Highlight", section: "Editor", when: canEdit, run: () => activeDoc()?.toggleMark("highlight") },
    { id: "format.comment", title: "Comment (shown on GitLab)", section: "Editor", when: canEdit, run: () => activeDoc()?.toggleMark("comment") },
    { id: "note.find", title: "Find in note", section: "Editor", when: hasNote, run: () => activeDoc()?.find() },
    {
      id: "note.cycleMode",
      title: "Switch mode (Live Preview → Source → Reading)",
      section: "Editor",
      desktop: true,
      when: hasNote,
      // The mode belongs to a tab, not to the note, so the id of the active tab is looked up
      // first.
      run: () => withActiveTab((tabId) => layout().cycleMode(tabId)),
    },
    { id: "theme.toggle", title: "Toggle theme (light/dark)", section: "Appearance", run: () => useSettingsStore.getState().toggleTheme() },
    { id: "settings.open", title: "Settings", section: "Appearance", run: () => ui().openSettings() },
    { id: "palette.toggle", title: "Command palette", section: "Navigation", palette: false, run: () => ui().togglePalette() },
    { id: "search.open", title: "Search in notes", section: "Navigation", run: () => ui().toggleSearch() },
    { id: "switcher.open", title: "Quick switcher", section: "Navigation", run: () => ui().toggleSwitcher() },
    ...SORT_ACTIONS.map(
      ({ label, direction }): Entry => ({
        id: direction === "checked-down" ? "task.sortCheckedDown" : "task.sortCheckedUp",
        title: label,
        section: "Editor",
        when: canEdit,
        // Checks read-only again at the time of running. Unlike bold and link, sorting does not
        // look at the focus, so it acts on the note even while another field has it.
        run: () => {
          const doc = activeDoc();
          if (doc && !doc.readOnly) doc.sortTasks(direction);
        },
      }),
    ),
    {
      id: "tree.reveal",
      title: "Reveal in file tree",
      section: "Navigation",
      when: hasNote,
      // The path is read again rather than taken from the guard, which only answers yes or no.
      run: () => {
        const path = activePath();
        if (path !== null) useVaultStore.getState().reveal(path);
      },
    },
    { id: "tab.next", title: "Next tab", section: "Tabs", when: () => tabCount() > 1, run: () => layout().nextTab() },
    { id: "tab.prev", title: "Previous tab", section: "Tabs", when: () => tabCount() > 1, run: () => layout().prevTab() },
    ...[1, 2, 3, 4, 5, 6, 7, 8].map(
      (n): Entry => ({ id: `tab.select${n}`, title: `Go to tab ${n}`, section: "Tabs", palette: false, run: () => layout().selectTabIndex(n - 1) }),
    ),
    { id: "tab.selectLast", title: "Go to last tab", section: "Tabs", palette: false, run: () => layout().selectTabIndex(-1) },
    { id: "tab.close", title: "Close tab", section: "Tabs", when: () => tabCount() > 0, run: () => layout().closeActiveTab() },
    { id: "view.toggleLeftSidebar", title: "Toggle left sidebar", section: "View", run: () => layout().toggleSidebar("left") },
    { id: "view.toggleRightSidebar", title: "Toggle right sidebar", section: "View", run: () => layout().toggleSidebar("right") },
    { id: "nav.back", title: "Back", section: "Navigation", when: () => canStep(-1), run: () => withActiveLeaf((leafId) => layout().navBack(leafId)) },
    { id: "nav.forward", title: "Forward", section: "Navigation", when: () => canStep(1), run: () => withActiveLeaf((leafId) => layout().navForward(leafId)) },
  ];
}

/** Registers the command set in table order, then binds the default shortcuts. Once per page. */
export function registerCommands(appApi: CommandApi): void {
  // Asked once, so the command set is fixed from here on; a later change of shell would not add or
  // remove commands.
  const phone = isMobile();
  const registered = new Set<string>();
  // Taking `desktop` out of the entry leaves a plain `Command` for the registry.
  for (const { desktop, ...command } of commandTable()) {
    if (desktop === true && phone) continue;
    appApi.registerCommand(command);
    // Remembered so that the loop below binds no shortcut to a command that was skipped. On the
    // phone "note.newWithOptions" is missing here, so its default keys stay free.
    registered.add(command.id);
  }
  // A second pass, because a key registry may check that a command is known before binding it.
  // Only ids in `BIND_ORDER` are visited: a default shortcut for an id not listed there is never
  // bound.
  for (const id of BIND_ORDER) {
    // A listed id without a default shortcut is passed over silently, so a mistyped id shows up
    // only as a missing key.
    const shortcut = DEFAULT_SHORTCUTS.find((entry) => entry.id === id);
    if (shortcut && registered.has(id)) appApi.bindKeys(id, shortcut.keys);
  }
}
