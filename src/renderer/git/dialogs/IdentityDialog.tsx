// Asks for the author name and e-mail that git records with every commit of a repository.

import { useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import { useT } from "../../i18n/translator";
import { useFocusNextFrame, requestKey } from "../../interface/dialogs/frame";
import { DANGER } from "../../interface/layers";
import { useGitDialogs, type IdentityRequest } from "../../stores/git-dialogs";
import { BUTTON, FIELD, FIELD_CLASS, PrimaryButton } from "../../ui/primitives";
import { gitErrorText } from "../error-text";
import { Frame } from "./Frame";

/** A name that is not blank and an address of the form something@something. */
export function canSaveIdentity(name: string, email: string): boolean {
  return name.trim() !== "" && /\S+@\S+/.test(email.trim());
}

export function IdentityDialog(): ReactElement | null {
  const request = useGitDialogs((s) => s.identity);
  // As the key comes from the request, a request with another key gets a fresh form, filled from
  // its own initial values.
  return request ? <IdentityForm key={requestKey(request)} request={request} /> : null;
}

function IdentityForm({ request }: { request: IdentityRequest }): ReactElement {
  const t = useT();
  const nameField = useRef<HTMLInputElement>(null);
  useFocusNextFrame(nameField);
  // Read at mount only. A missing name becomes an empty string, so the input is controlled from
  // the start.
  const [name, setName] = useState(request.initial.name ?? "");
  const [email, setEmail] = useState(request.initial.email ?? "");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Taken once from the store without subscribing. It is called with true after a save and with
  // false for Cancel, Escape or a click on the backdrop.
  const close = useGitDialogs.getState().closeIdentity;
  // Includes `saving`, so a second Enter or click during a save does nothing.
  const can = canSaveIdentity(name, email) && !saving;

  const save = async () => {
    if (!can) return;
    setSaving(true);
    setError(null);
    let result;
    try {
      result = await api.git.setIdentity(request.project, { name, email });
    } catch (failure) {
      // Gives a thrown error the shape of a refused result, so both end in the same lines below.
      // The `as const` on `ok` lets TypeScript tell the two outcomes apart.
      result = { ok: false as const, error: { code: "failed" as const, message: failure instanceof Error ? failure.message : String(failure) } };
    }
    if (result.ok) {
      // `saving` is left true here: the form is on its way out, and no second save can start
      // meanwhile.
      close(true);
      return;
    }
    // Enables Save again, so the person can correct the fields or simply retry.
    setSaving(false);
    setError(gitErrorText(result.error));
  };
  const onEnter = (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      void save();
    }
  };

  return (
    <Frame
      title={t("Who is committing?")}
      width={420}
      onClose={() => close(false)}
      footer={
        <>
          <button type="button" style={BUTTON} onClick={() => close(false)}>
            {t("Cancel")}
          </button>
          <PrimaryButton disabled={!can} onClick={() => void save()}>
            {t("Save")}
          </PrimaryButton>
        </>
      }
    >
      <p style={{ margin: 0 }}>{t("Git records a name and an email with every commit. They are saved in this repository only.")}</p>
      <input ref={nameField} className={FIELD_CLASS} style={FIELD} placeholder={t("Name")} aria-label={t("Name")} value={name} onChange={(event) => setName(event.target.value)} onKeyDown={onEnter} />
      <input className={FIELD_CLASS} style={FIELD} type="email" placeholder={t("Email")} aria-label={t("Email")} value={email} onChange={(event) => setEmail(event.target.value)} onKeyDown={onEnter} />
      {error !== null && (
        <div role="alert" style={{ color: DANGER, whiteSpace: "pre-line" }}>
          {error}
        </div>
      )}
    </Frame>
  );
}
