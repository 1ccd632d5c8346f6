// The shortcuts the application's own commands come with, in registration order. The built-in
// commands bind them through `keys.bind`; the browser test presses each to show the page keeps it.

export const DEFAULT_SHORTCUTS: readonly { readonly id: string; readonly keys: readonly string[]; readonly desktopOnly?: boolean }[] = [
  { id: "note.new", keys: ["Mod+N"] },
  { id: "note.newWithOptions", keys: ["Mod+Shift+N"], desktopOnly: true },
  { id: "format.bold", keys: ["Mod+B"] },
  { id: "format.italic", keys: ["Mod+I"] },
  { id: "format.link", keys: ["Mod+K"] },
  { id: "note.find", keys: ["Mod+F"] },
  { id: "note.cycleMode", keys: ["Mod+E"], desktopOnly: true },
  { id: "settings.open", keys: ["Mod+,"] },
  { id: "palette.toggle", keys: ["Mod+P"] },
  { id: "search.open", keys: ["Mod+Shift+F"] },
  { id: "switcher.open", keys: ["Mod+O"] },
  { id: "tab.next", keys: ["Ctrl+Tab", "Mod+Alt+ArrowRight"] },
  { id: "tab.prev", keys: ["Ctrl+Shift+Tab", "Mod+Alt+ArrowLeft"] },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ id: `tab.select${n}`, keys: [`Mod+${n}`] })),
  { id: "tab.selectLast", keys: ["Mod+9"] },
  // The page alone acts on this one: the host does not take it first, so one press closes one tab.
  { id: "tab.close", keys: ["Mod+W"] },
  { id: "view.toggleLeftSidebar", keys: ["Mod+Alt+["] },
  { id: "view.toggleRightSidebar", keys: ["Mod+Alt+]"] },
  { id: "nav.back", keys: ["Mod+["] },
  { id: "nav.forward", keys: ["Mod+]"] },
];
