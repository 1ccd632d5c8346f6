// The host's owner of the MCP server: keeps it in line with the person's MCP settings, keeps the
// bearer token, reports the status the settings poll, and hands write confirmations to the broker.

import type { McpSettings } from "../settings/defaults";
import { ConfirmBroker, type ConfirmRequest } from "./confirm";
import { McpHost } from "./endpoint";
import { defaultHeadersFile, updateHeadersFile } from "./headers-file";
import type { WriteMode } from "./session";
import { createTokenStore, type McpToken } from "./token";
import { ToolError } from "./tool-error";
import type { VaultAccess } from "./vault-access";

export const DEFAULT_MCP_PORT = 27125;
export const DEFAULT_MCP: Readonly<McpConfig> = { enabled: false, port: DEFAULT_MCP_PORT, write: "off" };
const WRITE_MODES: readonly WriteMode[] = ["off", "ask", "auto"];

export interface McpConfig {
  enabled: boolean;
  port: number;
  write: WriteMode;
}

export type McpErrorCode = "port-in-use" | "failed" | "secrets-unavailable";

export type McpStatusRecord = {
  enabled: boolean;
  running: boolean;
  port: number;
  url: string;
  error: McpErrorCode | null;
  hasToken: boolean;
  clients: number;
  write: WriteMode;
  vault: string | null;
};

export interface AssistantState {
  available: boolean;
  added: boolean;
  current: boolean;
  error?: string;
}

export interface RegistrationResult {
  ok: boolean;
  reason?: string;
  detail?: string;
  command?: string;
}

export type AssistantTarget = "code" | "desktop";

/** The registration with the outside assistants, done elsewhere; the service supplies address, token and headers file. */
export interface McpRegistration {
  state(url: string, token: string | null, headersFile: string): Promise<{ code: AssistantState; desktop: AssistantState }>;
  add(target: AssistantTarget, url: string, token: string, headersFile: string): Promise<RegistrationResult>;
  remove(target: AssistantTarget, headersFile: string): Promise<RegistrationResult>;
}

export interface McpServiceEnv {
  settings: { get(): { mcp?: McpSettings }; set(patch: { mcp: McpSettings }): unknown };
  version: string;
  /** The vault to serve now, or null when no window has one open. */
  note(): VaultAccess | null;
  /** Puts a question to a window; false when no window took it. */
  sendConfirm(request: ConfirmRequest): boolean;
  /** The token store; the application's own secret folder by default. */
  token?: McpToken;
  /** Claude Code's headers file; `~/.tarno/mcp/claude-code-headers.json` by default. */
  headersFile?: string;
  registration?: McpRegistration;
  /** For tests: the sessions' notification delay and the confirmations' deadline. */
  debounceMs?: number;
  confirmTimeoutMs?: number;
}

/** The server's address for a port. */
export function mcpUrl(port: number): string {
  return `http://127.0.0.1:${port}/mcp`;
}

/** The stored `mcp` record over the defaults, each key taken only when it has the right form. */
export function readMcp(stored: McpSettings | undefined): McpConfig {
  const out = { ...DEFAULT_MCP };
  if (stored === null || typeof stored !== "object") return out;
  if (typeof stored.enabled === "boolean") out.enabled = stored.enabled;
  if (typeof stored.port === "number" && Number.isInteger(stored.port) && stored.port >= 1 && stored.port <= 65535) out.port = stored.port;
  if (WRITE_MODES.includes(stored.write as WriteMode)) out.write = stored.write as WriteMode;
  return out;
}

/** "secrets-unavailable" when the store reported its own error, else "failed". */
function storeFailure(error: unknown): McpErrorCode {
  const e = error as { name?: unknown; message?: unknown } | null;
  const own = e?.name === "PluginStoreError" || (typeof e?.message === "string" && e.message.includes("secrets-unavailable"));
  console.warn("[mcp] the token store failed:", typeof e?.message === "string" ? e.message : String(error));
  return own ? "secrets-unavailable" : "failed";
}

const NO_REGISTRATION: McpRegistration = {
  state: async () => {
    const none = { available: false, added: false, current: false };
    return { code: none, desktop: { ...none } };
  },
  add: async () => ({ ok: false, reason: "failed", detail: "registration is not available" }),
  remove: async () => ({ ok: false, reason: "failed", detail: "registration is not available" }),
};

export class McpService {
  readonly #env: McpServiceEnv;
  readonly #token: McpToken;
  readonly #headersFile: string;
  readonly #registration: McpRegistration;
  readonly broker: ConfirmBroker;
  readonly host: McpHost;
  #error: McpErrorCode | null = null;
  #chain: Promise<unknown> = Promise.resolve();

  constructor(env: McpServiceEnv) {
    this.#env = env;
    this.#token = env.token ?? createTokenStore();
    this.#headersFile = env.headersFile ?? defaultHeadersFile();
    this.#registration = env.registration ?? NO_REGISTRATION;
    this.broker = new ConfirmBroker({
      send: (request) => env.sendConfirm(request),
      ...(env.confirmTimeoutMs !== undefined ? { timeoutMs: env.confirmTimeoutMs } : {}),
    });
    this.host = new McpHost(
      {
        note: () => {
          const served = env.note();
          if (served === null) throw new ToolError("Tarno: no vault is open.");
          return served;
        },
        writeMode: () => this.#config().write,
        confirm: (request) => this.broker.ask(request),
        ...(env.debounceMs !== undefined ? { debounceMs: env.debounceMs } : {}),
      },
      env.version,
    );
  }

  #config(): McpConfig {
    return readMcp(this.#env.settings.get().mcp);
  }

  /** Saves the current record with the changed keys over it, as a whole. */
  #save(change: Partial<McpConfig>): void {
    this.#env.settings.set({ mcp: { ...this.#config(), ...change } });
  }

  /** Runs changes that can start or stop the server one at a time; a failing one does not break the chain. */
  #serial<T>(job: () => Promise<T>): Promise<T> {
    const result = this.#chain.then(job);
    this.#chain = result.catch(() => undefined);
    return result;
  }

  async #reconcile(): Promise<void> {
    const config = this.#config();
    if (!config.enabled) {
      this.#error = null;
      this.broker.refuseAll();
      await this.host.stop();
      return;
    }
    let token: string | null;
    try {
      token = await this.#token.get();
      if (token === null) {
        token = await this.#token.create();
        await this.#updateHeaders(token);
      }
    } catch (error) {
      this.#error = storeFailure(error);
      await this.host.stop();
      return;
    }
    this.host.setToken(token);
    if (this.host.running && this.host.port !== config.port) await this.host.stop();
    const started = await this.host.start(config.port);
    if (!started.ok && started.reason === "failed") console.warn("[mcp] the server could not start:", started.detail);
    this.#error = started.ok ? null : started.reason;
    this.host.syncWriteMode();
  }

  /** Keeps a registered Claude Code working with a new token; a failure only costs that. */
  async #updateHeaders(token: string): Promise<void> {
    try {
      await updateHeadersFile(this.#headersFile, token);
    } catch (error) {
      console.warn("[mcp] could not rewrite the headers file:", error instanceof Error ? error.message : String(error));
    }
  }

  /** One reconciliation; never rejects. */
  init(): Promise<void> {
    return this.#serial(() => this.#reconcile()).catch((error: unknown) => {
      console.warn("[mcp] could not start the server:", error instanceof Error ? error.message : String(error));
      this.#error = "failed";
    });
  }

  async stop(): Promise<void> {
    this.broker.refuseAll();
    await this.host.stop();
  }

  async status(): Promise<McpStatusRecord> {
    const config = this.#config();
    let hasToken = false;
    try {
      hasToken = (await this.#token.get()) !== null;
    } catch {
      // An unreadable store holds no token the server could use.
    }
    let vault: string | null;
    try {
      vault = this.#env.note()?.label ?? null;
    } catch {
      vault = null;
    }
    return {
      enabled: config.enabled,
      running: this.host.running,
      port: config.port,
      url: mcpUrl(config.port),
      error: this.#error,
      hasToken,
      clients: this.host.clients,
      write: config.write,
      vault,
    };
  }

  setEnabled(enabled: boolean): Promise<McpStatusRecord> {
    return this.#serial(async () => {
      this.#save({ enabled });
      await this.#reconcile();
      if (enabled && !this.host.running) this.#save({ enabled: false });
      return this.status();
    });
  }

  setPort(port: number): Promise<McpStatusRecord> {
    if (!Number.isInteger(port) || port < 1024 || port > 65535) {
      return Promise.reject(new TypeError("port must be a whole number from 1024 to 65535"));
    }
    return this.#serial(async () => {
      const old = this.#config().port;
      this.#save({ port });
      await this.#reconcile();
      if (this.#config().enabled && !this.host.running) {
        // The new port's own failure is the one to report, not the old port's success.
        const failure = this.#error ?? "port-in-use";
        this.#save({ port: old });
        await this.#reconcile();
        this.#error = failure;
      }
      return this.status();
    });
  }

  setWrite(mode: string): Promise<McpStatusRecord> {
    if (!WRITE_MODES.includes(mode as WriteMode)) return Promise.reject(new TypeError("bad write mode"));
    this.#save({ write: mode as WriteMode });
    this.host.syncWriteMode();
    return this.status();
  }

  regenerateToken(): Promise<McpStatusRecord> {
    return this.#serial(async () => {
      try {
        const token = await this.#token.create();
        this.#error = null;
        this.host.setToken(token);
        await this.#updateHeaders(token);
      } catch (error) {
        this.#error = storeFailure(error);
      }
      return this.status();
    });
  }

  async getToken(): Promise<string | null> {
    try {
      return await this.#token.get();
    } catch {
      return null;
    }
  }

  /** The address and token while the server runs with a stored token; else null. */
  async endpoint(): Promise<{ url: string; token: string } | null> {
    if (!this.host.running) return null;
    const token = await this.getToken();
    return token === null ? null : { url: mcpUrl(this.#config().port), token };
  }

  vaultChanged(events: Parameters<McpHost["vaultChanged"]>[0]): void {
    if (this.host.running) this.host.vaultChanged(events);
  }

  answerConfirm(id: unknown, allow: unknown): void {
    this.broker.answer(id, allow);
  }

  async claudeState(): Promise<{ code: AssistantState; desktop: AssistantState }> {
    return this.#registration.state(mcpUrl(this.#config().port), await this.getToken(), this.#headersFile);
  }

  async claudeAdd(target: string): Promise<RegistrationResult> {
    const endpoint = await this.endpoint();
    if (endpoint === null) return { ok: false, reason: "not-running" };
    return this.#registration.add(target === "code" ? "code" : "desktop", endpoint.url, endpoint.token, this.#headersFile);
  }

  claudeRemove(target: string): Promise<RegistrationResult> {
    return this.#registration.remove(target === "code" ? "code" : "desktop", this.#headersFile);
  }
}
