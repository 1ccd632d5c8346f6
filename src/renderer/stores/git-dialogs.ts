// The store through which any code asks for one of the two Git dialogs and waits for the answer.

import { create } from "zustand";
import type { GitIdentity } from "../../shared/types";

export interface IdentityRequest {
  project: string;
  initial: GitIdentity;
  resolve: (saved: boolean) => void;
}

export interface CloneRequest {
  resolve: (dest: string | null) => void;
}

export interface GitDialogsState {
  identity: IdentityRequest | null;
  clone: CloneRequest | null;
  /** Answers the folder cloned into, or null. */
  askClone(): Promise<string | null>;
  closeClone(dest: string | null): void;
  /** Answers true when an identity was saved. */
  askIdentity(project: string, initial: GitIdentity): Promise<boolean>;
  closeIdentity(saved: boolean): void;
}

export const useGitDialogs = create<GitDialogsState>()((set, get) => ({
  identity: null,
  clone: null,
  askClone: () => {
    // A request already open is answered first, so that its caller is not left waiting.
    get().clone?.resolve(null);
    return new Promise((resolve) => set({ clone: { resolve } }));
  },
  closeClone: (dest) => {
    const request = get().clone;
    set({ clone: null });
    request?.resolve(dest);
  },
  askIdentity: (project, initial) => {
    get().identity?.resolve(false);
    return new Promise((resolve) => set({ identity: { project, initial, resolve } }));
  },
  closeIdentity: (saved) => {
    const request = get().identity;
    set({ identity: null });
    request?.resolve(saved);
  },
}));
