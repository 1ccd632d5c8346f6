// Toasts: short messages at the edge of the window. Callers translate the message.

import { create } from "zustand";

export type ToastKind = "info" | "success" | "error";

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  /** Counting from 1. */
  id: number;
  message: string;
  kind: ToastKind;
  action?: ToastAction;
}

export interface ToastRequest {
  message: string;
  kind: ToastKind;
  action?: ToastAction;
  /** In ms; an error without one stays until dismissed. */
  duration?: number;
}

/** How long a toast stays without a duration of its own. */
export const TOAST_MS = 4500;
export const TOAST_WITH_ACTION_MS = 7000;

export interface ToastState {
  toasts: Toast[];
  /** Answers the new toast's id, or null when an equal error is already on screen. */
  push(request: ToastRequest): number | null;
  dismiss(id: number): void;
}

let lastId = 0;
const timers = new Map<number, ReturnType<typeof setTimeout>>();

export const useToastStore = create<ToastState>()((set, get) => ({
  toasts: [],
  push: ({ message, kind, action, duration }) => {
    // The same failure reported again (a retry loop, a burst of writes) shows once.
    if (kind === "error" && get().toasts.some((toast) => toast.kind === "error" && toast.message === message)) return null;
    const id = ++lastId;
    const toast: Toast = action ? { id, message, kind, action } : { id, message, kind };
    set({ toasts: [...get().toasts, toast] });
    const ms = duration ?? (kind === "error" ? undefined : action ? TOAST_WITH_ACTION_MS : TOAST_MS);
    if (ms !== undefined) timers.set(id, setTimeout(() => get().dismiss(id), ms));
    return id;
  },
  dismiss: (id) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
    if (get().toasts.some((toast) => toast.id === id)) set({ toasts: get().toasts.filter((toast) => toast.id !== id) });
  },
}));

export function toast(message: string, kind: ToastKind = "info"): number | null {
  return useToastStore.getState().push({ message, kind });
}

/** An info toast whose action undoes what was just done. */
export function toastWithUndo(message: string, label: string, undo: () => void): number | null {
  return useToastStore.getState().push({ message, kind: "info", action: { label, run: undo } });
}

export function dismiss(id: number): void {
  useToastStore.getState().dismiss(id);
}
