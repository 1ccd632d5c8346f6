// The prompt: a line of text, optionally with a location row, a choice row and a check of the text.

import { useRef, useState, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import type { PromptOption, PromptRequest } from "../../stores/dialog-store";
import { BUTTON, FIELD, FIELD_CLASS, PrimaryButton } from "../../ui/primitives";
import { DANGER, DIALOG_LAYER } from "../layers";
import { Backdrop, BOX, useFocusNextFrame } from "./frame";
import { PromptSelectRow, promptKeys } from "./PromptSelectRow";

const first = (options: readonly PromptOption[] | undefined, initial?: string): string => initial ?? options?.[0]?.value ?? "";

function choicesFor(request: PromptRequest, location: string): PromptOption[] {
  const select = request.select;
  if (!select) return [];
  return select.optionsFor ? select.optionsFor(location) : select.options;
}

/** Mounted afresh for each request (the caller keys it), so its state starts from the request. */
export function PromptInput({ request }: { request: PromptRequest }): ReactElement {
  const t = useT();
  const field = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState(request.initialValue);
  const [location, setLocation] = useState(() => first(request.location?.options, request.location?.initial));
  // The first of the options shown for the first location, not of the list that `optionsFor` stands in for.
  const [choice, setChoice] = useState(() => first(choicesFor(request, location), request.select?.initial));
  const [error, setError] = useState<string | null>(null);
  // Typing replaces the initial text.
  useFocusNextFrame(field, (input) => {
    input.focus();
    input.select();
  });

  const choices = choicesFor(request, location);
  const confirm = () => {
    const problem = request.validate?.(value) ?? null;
    if (problem !== null && problem !== "") {
      setError(problem);
      return;
    }
    request.resolve({ value, select: request.select ? choice : "", location: request.location ? location : "" });
  };
  const cancel = () => request.resolve(null);
  const keys = promptKeys(confirm, cancel);
  const chooseLocation = (next: string) => {
    setLocation(next);
    // A choice the new location does not offer would be answered without being shown: take its first.
    const offered = choicesFor(request, next);
    if (request.select?.optionsFor && !offered.some((option) => option.value === choice)) setChoice(offered[0]?.value ?? "");
  };

  return (
    <Backdrop layer={DIALOG_LAYER} close={cancel}>
      <div role="dialog" aria-modal="true" aria-label={request.title} style={BOX}>
        <strong>{request.title}</strong>
        <input
          ref={field}
          className={FIELD_CLASS}
          aria-label={request.title}
          aria-invalid={error !== null}
          spellCheck={false}
          style={FIELD}
          value={value}
          placeholder={request.placeholder}
          onChange={(event) => {
            setValue(event.target.value);
            setError(null);
          }}
          onKeyDown={keys}
        />
        {error !== null && (
          <div role="alert" style={{ color: DANGER }}>
            {error}
          </div>
        )}
        {request.location && <PromptSelectRow select={request.location} value={location} onChange={chooseLocation} onConfirm={confirm} onCancel={cancel} />}
        {request.select && <PromptSelectRow select={{ label: request.select.label, options: choices }} value={choice} onChange={setChoice} onConfirm={confirm} onCancel={cancel} />}
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
          <button type="button" style={BUTTON} onClick={cancel}>
            {t("Cancel")}
          </button>
          <PrimaryButton onClick={confirm}>{request.confirmLabel}</PrimaryButton>
        </div>
      </div>
    </Backdrop>
  );
}
