// What both plugin panels do alike: the file chooser's reading, switching a plugin on or off, the
// safe-start choice, the catalogue's search field, and the catalogue card's small texts.

import { useEffect, useState, type FormEvent } from "react";
import { toast } from "../../stores/toast-store";
import { panelManager, panelMarket, useMarketState, type PanelMarket } from "./state";
import type { Waiting } from "./words";

/** Hands the chosen file's text to the marketplace and resets the chooser, so the same file can come again. */
export async function installChosenFile(input: HTMLInputElement, market: PanelMarket | null): Promise<void> {
  const file = input.files?.[0];
  input.value = "";
  if (file === undefined || market === null) return;
  await market.installFromFile(await file.text());
}

/** Runs a panel's action; a failure is shown as an error toast, not lost. */
export function reportFailure(work: Promise<unknown> | undefined, onFail?: () => void): void {
  work?.catch((error: unknown) => {
    onFail?.();
    toast(error instanceof Error ? error.message : String(error), "error");
  });
}

/** The marketplace asks first where it must; a failure of the manager itself is shown, not thrown. */
export function switchPlugin(market: PanelMarket | null, id: string, on: boolean): void {
  if (market === null) return;
  reportFailure(on ? market.enable(id) : market.disable(id));
}

/** Whether the next start skips the plugins, read once, and the flip that asks the manager for the other. */
export function useSafeStart(): [on: boolean, flip: () => void] {
  const [on, setOn] = useState(() => panelManager()?.safeStartRequested() ?? false);
  const flip = () => {
    const next = !on;
    setOn(next);
    // A choice that was not saved shows as it was.
    reportFailure(panelManager()?.requestSafeStart(next), () => setOn(!next));
  };
  return [on, flip];
}

/**
 * The catalogue's search field: a draft that starts from the last query and is searched on submit.
 * A catalogue not searched yet is searched for everything, except while `paused`.
 */
export function useCatalogueSearch(paused: boolean): { draft: string; setDraft(draft: string): void; submit(event: FormEvent): void } {
  const status = useMarketState((s) => s.status);
  const query = useMarketState((s) => s.query);
  const [draft, setDraft] = useState(query);
  useEffect(() => {
    if (status === "idle" && !paused) void panelMarket()?.search("");
  }, [status, paused]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void panelMarket()?.search(draft);
  };
  return { draft, setDraft, submit };
}

/** The button under a waiting plugin: install its missing dependency or switch it on. */
export function endWait(market: PanelMarket | null, action: Waiting["action"]): void {
  if (market === null || action === null) return;
  if (action.kind === "enable") switchPlugin(market, action.id, true);
  else void market.installById(action.id);
}

/** The publication date in the system's short local form; a date the service wrote oddly as it is. */
export function shortDate(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : new Intl.DateTimeFormat(undefined, { dateStyle: "short" }).format(date);
}

/** Kilobytes, rounded and at least 1. */
export const sizeText = (bytes: number): string => `${Math.max(1, Math.round((Number.isFinite(bytes) ? bytes : 0) / 1024))} KB`;
