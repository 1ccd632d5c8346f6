// Owner-qualified ids: every registry stores "owner:id", so a plugin can never take over a built-in
// entry by reusing its short id.

export const APP_OWNER = "app";

/** The id unchanged when it already holds a colon, else "owner:id". */
export function qualify(owner: string, id: string): string {
  return id.includes(":") ? id : `${owner}:${id}`;
}

/** The text before the first colon; "app" for a bare id. */
export function ownerOf(id: string): string {
  const at = id.indexOf(":");
  return at < 0 ? APP_OWNER : id.slice(0, at);
}

/** The ids a lookup tries, in order: as given, then as the application's own. */
export function candidates(id: string): [string, string] {
  return [id, qualify(APP_OWNER, id)];
}

/** Drops a leading "app:"; the layout keeps built-in ids in this bare form. */
export function stripAppOwner(id: string): string {
  return id.startsWith(`${APP_OWNER}:`) ? id.slice(APP_OWNER.length + 1) : id;
}

/** The console warning for a second registration under an id that is taken. */
export function reportCollision(kind: string, id: string): void {
  console.warn(
    `[tarno] ${kind} "${id}" is already registered; the existing one is kept. ` +
      "Register under a different id, or dispose the first registration.",
  );
}
