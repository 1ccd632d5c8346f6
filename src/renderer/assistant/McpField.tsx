// The MCP section of the settings window: the server switch and its state, the token, port and
// write mode, the registration with Claude Code and Claude Desktop, and a configuration for others.

import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { api } from "../../bridge/api";
import type { McpTarget } from "../../shared/types";
import { useT } from "../i18n/translator";
import { Badge, Button, Island, IslandRow, MUTED, Segmented, Switch } from "../interface/kit/desktop";
import { DANGER } from "../interface/layers";
import { errorText } from "../services/error-text";
import { toast } from "../stores/toast-store";
import { FIELD, IslandDivider } from "../ui/primitives";

/**
 * Milliseconds between two status reads while the section is mounted.
 */
export const POLL_MS = 2000;
/**
 * Both limits are themselves allowed. The toast in commitPort spells out the same two numbers, so
 * change them together. Ports below 1024 need extra rights on many systems.
 */
export const MIN_PORT = 1024;
export const MAX_PORT = 65535;

/**
 * The server's state as the host reports it. It is taken over without a check at run time, so the
 * fields must match what the bridge answers.
 */
export interface McpStatusView {
  enabled: boolean;
  running: boolean;
  port: number;
  url: string;
  /**
   * A code, not a sentence: statusErrorText turns the known ones into words.
   */
  error: string | null;
  /**
   * Only says that a token exists; its value comes from a separate call, made when it is to be
   * shown or copied.
   */
  hasToken: boolean;
  clients: number;
  write: string;
  vault: string | null;
}

/**
 * How one Claude program stands: added means it has an entry for the server, and an added entry
 * that is not current is shown as out of date.
 */
export interface AssistantView {
  available: boolean;
  added: boolean;
  current: boolean;
  error?: string;
}

/**
 * Null stands for a program about which the host gave no usable answer; its row then looks like
 * one not yet added.
 */
export interface ClaudeView {
  code: AssistantView | null;
  desktop: AssistantView | null;
}

/**
 * A refused registration arrives as ok: false with a reason, not as a rejected promise. A command,
 * when present, is one the person can run by hand.
 */
interface RegistrationView {
  ok: boolean;
  reason?: string;
  detail?: string;
  command?: string;
}

/**
 * The ids are what setWrite receives. The labels are translation keys, put through t only while
 * rendering, so they follow the current language.
 */
const WRITE_MODES = [
  { id: "off", label: "Read only" },
  { id: "ask", label: "Ask each time" },
  { id: "auto", label: "Without asking" },
] as const;

type Translate = ReturnType<typeof useT>;

/** The words for a status's error, or null when there is none. */
export function statusErrorText(status: McpStatusView, t: Translate): string | null {
  // An unknown code gives null just as no error does; a stopped but enabled server then reads "Not
  // running.".
  switch (status.error) {
    case "port-in-use":
      return t("Port {port} is taken by another program. Choose a different port.", { port: status.port });
    case "secrets-unavailable":
      return t("This system cannot keep the token encrypted, so the server stays off.");
    case "failed":
      return t("The server could not start.");
    default:
      return null;
  }
}

/** The words for a registration that did not work. */
export function registrationFailureText(result: RegistrationView, t: Translate): string {
  switch (result.reason) {
    case "not-found":
      return t("Claude Code was not found. Run the command below in a terminal instead.");
    case "bad-config":
      return t("Claude Desktop’s configuration is not valid JSON, so it was left alone.");
    case "not-running":
      return t("Turn the server on first.");
    default:
      // Any other reason ends here. A missing or empty detail gives the shorter sentence instead
      // of one ending in a bare colon.
      return result.detail ? t("It did not work: {detail}", { detail: result.detail }) : t("It did not work.");
  }
}

/** The configuration other clients take, with the address and the token. */
export function clientJson(url: string, token: string): string {
  // Indented by two spaces, as it is meant to be pasted into a file people read. The token is in
  // it as plain text.
  return JSON.stringify({ mcpServers: { tarno: { type: "http", url, headers: { Authorization: `Bearer ${token}` } } } }, null, 2);
}

/**
 * The same address and token as a shell command. The header contains spaces, so the double quotes
 * keep it one argument.
 */
export function clientCommand(url: string, token: string): string {
  return `claude mcp add --transport http --scope user tarno ${url} --header "Authorization: Bearer ${token}"`;
}

/** The port the box's text asks for, or null when it is not one the server may take. */
export function portFrom(text: string): number | null {
  // Number("") is 0 and Number("1e4") is 10000, so the text must be digits throughout before it is
  // converted.
  if (!/^\d+$/.test(text)) return null;
  const port = Number(text);
  return port >= MIN_PORT && port <= MAX_PORT ? port : null;
}

/**
 * A cast for the compiler only; nothing is checked or converted.
 */
const asStatus = (value: unknown): McpStatusView => value as McpStatusView;

/**
 * Accepts any answer, even null: an entry that is missing or not an object becomes null, so the
 * rows only have to deal with an object or null.
 */
function asClaude(value: unknown): ClaudeView {
  const record = (value ?? {}) as Record<string, unknown>;
  const one = (entry: unknown): AssistantView | null => (entry && typeof entry === "object" ? (entry as AssistantView) : null);
  return { code: one(record.code), desktop: one(record.desktop) };
}

/**
 * Keeps the end, the telling part of a path, and never exceeds max: of 60 characters with max 48
 * it drops the first 13 and puts the ellipsis before the remaining 47.
 */
const shorten = (text: string, max = 48): string => (text.length > max ? `…${text.slice(text.length - max + 1)}` : text);

const BOX = {
  fontFamily: "var(--font-mono)",
  fontSize: 12,
  padding: "6px 8px",
  borderRadius: 6,
  border: "1px solid var(--border)",
  background: "var(--canvas)",
  userSelect: "text",
  overflowWrap: "anywhere",
  margin: "0 16px 12px",
} as const;

interface ClaudeRowProps {
  title: string;
  hint: string;
  state: AssistantView | null;
  /**
   * Limits only the Add button. Remove ignores it, so an entry can be taken out while the server
   * is off.
   */
  canAdd: boolean;
  busy: boolean;
  onAdd(): void;
  onRemove(): void;
}

function ClaudeRow({ title, hint, state, canAdd, busy, onAdd, onRemove }: ClaudeRowProps): ReactElement {
  const t = useT();
  // Until the state is known this is false, so the row offers neither a badge nor Remove.
  const added = state?.added === true;
  const badge = added ? state.current ? <Badge tone="good">{t("Added")}</Badge> : <Badge tone="bad">{t("Out of date")}</Badge> : null;
  return (
    <IslandRow
      label={
        <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
          {title}
          {badge}
        </span>
      }
      hint={state?.error === "bad-config" ? t("Its configuration is not valid JSON.") : hint}
      control={
        <span style={{ display: "inline-flex", gap: 6 }}>
          {added && (
            <Button onClick={onRemove} disabled={busy}>
              {t("Remove")}
            </Button>
          )}
          <Button onClick={onAdd} disabled={busy || !canAdd}>
            {added ? t("Add again") : t("Add to {name}", { name: title })}
          </Button>
        </span>
      }
    />
  );
}

/**
 * Polls the host and shows its answers. Changes to the server go through change(), registrations
 * through register(); both hold busy meanwhile and then read the Claude state again, so the badges
 * do not wait for the next poll.
 */
export function McpField(): ReactElement {
  const t = useT();
  // Null until the first status arrives, which keeps the section at "Loading…".
  const [status, setStatus] = useState<McpStatusView | null>(null);
  const [claude, setClaude] = useState<ClaudeView | null>(null);
  // Also the switch for showing it: null means hidden, so hiding drops the value from the state.
  const [token, setToken] = useState<string | null>(null);
  // The text in the box, which may differ from the server's port while the person types.
  const [port, setPort] = useState("");
  const [busy, setBusy] = useState(false);
  // The command to run by hand after a failed registration, or null when there is none to show.
  const [manual, setManual] = useState<string | null>(null);
  // A port the server could not take: the box went back to the one in use, and this says why.
  const [refusedPort, setRefusedPort] = useState<number | null>(null);
  // The interval reads these without starting again on each change.
  const shown = useRef(false);
  // Updated on each render, so the callbacks below see the present value although they are created
  // once.
  shown.current = token !== null;
  // Answers can arrive after the section is closed; each await is followed by a look at this
  // before state is set.
  const mounted = useRef(true);

  const readClaude = useCallback(async () => {
    const state = asClaude(await api.mcp.claudeState());
    if (mounted.current) setClaude(state);
  }, []);
  const readToken = useCallback(async () => {
    const next = await api.mcp.token();
    // Checked again after the wait: if the person pressed Hide while the call was under way, the
    // answer must not bring the token back.
    if (mounted.current && shown.current) setToken(next);
  }, []);

  // One round of reading. The status is set first, so a failing Claude or token read does not hold
  // it back.
  const refresh = useCallback(async () => {
    try {
      const next = asStatus(await api.mcp.status());
      if (!mounted.current) return;
      setStatus(next);
      await readClaude();
      // The token is fetched only while it is on display, so one renewed elsewhere shows up by the
      // next poll.
      if (shown.current) await readToken();
    } catch {
      // The next poll tries again; the section keeps what it showed.
    }
  }, [readClaude, readToken]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs setup, cleanup
    // and setup on the same refs in development.
    mounted.current = true;
    // The first read happens at once; the interval alone would leave "Loading…" up for two
    // seconds.
    void refresh();
    const timer = setInterval(() => void refresh(), POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  // The box follows the server's port whenever that changes.
  const currentPort = status?.port;
  // Depends on the number, not on the status object. Each poll brings a new object, and with that
  // as the dependency it would overwrite a half-typed port every two seconds.
  useEffect(() => {
    if (currentPort !== undefined) setPort(String(currentPort));
  }, [currentPort]);

  /** Answers the new status, or null when the call failed. */
  const change = async (call: () => Promise<unknown>): Promise<McpStatusView | null> => {
    // Disables the switch, the token renewal and the Claude buttons until the call and the reads
    // after it are done.
    setBusy(true);
    try {
      const next = asStatus(await call());
      // The answer is itself the new status, so the section updates without waiting for a poll.
      if (mounted.current) setStatus(next);
      await readClaude();
      // A call may have replaced the token; without this the old one would stay on screen until
      // the next poll.
      if (shown.current) await readToken();
      return next;
    } catch (error) {
      toast(errorText(error), "error");
      // The error has been shown by now, so callers need only skip their follow-up. The reads
      // above are inside the same try, so null can also follow a status that was already set.
      return null;
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Reports both outcomes itself and does not pass the error on, so callers can ignore the result.
  // The second argument is the translated word for what was copied.
  const copy = async (text: string, what: string) => {
    try {
      await navigator.clipboard.writeText(text);
      toast(t("{what} copied.", { what }), "success");
    } catch {
      toast(t("Could not copy."), "error");
    }
  };

  const register = async (target: McpTarget, adding: boolean) => {
    setBusy(true);
    // A command left from an earlier failure would otherwise stay beside the outcome of this
    // attempt.
    setManual(null);
    try {
      const result = (await (adding ? api.mcp.claudeAdd(target) : api.mcp.claudeRemove(target))) as RegistrationView;
      if (result.ok) {
        // Three outcomes: removal has one sentence for both programs, while adding to Claude
        // Desktop also asks for a restart.
        toast(!adding ? t("Removed from Claude.") : target === "desktop" ? t("Added. Restart Claude Desktop to see it.") : t("Added to Claude Code."), "success");
      } else {
        // Kept on screen because the toast tells the person to run the command below.
        if (result.command && mounted.current) setManual(result.command);
        toast(registrationFailureText(result, t), "error");
      }
      // Runs after a refusal as well, so the badge and the Remove button show what is really
      // registered.
      await readClaude();
    } catch (error) {
      toast(errorText(error), "error");
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const copyForClient = async (form: "json" | "command") => {
    if (!status) return;
    // Asks for the token afresh, so copying works while it is hidden and picks up a renewed one. A
    // failure is reported here and becomes null, which ends the copy just as a missing token does.
    const current = await api.mcp.token().catch((error: unknown) => {
      toast(errorText(error), "error");
      return null;
    });
    if (current === null) return;
    if (form === "json") await copy(clientJson(status.url, current), t("Configuration"));
    else await copy(clientCommand(status.url, current), t("Command"));
  };

  // Runs when the box loses the focus, which Enter also brings about.
  const commitPort = () => {
    if (!status) return;
    // Leaving the box without a change must not cost a call to the server.
    if (port === String(status.port)) return;
    const wanted = portFrom(port);
    if (wanted === null) {
      // Needed here because the server's port has not changed, so the effect that fills the box
      // will not run.
      setPort(String(status.port));
      toast(t("A port from 1024 to 65535."), "error");
      return;
    }
    // When 8080 is refused and 7345 kept, currentPort stays the same and its effect does not fire,
    // so the box has to be set from the answer.
    void change(() => api.mcp.setPort(wanted)).then((next) => {
      // After a failed call the typed text stays in the box, so it can be committed again.
      if (next === null || !mounted.current) return;
      // A taken port is not saved: the box shows the port the server keeps.
      setPort(String(next.port));
      // Asked for 8080 and got 7345 with "port-in-use": 8080 is remembered for the message. If the
      // port was accepted, or refused for another reason, the message is cleared.
      setRefusedPort(next.port !== wanted && next.error === "port-in-use" ? wanted : null);
    });
  };

  // Has to stay below all the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!status) return <div style={{ color: MUTED }}>{t("Loading…")}</div>;

  const errorWords = statusErrorText(status, t);
  // An entry carries the address and the token, so adding waits until the server runs and a token
  // exists.
  const canAdd = status.running && status.hasToken;
  // Puts the divider in front of a row, so a row left out by its condition takes its divider with
  // it.
  const row = (children: ReactNode) => (
    <>
      <IslandDivider />
      {children}
    </>
  );

  // The error words appear in one of two places: as the hint of the Status row while the server is
  // enabled, or in an alert while it is off.
  return (
    <div>
      <Island>
        <IslandRow
          label={t("MCP server")}
          hint={t("Lets Claude and other AI clients on this computer search and read your notes. Off until you turn it on.")}
          control={<Switch on={status.enabled} label={t("MCP server")} disabled={busy} onChange={(on) => void change(() => api.mcp.setEnabled(on))} />}
        />
        {status.enabled &&
          row(
            <IslandRow
              label={t("Status")}
              hint={status.running ? t("Listening at {url}", { url: status.url }) : (errorWords ?? t("Not running."))}
              control={
                <span style={{ display: "inline-flex", gap: 6 }}>
                  {status.running && <Badge>{t("{n} connected", { n: status.clients })}</Badge>}
                  {status.running ? <Badge tone="good">{t("Running")}</Badge> : <Badge tone="bad">{t("Stopped")}</Badge>}
                </span>
              }
            />,
          )}
        {status.running &&
          row(
            <IslandRow
              label={t("Answers about")}
              hint={t("The vault in the window you used last.")}
              control={<span title={status.vault ?? undefined}>{status.vault ? shorten(status.vault) : t("No vault open")}</span>}
            />,
          )}
        {!status.enabled &&
          errorWords !== null &&
          row(
            <div role="alert" style={{ color: DANGER, padding: "10px 16px" }}>
              {errorWords}
            </div>,
          )}
      </Island>

      <Island title={t("Access")}>
        <IslandRow
          label={t("Token")}
          hint={t("Clients must present it. Anyone who has it can read your notes through the server.")}
          control={
            <span style={{ display: "inline-flex", gap: 6 }}>
              <Button
                disabled={!status.hasToken}
                onClick={() => {
                  // Hiding needs no call. Showing sets the state directly, because readToken
                  // ignores its answer while no token is on display.
                  if (token !== null) setToken(null);
                  else void api.mcp.token().then((next) => mounted.current && setToken(next), (error: unknown) => toast(errorText(error), "error"));
                }}
              >
                {token !== null ? t("Hide") : t("Show")}
              </Button>
              <Button
                disabled={!status.hasToken}
                onClick={() => void api.mcp.token().then((next) => (next === null ? undefined : copy(next, t("Token"))), () => toast(t("Could not copy."), "error"))}
              >
                {t("Copy")}
              </Button>
              <Button disabled={busy} onClick={() => void change(() => api.mcp.regenerateToken())}>
                {status.hasToken ? t("Generate new") : t("Generate")}
              </Button>
            </span>
          }
          below={
            token !== null ? (
              <div data-testid="mcp-token" style={BOX}>
                {token}
              </div>
            ) : undefined
          }
        />
        {row(
          <IslandRow
            label={t("Port")}
            hint={t("Claude keeps the address, so the port stays the same between launches.")}
            control={
              <input
                aria-label={t("Port")}
                inputMode="numeric"
                value={port}
                size={5}
                style={{ ...FIELD, width: "7ch", textAlign: "right" }}
                onChange={(event) => {
                  // Drops everything but digits as it is typed or pasted: "80a" becomes "80". The
                  // range is checked only on commit, since "80" may be the start of "8080".
                  setPort(event.currentTarget.value.replace(/\D+/g, ""));
                  // The message was about the earlier attempt, so it goes with the first edit.
                  setRefusedPort(null);
                }}
                onKeyDown={(event) => {
                  // Commits through onBlur alone; calling commitPort here as well would send the
                  // port twice.
                  if (event.key === "Enter") event.currentTarget.blur();
                }}
                onBlur={commitPort}
              />
            }
            below={
              refusedPort === null ? undefined : (
                <div role="alert" style={{ color: DANGER }}>
                  {t("Port {port} is taken by another program. Choose a different port.", { port: refusedPort })}
                </div>
              )
            }
          />,
        )}
        {row(
          <IslandRow
            label={t("Writing")}
            hint={t("Whether a client may create notes and add to them. Each change is shown to you first, unless you choose to skip that.")}
            control={
              <Segmented
                value={status.write}
                options={WRITE_MODES.map((mode) => ({ id: mode.id, label: t(mode.label) }))}
                onChange={(mode) => {
                  // Choosing the mode already in force makes no call.
                  if (mode !== status.write) void change(() => api.mcp.setWrite(mode));
                }}
              />
            }
          />,
        )}
      </Island>

      <Island title={t("Add to Claude")}>
        <ClaudeRow
          title="Claude Code"
          hint={t("Adds the server for your user, through the claude command.")}
          state={claude?.code ?? null}
          canAdd={canAdd}
          busy={busy}
          onAdd={() => void register("code", true)}
          onRemove={() => void register("code", false)}
        />
        {row(
          <ClaudeRow
            title="Claude Desktop"
            hint={t("Writes its configuration file, through mcp-remote (needs Node.js). Restart Claude Desktop afterwards.")}
            state={claude?.desktop ?? null}
            canAdd={canAdd}
            busy={busy}
            onAdd={() => void register("desktop", true)}
            onRemove={() => void register("desktop", false)}
          />,
        )}
        {manual !== null &&
          row(
            <IslandRow
              label={t("Run this in a terminal")}
              control={<Button onClick={() => void copy(manual, t("Command"))}>{t("Copy")}</Button>}
              below={
                <div data-testid="mcp-manual" style={BOX}>
                  {manual}
                </div>
              }
            />,
          )}
        {row(
          <IslandRow
            label={t("Another client")}
            hint={t("Copy the address and token in the form clients expect. The token is stored in the client’s configuration as plain text.")}
            control={
              <span style={{ display: "inline-flex", gap: 6 }}>
                <Button disabled={!status.hasToken} onClick={() => void copyForClient("json")}>
                  {t("Copy JSON")}
                </Button>
                <Button disabled={!status.hasToken} onClick={() => void copyForClient("command")}>
                  {t("Copy command")}
                </Button>
              </span>
            }
          />,
        )}
      </Island>
    </div>
  );
}
