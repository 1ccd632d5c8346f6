// The bearer token every request to the MCP server must carry: made at run time from the system's
// secure random source, kept in the application's own secret folder, never built in.

import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { DATA_DIR } from "../settings/data-dir";
import type { SecretEncryption } from "../../shell/host";
import { SecretFile } from "./secret-file";

export const OWNER = "mcp";
export const NAME = "token";
export const APP_SECRETS_DIR = "app-secrets";

export interface McpToken {
  /** The stored token or null; rejects when the store cannot be read. */
  get(): Promise<string | null>;
  /** Makes a new token, keeps it in place of the old one and answers it. */
  create(): Promise<string>;
  clear(): Promise<void>;
}

/** 24 secure random bytes in base64url without padding: 32 characters. */
export function makeToken(): string {
  return randomBytes(24).toString("base64url");
}

/**
 * The token store over `~/.tarno/app-secrets/` unless another folder is given, encrypted with the
 * system's encryption unless another is given; without any, making a token fails.
 */
export function createTokenStore(dir: string = join(DATA_DIR(), APP_SECRETS_DIR), encryption?: SecretEncryption | null): McpToken {
  const file = new SecretFile(dir, encryption);
  return {
    get: () => file.get(OWNER, NAME),
    async create() {
      const token = makeToken();
      await file.set(OWNER, NAME, token);
      return token;
    },
    clear: () => file.delete(OWNER, NAME),
  };
}
