// The one dialog through which the plugin platform asks the person before a plugin is installed,
// switched on, updated, switched off or removed. It shows the oldest question; each question's
// asker gets its own answer.

import { useRef, useState, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { Backdrop, BOX, NARROW_BELOW, requestKey, useFocusNextFrame, useWindowWidth } from "../../interface/dialogs/frame";
import { DANGER, TOP_LAYER } from "../../interface/layers";
import { BUTTON } from "../../ui/primitives";
import { answerConsent, useConsentStore, type ConsentRequest } from "./consent-store";
import { describeQuestion } from "./describe";

function Question({ request }: { request: ConsentRequest }): ReactElement {
  const t = useT();
  const cancel = useRef<HTMLButtonElement>(null);
  const [keep, setKeep] = useState(false);
  // The focus starts on "Cancel", so a stray Enter or an early Escape answers no.
  useFocusNextFrame(cancel);
  const width = useWindowWidth();
  const narrow = width < NARROW_BELOW;
  const text = describeQuestion(request, t);
  const refuse = () => answerConsent({ ok: false });
  const confirm = () => answerConsent(text.keepData ? { ok: true, keepData: keep } : { ok: true });

  const place = narrow
    ? { marginTop: "auto", width: "100%", maxHeight: "85vh", display: "flex" }
    : { marginTop: "16vh", width: "min(480px, calc(100% - 32px))", maxHeight: "85vh", display: "flex" };

  return (
    <Backdrop layer={TOP_LAYER} close={refuse} place={place}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={text.title}
        data-testid="plugin-consent"
        style={{ ...BOX, flex: 1, minHeight: 0, overflowY: "auto", ...(narrow ? { borderRadius: "12px 12px 0 0" } : {}) }}
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          event.preventDefault();
          event.stopPropagation();
          refuse();
        }}
      >
        <strong style={{ fontSize: 15 }}>{text.title}</strong>
        {text.body}
        {text.keepData && (
          <label style={{ display: "flex", gap: 8, alignItems: "center" }}>
            <input type="checkbox" checked={keep} onChange={(event) => setKeep(event.currentTarget.checked)} />
            {t("Keep its data, in case I install it again")}
          </label>
        )}
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
          <button ref={cancel} type="button" style={BUTTON} onClick={refuse}>
            {t("Cancel")}
          </button>
          <button
            type="button"
            data-danger={text.danger ? "true" : undefined}
            style={{ ...BUTTON, border: "none", background: text.danger ? DANGER : "var(--accent)", color: text.danger ? "#fff" : "var(--on-accent)" }}
            onClick={confirm}
          >
            {text.confirm}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

/** Mounted once in the page's root; nothing while no question waits. */
export function PluginConsentDialog(): ReactElement | null {
  const front = useConsentStore((state) => state.queue[0]);
  if (front === undefined) return null;
  // Each question mounts afresh: the keep-data choice starts unchecked and the focus goes to "Cancel".
  return <Question key={requestKey(front)} request={front.request} />;
}
