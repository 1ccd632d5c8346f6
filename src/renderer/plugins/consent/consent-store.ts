// The questions the plugin platform puts to the person, oldest first. Each asker waits for the
// answer to its own question only.

import { create } from "zustand";
import type { Permission, PluginManifest } from "../../../shared/plugins/plugin-package";

export interface ConsentDependency {
  name: string;
  author: string;
  version: string;
  /** Null where no verification applies (switching on what is already installed). */
  verified: boolean | null;
  permissions: readonly Permission[];
}

export type ConsentRequest =
  | { kind: "install"; name: string; author: string; verified: boolean; permissions: readonly Permission[]; dependencies?: readonly ConsentDependency[] }
  | { kind: "file"; manifest: Pick<PluginManifest, "name" | "version" | "author" | "permissions"> }
  | {
      kind: "enable";
      name: string;
      author: string;
      permissions: readonly Permission[];
      verified: null;
      unloadSafe: boolean;
      dependencies?: readonly ConsentDependency[];
    }
  | { kind: "update"; name: string; from: string; to: string; added: readonly Permission[]; verified: boolean }
  | { kind: "remove"; name: string; dependents?: readonly string[] }
  | { kind: "disable"; name: string; dependents: readonly string[] };

export interface ConsentAnswer {
  ok: boolean;
  /** Only for a confirmed removal: whether to keep the plugin's data. */
  keepData?: boolean;
}

export interface ConsentQuestion {
  request: ConsentRequest;
  deliver(answer: ConsentAnswer): void;
}

export const useConsentStore = create<{ queue: readonly ConsentQuestion[] }>()(() => ({ queue: [] }));

/** Queues the question; answers once the person has answered it. */
export function askConsent(request: ConsentRequest): Promise<ConsentAnswer> {
  return new Promise((resolve) => {
    useConsentStore.setState((state) => ({ queue: [...state.queue, { request, deliver: resolve }] }));
  });
}

/** Answers the question in front and takes it off the queue; nothing when none waits. */
export function answerConsent(answer: ConsentAnswer): void {
  const [front, ...rest] = useConsentStore.getState().queue;
  if (front === undefined) return;
  useConsentStore.setState({ queue: rest });
  front.deliver(answer);
}
