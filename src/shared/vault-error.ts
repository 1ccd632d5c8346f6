// The one error type the vault core raises. Its message is its wire form, so any layer that only
// passes messages on (the bridge included) carries the whole error.

export type VaultErrorCode =
  | "cross-project-move"
  | "folder-into-itself"
  | "name-taken"
  | "no-notes-folder"
  | "no-such-file"
  | "no-vault"
  | "not-a-note"
  | "not-an-attachment"
  | "path-escapes-vault"
  | "protected-path"
  | "workspace-root"
  | "write-conflict";

export interface VaultErrorDetail {
  params?: Record<string, string>;
  /** The text now on disk; only with "write-conflict". */
  onDisk?: string;
}

/** The JSON object that follows the marker in the wire form. */
export interface VaultErrorWire {
  code: string;
  params: Record<string, string>;
  onDisk?: string;
}

export const VAULT_ERROR_MARKER = "TARNO_VAULT_ERROR:";

export class VaultError extends Error {
  readonly code: VaultErrorCode;
  readonly params: Record<string, string>;
  // Declared only, so an error without a text on disk has no such key at all.
  declare readonly onDisk?: string;

  constructor(code: VaultErrorCode, detail: VaultErrorDetail = {}) {
    const params = detail.params ?? {};
    super(toWire(code, params, detail.onDisk));
    this.name = "VaultError";
    this.code = code;
    this.params = params;
    if (detail.onDisk !== undefined) this.onDisk = detail.onDisk;
  }

  /**
   * Turns whatever was caught back into a VaultError: the object itself, or one rebuilt from a message
   * that holds the wire form anywhere in it. Anything else, a damaged wire form included, gives null.
   */
  static from(caught: unknown): VaultError | null {
    if (caught instanceof VaultError) return caught;
    const message = typeof caught === "string" ? caught : messageOf(caught);
    const at = message.indexOf(VAULT_ERROR_MARKER);
    if (at < 0) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message.slice(at + VAULT_ERROR_MARKER.length));
    } catch {
      return null;
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    const wire = parsed as Partial<Record<keyof VaultErrorWire, unknown>>;
    if (typeof wire.code !== "string") return null;
    const params: Record<string, string> = {};
    if (wire.params !== null && typeof wire.params === "object" && !Array.isArray(wire.params)) {
      for (const [key, value] of Object.entries(wire.params)) {
        if (typeof value === "string") params[key] = value;
      }
    }
    const detail: VaultErrorDetail = { params };
    if (typeof wire.onDisk === "string") detail.onDisk = wire.onDisk;
    // A code this side does not know still travels: the interface shows what it cannot name.
    return new VaultError(wire.code as VaultErrorCode, detail);
  }
}

function toWire(code: string, params: Record<string, string>, onDisk: string | undefined): string {
  const wire: VaultErrorWire = { code, params };
  if (onDisk !== undefined) wire.onDisk = onDisk;
  return VAULT_ERROR_MARKER + JSON.stringify(wire);
}

/** An error's message; also that of an error-like object that lost its prototype on the way. */
function messageOf(caught: unknown): string {
  if (caught instanceof Error) return caught.message;
  if (caught !== null && typeof caught === "object" && "message" in caught && typeof caught.message === "string") {
    return caught.message;
  }
  return "";
}
