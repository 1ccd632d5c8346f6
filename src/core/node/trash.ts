/** Moves an absolute path to the system trash. */
export type TrashHook = (abs: string) => Promise<void>;

let hook: TrashHook | null = null;

/** Installs the one function that trashes; until then the folder layer deletes. Null removes it. */
export function configureTrash(fn: TrashHook | null): void {
  hook = fn;
}

export function trashHook(): TrashHook | null {
  return hook;
}
