// The page's side of updates: one status, moved by the person's actions and the host's answers. Every
// action starts a new attempt, and an answer that comes back after a newer attempt began is dropped.

import { create, type StoreApi, type UseBoundStore } from "zustand";
import { api, type Api } from "../../bridge/api";
import type { UpdateInfo, UpdateProgress } from "../../shared/types";
import type { Disposer } from "../registries/disposer-bag";
import { useSettingsStore } from "../settings/settings-store";
import { updateErrorCode, type UpdateErrorCode } from "./update-errors";

export type UpdateStatus =
  | { kind: "idle" }
  | { kind: "checking" }
  | { kind: "available"; info: UpdateInfo }
  | { kind: "up-to-date" }
  | { kind: "downloading"; info: UpdateInfo; progress: UpdateProgress }
  | { kind: "ready"; info: UpdateInfo; token: string }
  | { kind: "installing"; info: UpdateInfo }
  | { kind: "error"; code: UpdateErrorCode };

export interface UpdatesState {
  status: UpdateStatus;
  check(): Promise<void>;
  /** Once in a page's life: starts the 30-minute recheck, then checks when the setting allows. */
  checkOnStart(): Promise<void>;
  download(): Promise<void>;
  cancel(): Promise<void>;
  install(): Promise<void>;
  /** The recheck the timer runs; it never leaves the quiet states. */
  recheck(): Promise<void>;
}

export type UpdatesStore = UseBoundStore<StoreApi<UpdatesState>>;

/** 30 minutes. */
export const RECHECK_MS = 30 * 60 * 1000;

type UpdateHost = Pick<Api, "checkUpdate" | "downloadUpdate" | "cancelUpdate" | "installUpdate">;

export interface UpdatesStoreOptions {
  host: UpdateHost;
  /** The setting "checkUpdatesOnStart". */
  automatic: () => boolean;
  /** Starts the recheck timer; `setInterval` by default. */
  every?: (run: () => void, ms: number) => void;
}

const QUIET = new Set<UpdateStatus["kind"]>(["idle", "up-to-date", "error", "available"]);

export function createUpdatesStore({ host, automatic, every = (run, ms) => void setInterval(run, ms) }: UpdatesStoreOptions): UpdatesStore {
  let attempt = 0;
  let started = false;

  return create<UpdatesState>()((set, get) => ({
    status: { kind: "idle" },

    async check() {
      const mine = ++attempt;
      set({ status: { kind: "checking" } });
      let status: UpdateStatus;
      try {
        const answer = await host.checkUpdate();
        if (answer.state === "available") status = { kind: "available", info: answer.info };
        else if (answer.state === "error") status = { kind: "error", code: answer.code };
        else status = { kind: "up-to-date" };
      } catch (error) {
        // A check that did not come back reached no update source, unless its message says otherwise.
        const code = updateErrorCode(error);
        status = { kind: "error", code: code === "update-download-failed" ? "update-unreachable" : code };
      }
      if (mine === attempt) set({ status });
    },

    async checkOnStart() {
      if (started) return;
      started = true;
      every(() => void get().recheck(), RECHECK_MS);
      if (automatic()) await get().check();
    },

    async download() {
      const status = get().status;
      if (status.kind !== "available" || status.info.asset === null) return;
      const { info } = status;
      const asset = info.asset as NonNullable<UpdateInfo["asset"]>;
      const mine = ++attempt;
      set({ status: { kind: "downloading", info, progress: { received: 0, total: 0 } } });
      try {
        const token = await host.downloadUpdate(asset);
        if (mine === attempt) set({ status: { kind: "ready", info, token } });
      } catch (error) {
        if (mine === attempt) set({ status: { kind: "error", code: updateErrorCode(error) } });
      }
    },

    async cancel() {
      const status = get().status;
      if (status.kind !== "downloading") return;
      ++attempt;
      set({ status: { kind: "available", info: status.info } });
      await host.cancelUpdate().catch((error: unknown) => console.warn("[tarno] the download could not be cancelled", error));
    },

    async install() {
      const status = get().status;
      if (status.kind !== "ready") return;
      const mine = ++attempt;
      set({ status: { kind: "installing", info: status.info } });
      try {
        await host.installUpdate(status.token);
      } catch (error) {
        if (mine === attempt) set({ status: { kind: "error", code: updateErrorCode(error) } });
      }
    },

    async recheck() {
      if (!automatic() || !QUIET.has(get().status.kind)) return;
      const mine = attempt;
      const kind = get().status.kind;
      const answer = await host.checkUpdate().catch((error: unknown) => {
        console.warn("[tarno] the update recheck failed", error);
        return null;
      });
      if (answer === null || mine !== attempt || get().status.kind !== kind) return;
      if (answer.state === "available") set({ status: { kind: "available", info: answer.info } });
      else if (answer.state === "up-to-date") set({ status: { kind: "up-to-date" } });
    },
  }));
}

export const useUpdatesStore: UpdatesStore = createUpdatesStore({
  host: api,
  automatic: () => useSettingsStore.getState().checkUpdatesOnStart,
});

/** Each progress report of the host replaces the progress while a download runs. Answers the remover. */
export function initUpdateProgress(store: UpdatesStore = useUpdatesStore, host: Pick<Api, "onUpdateProgress"> = api): Disposer {
  return host.onUpdateProgress((progress) => {
    const status = store.getState().status;
    if (status.kind === "downloading") store.setState({ status: { ...status, progress: { received: progress.received, total: progress.total } } });
  });
}
