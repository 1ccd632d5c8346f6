// How far the host's index has read the shown vault's notes. While it reads, answers that depend on
// every note (backlinks, tags) may be incomplete and are marked so; when it is done, every view loads
// again ("metadata-updated").

import { create } from "zustand";
import { api } from "../../bridge/api";
import type { VaultIndexing } from "../../shared/types";
import { events, type EventBus, type PageEvents } from "../services/events";
import { useVaultStore } from "./vault-store";

export interface IndexingState {
  /** The notes indexed of the total while the index reads them; null when it is not reading. */
  indexing: { indexed: number; total: number } | null;
}

export const useIndexingStore = create<IndexingState>()(() => ({ indexing: null }));

/** Whether the index is still reading the vault's notes, as the page last heard. */
export function stillIndexing(): boolean {
  return useIndexingStore.getState().indexing !== null;
}

/** An answer with whether it was asked while the index was still reading: then it may be incomplete. */
export interface Marked<T> {
  value: T;
  partial: boolean;
}

/** Loads, noting whether the index was still reading when the question was asked. */
export async function markedLoad<T>(load: () => Promise<T>): Promise<Marked<T>> {
  const partial = stillIndexing();
  return { value: await load(), partial };
}

/**
 * Loads once the host's index has read every note of the shown vault: for callers, such as plugins,
 * whose answer has no way to say that it may be incomplete.
 */
export function afterIndexing<T>(load: () => Promise<T>): Promise<T> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const offs: (() => void)[] = [];
    const finish = (again: boolean): void => {
      if (settled) return;
      settled = true;
      for (const off of offs) off();
      resolve(again);
    };
    // Listening first: the host's answer comes before any later report, so the end is never missed.
    offs.push(
      api.onVaultIndexing((report) => {
        if (report.done) finish(false);
      }),
      // Another vault shown meanwhile: its own reads are waited for.
      useVaultStore.subscribe((state, before) => {
        if (state.vaultPath !== before.vaultPath) finish(true);
      }),
    );
    if (settled) for (const off of offs) off();
    api.getVaultIndexing().then(
      (report) => {
        if (report === null || report.done) finish(false);
      },
      () => finish(false),
    );
  }).then((again) => (again ? afterIndexing(load) : load()));
}

function take(report: VaultIndexing, bus: EventBus<PageEvents>): void {
  // A report of the vault this window showed before is no longer ours.
  if (report.vault !== useVaultStore.getState().vaultPath) return;
  if (!report.done) {
    useIndexingStore.setState({ indexing: { indexed: report.indexed, total: report.total } });
    return;
  }
  if (!stillIndexing()) return;
  useIndexingStore.setState({ indexing: null });
  bus.emit("metadata-updated");
}

/** Follows the host's reports for the shown vault, asking afresh whenever another vault is shown; answers what stops it. */
export function followIndexing(bus: EventBus<PageEvents> = events): () => void {
  let asked = 0;
  const ask = (vault: string | null) => {
    const mine = ++asked;
    useIndexingStore.setState({ indexing: null });
    if (vault === null) return;
    api.getVaultIndexing().then(
      (report) => {
        // The answer comes before any later report of the host, so it never overtakes the end.
        if (mine === asked && report !== null) take(report, bus);
      },
      (error: unknown) => console.warn("[tarno] could not ask how far the index is", error),
    );
  };
  const offReports = api.onVaultIndexing((report) => take(report, bus));
  const offVault = useVaultStore.subscribe((state, before) => {
    if (state.vaultPath !== before.vaultPath) ask(state.vaultPath);
  });
  ask(useVaultStore.getState().vaultPath);
  return () => {
    offReports();
    offVault();
    asked++;
  };
}
