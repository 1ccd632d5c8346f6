// The strip across the top of the window: the window's drag region and title, the sidebar toggles,
// the vault button with its badge and menu, and the global buttons.

import { useEffect, useSyncExternalStore, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import { workspaceIdOf } from "../../../shared/projects";
import { newNote } from "../../actions/create";
import { useT } from "../../i18n/translator";
import { findSidebar } from "../../layout/sidebars";
import type { Side } from "../../layout/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useSettingsStore } from "../../settings/settings-store";
import { useUIStore } from "../../stores/ui-store";
import { LIGHT_QUERY, resolveTheme } from "../../theme/apply";
import {
  FolderOpenIcon,
  HideLeftSidebarIcon,
  HideRightSidebarIcon,
  MoonIcon,
  PlusIcon,
  SettingsIcon,
  ShowLeftSidebarIcon,
  ShowRightSidebarIcon,
  SunIcon,
  WorkspaceIcon,
} from "../../ui/icons";
import { UpdateButton } from "../../updates/UpdateButton";
import { useVaultStore } from "../../vault/vault-store";
import { vaultDisplayName } from "../../vault/display-names";
import { createWorkspace } from "../../workspaces/workspace-flows";
import { NO_DRAG, NO_DRAG_CLASS } from "../layers";
import { openContextMenu, type MenuItem } from "../menus/context-menu-store";
import { badgeColors, vaultHue, vaultInitials } from "./badge";

/** Pixels kept free at the left for the system's window buttons. */
export const LEFT_INSET = 78;

/** English; translated when shown. */
export const SIDEBAR_TITLES: Readonly<Record<Side, { hide: string; show: string }>> = {
  left: { hide: "Hide left sidebar", show: "Show left sidebar" },
  right: { hide: "Hide right sidebar", show: "Show right sidebar" },
};

/**
 * Also stands in for the vault while none is open: the badge takes its letters and its colour from
 * it.
 */
const APP_NAME = "Tarno";

/** A double-click on one of these is the control's own, not the bar's. */
const NOT_THE_BAR = `button, input, textarea, select, [role="listbox"], a, .${NO_DRAG_CLASS}`;

/**
 * The whole strip drags the window, so each control in it has to opt out through `NO_DRAG`.
 * `flexShrink: 0` keeps the 38 pixels when the content below wants more room.
 */
const BAR: CSSProperties = {
  WebkitAppRegion: "drag",
  display: "flex",
  alignItems: "center",
  gap: 4,
  height: 38,
  paddingLeft: LEFT_INSET,
  paddingRight: 8,
  flexShrink: 0,
  borderBottom: "1px solid var(--border)",
  userSelect: "none",
} as CSSProperties;

/**
 * Starts from `NO_DRAG`, since a press on a button inside the drag region would otherwise move the
 * window instead of clicking.
 */
const ICON_BUTTON: CSSProperties = {
  ...NO_DRAG,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  width: 28,
  height: 28,
  padding: 0,
  border: "none",
  borderRadius: 6,
  background: "transparent",
  color: "inherit",
  cursor: "pointer",
};

/** Starts a menu call without waiting; its failure is not the person's to read, but it is logged. */
function started(work: () => Promise<unknown>): void {
  // Calling `work` inside `then` turns an error it throws at once into a rejection as well, so one
  // `catch` covers both kinds of failure.
  Promise.resolve()
    .then(work)
    .catch((error: unknown) => console.warn("[tarno] vault menu action failed", error));
}

/**
 * Kept at module level so its identity is stable: `useSyncExternalStore` subscribes anew whenever
 * it is given a different function. Without `matchMedia` there is nothing to listen to, and the
 * unsubscriber does nothing.
 */
function subscribeScheme(listener: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(LIGHT_QUERY);
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}
/**
 * The snapshot for the hook. It is a plain boolean, so React redraws only when the preference
 * really flips; without `matchMedia` it is false.
 */
const prefersLight = () => typeof window.matchMedia === "function" && window.matchMedia(LIGHT_QUERY).matches;

function ThemeToggle(): ReactElement {
  const t = useT();
  const theme = useSettingsStore((s) => s.theme);
  // Read so that a change of the system's preference redraws the glyph while the theme is "system".
  useSyncExternalStore(subscribeScheme, prefersLight);
  // A theme that resolves to nothing counts as not light, so the button then offers the light
  // theme.
  const light = resolveTheme(theme)?.base === "light";
  // Label and glyph name the theme a click leads to, not the one in use: a light theme shows the
  // moon and "Dark theme".
  const label = light ? t("Dark theme") : t("Light theme");
  return (
    <button type="button" className={NO_DRAG_CLASS} style={ICON_BUTTON} title={label} aria-label={label} onClick={() => void useSettingsStore.getState().toggleTheme()}>
      {light ? <MoonIcon /> : <SunIcon />}
    </button>
  );
}

/**
 * The button reads its side's state from the layout store and writes back only through
 * `toggleSidebar`, so it follows a sidebar that was collapsed or opened elsewhere.
 */
export function SidebarToggle({ side }: { side: Side }): ReactElement {
  const t = useT();
  const collapsed = useLayoutStore((s) => s.collapsed[side]);
  // True only for an open sidebar with nothing in it. A collapsed one is not looked into and its
  // button stays usable, so it can be opened again. The selector answers a boolean, which spares a
  // redraw for every other layout change.
  const empty = useLayoutStore((s) => !s.collapsed[side] && findSidebar(s.root, side).length === 0);
  const label = t(collapsed ? SIDEBAR_TITLES[side].show : SIDEBAR_TITLES[side].hide);
  const Glyph = side === "left" ? (collapsed ? ShowLeftSidebarIcon : HideLeftSidebarIcon) : collapsed ? ShowRightSidebarIcon : HideRightSidebarIcon;
  return (
    <button
      type="button"
      className={NO_DRAG_CLASS}
      data-side={side}
      style={{ ...ICON_BUTTON, ...(empty ? { opacity: 0.35, pointerEvents: "none", cursor: "default" } : {}) }}
      title={label}
      aria-label={label}
      disabled={empty}
      onClick={() => useLayoutStore.getState().toggleSidebar(side)}
    >
      <Glyph />
    </button>
  );
}

/** The vault menu's items: the known vaults, then opening another folder and making a workspace. */
export function vaultMenuItems(vaults: readonly string[], current: string | null, t: (text: string) => string): MenuItem[] {
  // An id is either a folder's path or a workspace's, and `workspaceIdOf` answers null for the
  // folder. That one test picks the icon, the removal and its title together: a folder vault is
  // removed through the vault store, a workspace is deleted through the bridge by its own id, not
  // by the vault id.
  const items: MenuItem[] = vaults.map((id) => {
    const workspaceId = workspaceIdOf(id);
    return {
      label: id === current ? `${vaultDisplayName(id)}  ✓` : vaultDisplayName(id),
      icon: workspaceId === null ? <FolderOpenIcon /> : <WorkspaceIcon />,
      // The current vault, marked with a tick, makes the same call as the others.
      run: () => started(() => api.openVaultInNewWindow(id)),
      onRemove:
        workspaceId === null ? () => started(() => useVaultStore.getState().removeVault(id)) : () => started(() => api.deleteWorkspace(workspaceId)),
      removeTitle: workspaceId === null ? t("Forget vault (keep files)") : t("Delete workspace (projects stay)"),
    };
  });
  // These two come after the vaults even when none is known, so the menu is never empty. The
  // separator belongs to the first of them.
  items.push(
    { label: t("Open another…"), icon: <PlusIcon />, separator: true, run: () => started(() => api.openVaultInNewWindow(null)) },
    { label: t("New workspace…"), icon: <WorkspaceIcon />, run: () => started(() => createWorkspace(true)) },
  );
  return items;
}

function VaultButton(): ReactElement {
  const t = useT();
  const vaultPath = useVaultStore((s) => s.vaultPath);
  // Workspace names arrive with the workspace list; read so that a renamed workspace shows at once.
  useVaultStore((s) => s.workspaces);
  // Null while no vault is open; the badge and the text beside it each have their own fallback for
  // that.
  const name = vaultPath === null ? null : vaultDisplayName(vaultPath);
  // The hue comes from the path and not from the shown name, so renaming a workspace leaves the
  // badge's colour alone.
  const colors = badgeColors(vaultHue(vaultPath ?? APP_NAME));
  const open = (event: ReactMouseEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Read at the click, so the menu lists the vaults known at that moment and the button need not
    // redraw when the list changes.
    const { vaults, vaultPath: current } = useVaultStore.getState();
    // Opens from the button's left edge, 4 pixels below it: a button whose bottom is at 33 gets
    // its menu at 37.
    openContextMenu(rect.left, rect.bottom + 4, vaultMenuItems(vaults, current, t));
  };
  // The glow reaches 14 pixels above and below the button and 40 to either side. It takes no
  // pointer events, or it would cover its neighbours' clicks.
  return (
    <span style={{ position: "relative", display: "inline-flex" }}>
      <span aria-hidden style={{ position: "absolute", inset: "-14px -40px", background: colors.glow, pointerEvents: "none" }} />
      <button
        type="button"
        className={`qz-vault-button ${NO_DRAG_CLASS}`}
        title={t("Vaults")}
        onClick={open}
        style={{ ...ICON_BUTTON, position: "relative", width: "auto", gap: 8, padding: "0 8px", fontSize: 13, fontWeight: 500 }}
      >
        <span
          aria-hidden
          data-testid="vault-badge"
          style={{
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            width: 20,
            height: 20,
            borderRadius: 5,
            background: colors.fill,
            color: "#fff",
            fontSize: 10,
            fontWeight: 700,
            letterSpacing: "0.02em",
          }}
        >
          {vaultInitials(name ?? APP_NAME)}
        </span>
        <span data-testid="vault-name">{name ?? t("Open vault")}</span>
      </button>
    </span>
  );
}

/** Keeps the document's title to the vault's name and the application's. */
function useWindowTitle(): void {
  const vaultPath = useVaultStore((s) => s.vaultPath);
  const workspaces = useVaultStore((s) => s.workspaces);
  // `workspaces` is a dependency although the effect does not name it: `vaultDisplayName` may take
  // the name from that list. With the path alone, a renamed workspace would keep its old name in
  // the window title.
  useEffect(() => {
    document.title = vaultPath === null ? APP_NAME : `${vaultDisplayName(vaultPath)} — ${APP_NAME}`;
  }, [vaultPath, workspaces]);
}

export function TitleBar(): ReactElement {
  const t = useT();
  useWindowTitle();
  const onDoubleClick = (event: ReactMouseEvent) => {
    // `closest` looks upwards from the target, so a double-click on the icon inside a button
    // counts as the button's too.
    if (event.target instanceof Element && event.target.closest(NOT_THE_BAR)) return;
    // Only the bar's own surface gets here; what the double-click does to the window is decided
    // behind the bridge.
    started(() => api.titleBarDoubleClick());
  };
  return (
    <header className="title-bar" style={BAR} onDoubleClick={onDoubleClick}>
      <SidebarToggle side="left" />
      <VaultButton />
      <span style={{ flex: 1 }} />
      <span className={NO_DRAG_CLASS} style={NO_DRAG}>
        <UpdateButton />
      </span>
      <button type="button" className={NO_DRAG_CLASS} style={ICON_BUTTON} title={t("New note")} aria-label={t("New note")} onClick={() => void newNote("")}>
        <PlusIcon />
      </button>
      <ThemeToggle />
      <button
        type="button"
        className={NO_DRAG_CLASS}
        style={ICON_BUTTON}
        title={t("Settings")}
        aria-label={t("Settings")}
        onClick={() => useUIStore.getState().openSettings()}
      >
        <SettingsIcon />
      </button>
      <SidebarToggle side="right" />
    </header>
  );
}
