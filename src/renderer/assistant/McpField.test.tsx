// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanUp, press, render, typeInto } from "../interface/test-support";
import type { McpStatusView } from "./McpField";

/**
 * A running server with a token. Tests override single fields through show(), so an expected 7345
 * comes from here.
 */
const base: McpStatusView = { enabled: true, running: true, port: 7345, url: "http://127.0.0.1:7345/mcp", error: null, hasToken: true, clients: 2, write: "ask", vault: "Notes" };
/**
 * What the fake host currently holds. The mocks read it at call time, so a test can change it
 * before rendering or between steps.
 */
const host = vi.hoisted(() => ({
  state: {} as Record<string, unknown>,
  token: "tok-1" as string | null,
  claude: { code: null, desktop: null } as Record<string, unknown>,
}));
/**
 * The setters answer with the changed field but leave host.state alone, so a later status() would
 * still report the old value. Only regenerateToken changes what later calls see.
 */
const mcp = vi.hoisted(() => ({
  status: vi.fn(async () => ({ ...host.state })),
  claudeState: vi.fn(async () => host.claude),
  token: vi.fn(async () => host.token),
  setEnabled: vi.fn(async (_on: boolean) => ({ ...host.state })),
  setPort: vi.fn(async (port: number) => ({ ...host.state, port })),
  setWrite: vi.fn(async (write: string) => ({ ...host.state, write })),
  regenerateToken: vi.fn(async () => {
    // Changed before the answer returns, so the section's next token() call gets the new value.
    host.token = "tok-2";
    return { ...host.state };
  }),
  claudeAdd: vi.fn(async (_target: string) => ({ ok: false, reason: "not-found", command: "claude mcp add-json tarno …" })),
  claudeRemove: vi.fn(async (_target: string) => ({ ok: true })),
}));
/**
 * Collects each toast as a pair of message and kind, in the order shown.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock("../../bridge/api", () => ({ api: { mcp } }));
vi.mock("../stores/toast-store", () => ({ toast: (message: string, kind: string) => toasts.push([message, kind]) }));

const { McpField, clientCommand, clientJson, portFrom } = await import("./McpField");

const $ = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((each) => each.textContent === label);
/**
 * A refresh awaits the status, then the Claude state, then perhaps the token. Five microtask turns
 * let such a chain finish, and act applies the state updates it causes.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
async function show(state: Partial<McpStatusView> = {}) {
  // Set before rendering, because the section asks for the status as soon as it mounts.
  host.state = { ...base, ...state };
  render(<McpField />);
  await settle();
}

beforeEach(() => {
  host.token = "tok-1";
  host.claude = { code: null, desktop: null };
  // Emptied in place, since the toast mock holds on to this very array.
  toasts.length = 0;
  // Clears the recorded calls but keeps the default implementations given above.
  for (const fn of Object.values(mcp)) fn.mockClear();
});
afterEach(cleanUp);

describe("the MCP section", () => {
  it("keeps only digits in the port box; an out-of-range port goes back with a message, an unchanged one makes no call", async () => {
    await show();
    const box = $<HTMLInputElement>('input[aria-label="Port"]') as HTMLInputElement;
    expect(box.value).toBe("7345");
    typeInto(box, "80a");
    expect(box.value).toBe("80");
    // React builds onBlur on the bubbling focusout event, so this is what commits the port.
    act(() => box.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    await settle();
    // 80 is below 1024, so portFrom gives null and the box returns to the server's 7345.
    expect(box.value).toBe("7345");
    expect(toasts).toContainEqual(["A port from 1024 to 65535.", "error"]);
    // The box now equals the server's port, so this second blur must stop before any call.
    act(() => box.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    expect(mcp.setPort).not.toHaveBeenCalled();
    typeInto(box, "8080");
    press(box, "Enter");
    // Commits even if the blur() made by Enter fired no event. Should both commit, the assertion
    // still holds, as it does not count calls.
    act(() => box.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    await settle();
    expect(mcp.setPort).toHaveBeenCalledWith(8080);
  });

  it("shows the port in use and says so when the server cannot move to a taken one", async () => {
    await show();
    // The host's way of refusing: no exception, but a status with the old port and an error code.
    mcp.setPort.mockImplementationOnce(async () => ({ ...host.state, port: 7345, error: "port-in-use" }));
    const box = $<HTMLInputElement>('input[aria-label="Port"]') as HTMLInputElement;
    typeInto(box, "8080");
    act(() => box.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    await settle();
    expect(mcp.setPort).toHaveBeenCalledWith(8080);
    expect(box.value).toBe("7345");
    // Names the wanted 8080, not the 7345 still in use. With the server enabled, the alert below
    // the switch is not rendered, so this is the only one.
    expect($('[role="alert"]')?.textContent).toBe("Port 8080 is taken by another program. Choose a different port.");
    typeInto(box, "9090");
    expect($('[role="alert"]')).toBeNull();
  });

  it("shows why the server is off when its port is taken", async () => {
    // A disabled server has no Status row, so the reason has to appear in the alert, here with the
    // status's own port.
    await show({ enabled: false, running: false, error: "port-in-use" });
    expect($('[role="switch"]')?.getAttribute("aria-checked")).toBe("false");
    expect($('[role="alert"]')?.textContent).toBe("Port 7345 is taken by another program. Choose a different port.");
  });

  it("shows a renewed token at once while the token is shown", async () => {
    await show();
    act(() => button("Show")?.click());
    await settle();
    expect($('[data-testid="mcp-token"]')?.textContent).toBe("tok-1");
    // Renewing goes through change(), which reads the token again because it is on display.
    act(() => button("Generate new")?.click());
    await settle();
    expect($('[data-testid="mcp-token"]')?.textContent).toBe("tok-2");
  });

  it("with the server off, adding is disabled while Remove stays usable; an old entry reads out of date", async () => {
    // Both entries exist, but only the first is current, so one row reads "Added" and the other
    // "Out of date".
    host.claude = { code: { available: true, added: true, current: true }, desktop: { available: true, added: true, current: false } };
    await show({ enabled: false, running: false });
    // Adding needs a running server and a token; removing only needs that no other call is under
    // way. This finds the first matching button, the one for Claude Code.
    expect(button("Add again")?.disabled).toBe(true);
    const removes = [...document.querySelectorAll<HTMLButtonElement>("button")].filter((each) => each.textContent === "Remove");
    expect(removes.map((each) => each.disabled)).toEqual([false, false]);
    expect(document.body.textContent).toContain("Out of date");
  });

  it("leaves the manual command on screen when Claude Code is not found", async () => {
    await show();
    // The default claudeAdd mock answers "not-found" together with a command, which is the case
    // under test.
    act(() => button("Add to Claude Code")?.click());
    await settle();
    expect($('[data-testid="mcp-manual"]')?.textContent).toBe("claude mcp add-json tarno …");
    expect(toasts).toContainEqual(["Claude Code was not found. Run the command below in a terminal instead.", "error"]);
  });
});

describe("the forms for other clients and the port rule", () => {
  it("writes the configuration and the command with the bearer token", () => {
    // Parsed before comparing, so the indentation of the output does not matter.
    expect(JSON.parse(clientJson("http://127.0.0.1:1/mcp", "T"))).toEqual({ mcpServers: { tarno: { type: "http", url: "http://127.0.0.1:1/mcp", headers: { Authorization: "Bearer T" } } } });
    expect(clientCommand("http://127.0.0.1:1/mcp", "T")).toBe('claude mcp add --transport http --scope user tarno http://127.0.0.1:1/mcp --header "Authorization: Bearer T"');
  });

  // Both ends of the range are accepted and their outer neighbours refused; the empty text must
  // not be read as port 0.
  it.each([
    ["1024", 1024],
    ["65535", 65535],
    ["1023", null],
    ["65536", null],
    ["", null],
  ])("port %j is %j", (text, port) => expect(portFrom(text)).toBe(port));
});
