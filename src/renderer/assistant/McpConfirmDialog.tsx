// Asks the person whether an outside AI client may write a note, one request at a time.

import { useRef, type ReactElement } from "react";
import type { McpConfirmRequest } from "../../shared/types";
import { useT } from "../i18n/translator";
import { Backdrop, BOX, requestKey, useFocusNextFrame } from "../interface/dialogs/frame";
import { TOP_LAYER } from "../interface/layers";
import { BUTTON } from "../ui/primitives";
import { useMcpConfirmStore } from "./confirm-store";

const asText = (value: unknown): string => (typeof value === "string" ? value : "");

function Question({ request, waiting }: { request: McpConfirmRequest; waiting: number }): ReactElement {
  const t = useT();
  const deny = useRef<HTMLButtonElement>(null);
  // A stray Enter right after the request shows denies it.
  useFocusNextFrame(deny);
  const answer = (allow: boolean) => useMcpConfirmStore.getState().answer(allow);
  const title = request.tool === "create_note" ? t("An AI client wants to create a note") : t("An AI client wants to add to a note");
  const text = asText(request.text);
  return (
    <Backdrop layer={TOP_LAYER} close={() => answer(false)} place={{ marginTop: "12vh", width: "min(560px, calc(100% - 32px))", maxHeight: "70vh", display: "flex" }}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        style={{ ...BOX, flex: 1, minHeight: 0 }}
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          event.preventDefault();
          event.stopPropagation();
          answer(false);
        }}
      >
        <strong>{title}</strong>
        <div style={{ color: "var(--muted)" }}>
          {t("through the MCP server")}
          {waiting > 0 && ` · ${t("{n} more waiting", { n: waiting })}`}
        </div>
        <div data-testid="mcp-confirm-path" style={{ fontFamily: "var(--font-mono)", wordBreak: "break-all" }}>
          {asText(request.path)}
        </div>
        <pre
          data-testid="mcp-confirm-text"
          style={{
            margin: 0,
            flex: 1,
            minHeight: 48,
            overflow: "auto",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            userSelect: "text",
            padding: 8,
            borderRadius: 6,
            border: "1px solid var(--border)",
            background: "var(--canvas)",
            fontFamily: "var(--font-mono)",
            fontSize: 12,
            color: text === "" ? "var(--muted)" : undefined,
          }}
        >
          {text === "" ? t("(empty)") : text}
        </pre>
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
          <button ref={deny} type="button" style={BUTTON} onClick={() => answer(false)}>
            {t("Deny")}
          </button>
          <button
            type="button"
            style={{ ...BUTTON, border: "none", background: "var(--accent)", color: "var(--on-accent)" }}
            onClick={(event) => {
              // The second click of a double-click lands on the next request's Allow, which the person has not read.
              if (event.detail > 1) return;
              answer(true);
            }}
          >
            {t("Allow")}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

/** Shows the front request of the queue; nothing while it is empty. */
export function McpConfirmDialog(): ReactElement | null {
  const queue = useMcpConfirmStore((s) => s.queue);
  const front = queue[0];
  if (!front) return null;
  // Each request mounts afresh, so the focus goes to "Deny" again.
  return <Question key={requestKey(front)} request={front} waiting={queue.length - 1} />;
}
