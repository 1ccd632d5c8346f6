// The desktop settings window: the registry's sections as a rail on the left, the picked section's
// groups on the right. Mounted once in the root; draws nothing while closed.

import { useEffect, useSyncExternalStore, type CSSProperties } from "react";
import { useT } from "../i18n/translator";
import { backdrop, stopClick } from "../interface/backdrop";
import { DIALOG_LAYER, NO_DRAG, NO_DRAG_CLASS } from "../interface/layers";
import { useUIStore } from "../stores/ui-store";
import { CloseIcon, ExtensionSectionIcon } from "../ui/icons";
import { MUTED } from "./cards";
import { Group } from "./Group";
import { isExtensionSection, settings, type SettingsSection } from "./registry";

/**
 * Defined at module level so its identity stays the same between renders; React would subscribe
 * anew whenever it was handed a different function.
 */
const subscribe = (listener: () => void) => settings.onChange(listener);
/**
 * React compares snapshots by identity, so the version serves as the snapshot; a list built anew
 * on each call would look like a change every time.
 */
const version = () => settings.version;

/**
 * Reads the store at the time of the call and captures nothing from a render, so the key listener
 * can keep using it for as long as the window is open.
 */
const closeSettings = () => useUIStore.getState().closeSettings();

// Under the prompts and confirmations that its own actions open.
const SETTINGS_LAYER = DIALOG_LAYER - 10;

const BACKDROP: CSSProperties = { position: "fixed", inset: 0, zIndex: SETTINGS_LAYER, background: "rgba(0, 0, 0, 0.45)", ...NO_DRAG };

/**
 * The fixed size gives way in a small viewport: at 900 pixels wide, 94% limits the width to 846
 * instead of 920. The top offset of 8% and the height limit of 84% leave at least 8% free below.
 */
const WINDOW: CSSProperties = {
  position: "absolute",
  top: "8%",
  left: "50%",
  transform: "translateX(-50%)",
  width: 920,
  height: 640,
  maxWidth: "94%",
  maxHeight: "84%",
  display: "flex",
  overflow: "hidden",
  borderRadius: 12,
  border: "1px solid var(--border)",
  background: "var(--canvas)",
  color: "var(--ink, inherit)",
  boxShadow: "0 16px 48px rgba(0, 0, 0, 0.35)",
};

const RAIL_HEAD: CSSProperties = { fontSize: 11, fontWeight: 600, textTransform: "uppercase", letterSpacing: "0.04em", color: MUTED, padding: "12px 10px 6px" };

/**
 * Holds no state of its own: a click stores the section's id in the UI store, and `active` comes
 * back from OpenSettings on the next render.
 */
function RailItem({ section, active }: { section: SettingsSection; active: boolean }) {
  const t = useT();
  const Icon = section.icon ?? ExtensionSectionIcon;
  const title = t(section.title);
  return (
    <button
      type="button"
      aria-current={active ? "page" : undefined}
      title={title}
      onClick={() => useUIStore.getState().pickSettingsSection(section.id)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: "100%",
        padding: "6px 10px",
        border: "none",
        borderRadius: 6,
        fontSize: 13,
        textAlign: "left",
        cursor: "pointer",
        color: "inherit",
        background: active ? "var(--surface)" : "transparent",
        fontWeight: active ? 600 : 400,
      }}
    >
      <Icon size={15} />
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{title}</span>
    </button>
  );
}

/**
 * The content is a separate component so that its registry subscription and key listener exist
 * only while the window is open.
 */
export function SettingsModal() {
  const open = useUIStore((s) => s.settingsOpen);
  return open ? <OpenSettings /> : null;
}

function OpenSettings() {
  const t = useT();
  const picked = useUIStore((s) => s.settingsSection);
  // Called only for its effect: a new registry version renders the window again, and the list
  // below is then read afresh.
  useSyncExternalStore(subscribe, version);
  const sections = settings.list("desktop");
  // A pick that names no listed section (never made, gone, or wrong) shows the first one; the pick stays.
  const active = sections.find((s) => s.id === picked) ?? sections[0];
  // The split affects the rail alone. The fallback above uses the undivided list, so with only
  // plugin sections registered the first of them is shown.
  const own = sections.filter((s) => !isExtensionSection(s));
  const extensions = sections.filter(isExtensionSection);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A surface above the window that used the key marks it.
      if (event.key === "Escape" && !event.defaultPrevented) closeSettings();
    };
    // Listens in the bubbling phase, so handlers on elements inside the window run first and can
    // claim the key.
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  // Compares with the section actually shown, not with the stored pick, so a fallback section is
  // highlighted too.
  const item = (section: SettingsSection) => <RailItem key={section.id} section={section} active={section === active} />;
  // The group keys below include the section id because group ids may repeat between sections.
  // With "g" in two sections, a bare key would let React carry one group's component over to the
  // other.
  return (
    <div className={NO_DRAG_CLASS} style={BACKDROP} {...backdrop(closeSettings)}>
      <div role="dialog" aria-modal="true" aria-label={t("Settings")} style={WINDOW} onClick={stopClick}>
        <nav style={{ width: 210, flexShrink: 0, overflowY: "auto", padding: "4px 8px 12px", borderRight: "1px solid var(--border)", background: "var(--canvas)" }}>
          <div style={RAIL_HEAD}>{t("Settings")}</div>
          {own.map(item)}
          {extensions.length > 0 && (
            <>
              <div style={RAIL_HEAD}>{t("Plugins")}</div>
              {extensions.map(item)}
            </>
          )}
        </nav>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <header style={{ display: "flex", alignItems: "center", gap: 8, padding: "14px 18px 10px" }}>
            <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 600 }}>{active ? t(active.title) : ""}</h2>
            <button
              type="button"
              title={t("Close (Esc)")}
              aria-label={t("Close")}
              onClick={closeSettings}
              style={{ border: "none", background: "transparent", color: "inherit", cursor: "pointer", padding: 4, borderRadius: 4, display: "flex" }}
            >
              <CloseIcon size={14} />
            </button>
          </header>
          <div style={{ flex: 1, overflowY: "auto", padding: "4px 18px 18px" }}>
            {active?.groups.map((group) => (
              <Group key={`${active.id}/${group.id}`} group={group} />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
