// Which modal surfaces of the window are open, and the little state they hand each other.

import { create } from "zustand";
import { withRecent } from "../fuzzy/ranking";

export interface ProjectDialogRequest {
  /** Null for the window's own vault. */
  folder: string | null;
  /** Run after the dialog has saved the folder's project declaration. */
  onCreated?: () => unknown;
}

export interface UIState {
  paletteOpen: boolean;
  searchOpen: boolean;
  switcherOpen: boolean;
  templatesOpen: boolean;
  settingsOpen: boolean;
  /** The settings section to show; kept when the settings close. */
  settingsSection: string | null;
  /** The side view last chosen. */
  activeView: string;
  /** A query handed to the search tab. */
  pendingSearch: string | null;
  /** Qualified command ids, most recent first; for the life of the page. */
  recentCommands: string[];
  projectDialog: ProjectDialogRequest | null;

  openPalette(): void;
  closePalette(): void;
  togglePalette(): void;
  openSearch(): void;
  closeSearch(): void;
  toggleSearch(): void;
  /** Opens the search with the query pending; the root moves it to the search tab. */
  searchFor(query: string): void;
  consumePendingSearch(): string | null;
  openSwitcher(): void;
  closeSwitcher(): void;
  toggleSwitcher(): void;
  openTemplates(): void;
  closeTemplates(): void;
  toggleTemplates(): void;
  /** Without a section, the one shown last. */
  openSettings(section?: string): void;
  pickSettingsSection(section: string): void;
  closeSettings(): void;
  setActiveView(id: string): void;
  openProjectDialog(folder: string | null, onCreated?: () => unknown): void;
  closeProjectDialog(): void;
  /** Records a command the palette is about to run. */
  noteCommand(id: string): void;
}

// Opening the palette, the search or the switcher closes the other two; the palette's toggle alone
// flips just its own flag, so it never closes the quick switcher.
const ONLY_PALETTE = { paletteOpen: true, searchOpen: false, switcherOpen: false };
const ONLY_SEARCH = { paletteOpen: false, searchOpen: true, switcherOpen: false };
const ONLY_SWITCHER = { paletteOpen: false, searchOpen: false, switcherOpen: true };

export const useUIStore = create<UIState>()((set, get) => ({
  paletteOpen: false,
  searchOpen: false,
  switcherOpen: false,
  templatesOpen: false,
  settingsOpen: false,
  settingsSection: null,
  activeView: "file-tree",
  pendingSearch: null,
  recentCommands: [],
  projectDialog: null,

  openPalette: () => set(ONLY_PALETTE),
  closePalette: () => set({ paletteOpen: false }),
  togglePalette: () => set({ paletteOpen: !get().paletteOpen }),
  openSearch: () => set({ ...ONLY_SEARCH, pendingSearch: null }),
  closeSearch: () => set({ searchOpen: false }),
  toggleSearch: () => set(get().searchOpen ? { searchOpen: false, pendingSearch: null } : { ...ONLY_SEARCH, pendingSearch: null }),
  searchFor: (query) => set({ ...ONLY_SEARCH, pendingSearch: query }),
  consumePendingSearch: () => {
    const query = get().pendingSearch;
    if (query !== null) set({ pendingSearch: null });
    return query;
  },
  openSwitcher: () => set(ONLY_SWITCHER),
  closeSwitcher: () => set({ switcherOpen: false }),
  toggleSwitcher: () => set(get().switcherOpen ? { switcherOpen: false } : ONLY_SWITCHER),
  openTemplates: () => set({ templatesOpen: true, paletteOpen: false, searchOpen: false, switcherOpen: false }),
  closeTemplates: () => set({ templatesOpen: false }),
  toggleTemplates: () =>
    set(get().templatesOpen ? { templatesOpen: false } : { templatesOpen: true, paletteOpen: false, searchOpen: false, switcherOpen: false }),
  openSettings: (section) => set(section === undefined ? { settingsOpen: true } : { settingsOpen: true, settingsSection: section }),
  pickSettingsSection: (section) => set({ settingsSection: section }),
  closeSettings: () => set({ settingsOpen: false }),
  setActiveView: (id) => set({ activeView: id }),
  openProjectDialog: (folder, onCreated) =>
    set({ projectDialog: onCreated ? { folder, onCreated } : { folder }, paletteOpen: false }),
  closeProjectDialog: () => set({ projectDialog: null }),
  noteCommand: (id) => set({ recentCommands: withRecent(get().recentCommands, id) }),
}));
