// The three generic dialogs every part of the page asks through: a prompt, a confirmation and a pick
// list. Each open request carries the `resolve` that answers its caller; one of each kind at a time.

import { create } from "zustand";
import { t } from "../i18n/translator";

export interface PromptOption {
  value: string;
  label: string;
}

export interface PromptRow {
  label: string;
  options: PromptOption[];
  initial?: string;
}

export interface PromptSelectRow extends PromptRow {
  /** The options again for a chosen location. */
  optionsFor?: (location: string) => PromptOption[];
}

export interface PromptAnswer {
  /** As typed, not trimmed. */
  value: string;
  /** The chosen value of the choice row; "" without one. */
  select: string;
  /** The chosen value of the location row; "" without one. */
  location: string;
}

export interface PromptOptions {
  title: string;
  initialValue?: string;
  placeholder?: string;
  confirmLabel?: string;
  location?: PromptRow;
  select?: PromptSelectRow;
  /** An error text keeps the dialog open; null accepts the text. */
  validate?: (text: string) => string | null;
}

export interface PromptRequest extends PromptOptions {
  initialValue: string;
  placeholder: string;
  confirmLabel: string;
  /** Answers the caller and closes the prompt, once. */
  resolve: (answer: PromptAnswer | null) => void;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  danger: boolean;
  resolve: (confirmed: boolean) => void;
}

export interface PickItem {
  id: string;
  label: string;
  detail?: string;
}

export interface PickOptions {
  items: PickItem[];
  placeholder?: string;
  /** Given the trimmed query, one more item that creates what was typed, or null. */
  create?: (query: string) => PickItem | null;
}

export interface PickRequest extends PickOptions {
  resolve: (id: string | null) => void;
}

export interface DialogState {
  prompt: PromptRequest | null;
  confirm: ConfirmRequest | null;
  pick: PickRequest | null;
  open(prompt: PromptRequest): void;
  close(): void;
  openConfirm(confirm: ConfirmRequest): void;
  closeConfirm(): void;
  openPick(pick: PickRequest): void;
  closePick(): void;
}

export const useDialogStore = create<DialogState>()((set) => ({
  prompt: null,
  confirm: null,
  pick: null,
  open: (prompt) => set({ prompt }),
  close: () => set({ prompt: null }),
  openConfirm: (confirm) => set({ confirm }),
  closeConfirm: () => set({ confirm: null }),
  openPick: (pick) => set({ pick }),
  closePick: () => set({ pick: null }),
}));

type DialogSlot = "prompt" | "confirm" | "pick";
type RequestIn<S extends DialogSlot> = NonNullable<DialogState[S]>;
type AnswerIn<S extends DialogSlot> = Parameters<RequestIn<S>["resolve"]>[0];

/**
 * Opens a request in its slot in place of the one open there, which is answered `none` first so that
 * its caller is not left waiting. The request answers once, and empties the slot only while it is
 * still the one shown there.
 */
function openIn<S extends DialogSlot>(slot: S, fields: Omit<RequestIn<S>, "resolve">, none: AnswerIn<S>): { result: Promise<AnswerIn<S>>; request: RequestIn<S> } {
  const answerOpen = useDialogStore.getState()[slot]?.resolve as ((answer: AnswerIn<S>) => void) | undefined;
  answerOpen?.(none);
  let settle: (answer: AnswerIn<S>) => void = () => {};
  const result = new Promise<AnswerIn<S>>((resolve) => (settle = resolve));
  let done = false;
  const request = {
    ...fields,
    resolve: (answer: AnswerIn<S>) => {
      if (done) return;
      done = true;
      if (useDialogStore.getState()[slot] === request) useDialogStore.setState({ [slot]: null });
      settle(answer);
    },
  } as unknown as RequestIn<S>;
  useDialogStore.setState({ [slot]: request });
  return { result, request };
}

/**
 * Opens a prompt in place of any prompt already open, which is answered null first so that its
 * caller is not left waiting. Answers the person's answer, or null when cancelled.
 */
export function promptWithSelect(options: PromptOptions): Promise<PromptAnswer | null> {
  const fields = {
    ...options,
    initialValue: options.initialValue ?? "",
    placeholder: options.placeholder ?? "",
    confirmLabel: options.confirmLabel ?? t("OK"),
  };
  return openIn("prompt", fields, null).result;
}

/** Opens the confirmation dialog in place of one already open, which is answered false first; true when confirmed. */
export function askToConfirm(fields: Omit<ConfirmRequest, "resolve">): Promise<boolean> {
  return openIn("confirm", fields, false).result;
}

/** The entered text, or null when cancelled. */
export async function promptText(options: PromptOptions): Promise<string | null> {
  const answer = await promptWithSelect(options);
  return answer === null ? null : answer.value;
}

export interface OpenPick {
  /** The chosen id, or null. */
  result: Promise<string | null>;
  /** Answers null and closes the list, only while the list open is still this one. */
  cancel: () => void;
}

/** Opens a pick list; one already open is answered null first. */
export function openPick(options: PickOptions): OpenPick {
  const { result, request } = openIn("pick", options, null);
  return {
    result,
    cancel: () => {
      if (useDialogStore.getState().pick === request) request.resolve(null);
    },
  };
}

/** The chosen item's id, or null. */
export function pickFrom(options: PickOptions): Promise<string | null> {
  return openPick(options).result;
}
