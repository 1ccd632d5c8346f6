// The ids a plugin chooses for what it registers, and how its errors are written into its log.

export const SHORT_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export type ShortIdKind = "command" | "view" | "file editor" | "settings section" | "settings group" | "setting" | "menu entry" | "status item" | "theme";

/** The id itself when it may be registered; throws otherwise. */
export function shortId(kind: ShortIdKind, id: unknown): string {
  if (typeof id !== "string" || !SHORT_ID.test(id)) {
    throw new Error(`${kind} id "${String(id)}" is not allowed: letters, digits, "." "_" "-", no ":"`);
  }
  return id;
}

/** An error's stack, else its message, else the value as text. */
export function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  if (error !== null && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") return (error as { message: string }).message;
  return String(error);
}
