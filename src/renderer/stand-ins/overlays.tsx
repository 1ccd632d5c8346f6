// Stand-ins for the overlays the root keeps mounted. The prompt and confirmation dialogs, the settings
// window (with the update block) and the toasts work; the others wait for their owners.

import { useState, type CSSProperties, type ReactElement } from "react";
import { useT } from "../i18n/translator";
import { useDialogStore, type PromptRequest } from "../stores/dialog-store";
import { useToastStore } from "../stores/toast-store";
import { useUIStore } from "../stores/ui-store";
import { BUTTON, FIELD, PrimaryButton } from "../ui/primitives";
import { UpdateBlock } from "../updates/UpdateBlock";

const BOX = {
  position: "fixed",
  top: "20%",
  left: "50%",
  transform: "translateX(-50%)",
  minWidth: 360,
  padding: 16,
  background: "var(--surface, #1e1e20)",
  border: "1px solid var(--border, #333)",
  borderRadius: 8,
  display: "flex",
  flexDirection: "column",
  gap: 8,
  zIndex: 10,
  WebkitAppRegion: "no-drag",
} as unknown as CSSProperties;

function Prompt({ request }: { request: PromptRequest }): ReactElement {
  const t = useT();
  const [value, setValue] = useState(request.initialValue);
  const [location, setLocation] = useState(request.location?.initial ?? request.location?.options[0]?.value ?? "");
  const [select, setSelect] = useState(request.select?.initial ?? request.select?.options[0]?.value ?? "");
  const [problem, setProblem] = useState<string | null>(null);
  const options = request.select?.optionsFor ? request.select.optionsFor(location) : (request.select?.options ?? []);
  const confirm = () => {
    const found = request.validate?.(value) ?? null;
    if (found !== null) {
      setProblem(found);
      return;
    }
    request.resolve({ value, location: request.location ? location : "", select: request.select ? select : "" });
  };
  return (
    <div role="dialog" aria-label={request.title} style={BOX}>
      <strong>{request.title}</strong>
      <input
        autoFocus
        aria-label={request.title}
        style={FIELD}
        value={value}
        placeholder={request.placeholder}
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") confirm();
          if (e.key === "Escape") request.resolve(null);
        }}
      />
      {request.location && (
        <label>
          {request.location.label}{" "}
          <select value={location} onChange={(e) => setLocation(e.target.value)}>
            {request.location.options.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
      )}
      {request.select && (
        <label>
          {request.select.label}{" "}
          <select value={select} onChange={(e) => setSelect(e.target.value)}>
            {options.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
      )}
      {problem !== null && <div role="alert">{problem}</div>}
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
        <button type="button" style={BUTTON} onClick={() => request.resolve(null)}>
          {t("Cancel")}
        </button>
        <PrimaryButton onClick={confirm}>{request.confirmLabel}</PrimaryButton>
      </div>
    </div>
  );
}

// Each request gets its own dialog state, even one with the same title as the one before.
const requestIds = new WeakMap<PromptRequest, number>();
let lastRequestId = 0;
function requestId(request: PromptRequest): number {
  let id = requestIds.get(request);
  if (id === undefined) {
    id = ++lastRequestId;
    requestIds.set(request, id);
  }
  return id;
}

/** The prompt and the confirmation dialog of the dialog store. */
export function PromptDialog(): ReactElement | null {
  const prompt = useDialogStore((s) => s.prompt);
  const confirm = useDialogStore((s) => s.confirm);
  return (
    <>
      {prompt && <Prompt key={requestId(prompt)} request={prompt} />}
      {confirm && (
        <div role="alertdialog" aria-label={confirm.title} style={BOX}>
          <strong>{confirm.title}</strong>
          {confirm.message !== "" && <p>{confirm.message}</p>}
          <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
            <button type="button" style={BUTTON} onClick={() => confirm.resolve(false)}>
              {confirm.cancelLabel}
            </button>
            <button
              type="button"
              style={{ ...BUTTON, ...(confirm.danger ? { background: "#c0392b", color: "#fff" } : {}) }}
              onClick={() => confirm.resolve(true)}
            >
              {confirm.confirmLabel}
            </button>
          </div>
        </div>
      )}
    </>
  );
}

/** The settings window with only its About section's update block so far. */
export function SettingsModal(): ReactElement | null {
  const t = useT();
  const open = useUIStore((s) => s.settingsOpen);
  if (!open) return null;
  return (
    <div role="dialog" aria-label={t("Settings")} style={BOX}>
      <strong>{t("About")}</strong>
      <UpdateBlock />
      <button type="button" style={BUTTON} onClick={() => useUIStore.getState().closeSettings()}>
        {t("Close")}
      </button>
    </div>
  );
}

export function Toasts(): ReactElement {
  const toasts = useToastStore((s) => s.toasts);
  return (
    <div className="toasts" style={{ ...BOX, top: "auto", left: "auto", transform: "none", minWidth: 0, padding: 0, border: "none", background: "none", right: 12, bottom: 12, zIndex: 20 }}>
      {toasts.map((toast) => (
        <div key={toast.id} role={toast.kind === "error" ? "alert" : "status"} data-kind={toast.kind} style={{ ...BUTTON, cursor: "default" }}>
          {toast.message}
          {toast.action && (
            <button type="button" style={BUTTON} onClick={toast.action.run}>
              {toast.action.label}
            </button>
          )}
          <button type="button" style={BUTTON} aria-label="×" onClick={() => useToastStore.getState().dismiss(toast.id)}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}

const nothing = (): null => null;

export const CommandPalette = nothing;
export const QuickSwitcher = nothing;
export const TemplatePicker = nothing;
export const ProjectDialog = nothing;
export const McpConfirmDialog = nothing;
export const WriteConflictDialog = nothing;
export const GitDialogs = nothing;
export const PluginConsentDialog = nothing;
export const ContextMenu = nothing;
export const Tooltip = nothing;
