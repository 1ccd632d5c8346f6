// Editor extensions that plugins add; every open editor carries them in one reconfigurable slot.

import { Compartment, type Extension } from "@codemirror/state";
import { create } from "zustand";

export interface EditorExtensionEntry {
  key: number;
  /** Id of the plugin that added it. */
  owner: string;
  extension: Extension;
}

interface EditorExtensionsState {
  items: EditorExtensionEntry[];
}

export const useEditorExtensions = create<EditorExtensionsState>()(() => ({ items: [] }));

/** The slot of every editor that holds the registry's extensions. */
export const pluginCompartment = new Compartment();

// Keys are never reused, so a disposer cannot remove a later entry.
let nextKey = 1;

/** Appends the extension; the disposer removes exactly that entry. */
export function addEditorExtension(owner: string, extension: Extension): () => void {
  const key = nextKey++;
  useEditorExtensions.setState((s) => ({ items: [...s.items, { key, owner, extension }] }));
  return () => {
    if (!useEditorExtensions.getState().items.some((item) => item.key === key)) return;
    useEditorExtensions.setState((s) => ({ items: s.items.filter((item) => item.key !== key) }));
  };
}

export function currentEditorExtensions(): Extension[] {
  return useEditorExtensions.getState().items.map((item) => item.extension);
}
