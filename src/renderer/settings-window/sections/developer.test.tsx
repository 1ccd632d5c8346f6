// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DevStatus, SettingsRecord } from "../../../shared/types";
import { cleanUp, render } from "../../interface/test-support";
import { useToastStore } from "../../stores/toast-store";
import { settings } from "../registry";
import { DeveloperField, registerDeveloper, type DeveloperBridge } from "./developer";

// The component and the registration fall back to `api` only when no bridge is passed. These tests
// pass their own, so an empty object is enough to load the modules.
vi.mock("../../../bridge/api", () => ({ api: {} }));

const STATUS: DevStatus = { developer: true, logging: false, dir: "/home/me/.tarno/logs", custom: false, file: null, error: null };

/**
 * A promise settled by hand, which lets a test look at the state between a call and its answer.
 * The executor runs synchronously, so both functions are already the real ones when they are
 * returned.
 */
function later<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Mocked channels that keep no state: each answer is built afresh from STATUS, then the test's
 * `status`, then the call's own change, the later winning. Choosing a folder is therefore not
 * remembered by a following `setLogging` answer.
 */
function channels(status: Partial<DevStatus> = {}) {
  const answer = (change: Partial<DevStatus> = {}): DevStatus => ({ ...STATUS, ...status, ...change });
  // `setLogging` sets `error` to null itself; otherwise an error given in `status` would come back
  // with its answer.
  return {
    status: vi.fn(async () => answer()),
    setLogging: vi.fn(async (on: boolean) => answer({ logging: on, error: null })),
    pickLogDir: vi.fn(async () => answer({ dir: "/picked", custom: true })),
    resetLogDir: vi.fn(async () => answer({ custom: false })),
    revealLogs: vi.fn(async () => {}),
  };
}

/**
 * An empty async `act` lets already resolved promises run their handlers and React apply the
 * resulting updates.
 */
const settle = () => act(async () => {});
const listed = () => settings.list("desktop").some((s) => s.id === "app:developer");

// The toast store outlives a test, so a toast left in it would show up in the next test's list.
afterEach(() => {
  cleanUp();
  useToastStore.setState({ toasts: [] });
});

describe("registerDeveloper", () => {
  function bridge(developer: boolean) {
    // `push` does nothing until the code under test subscribes, which happens only after the
    // status answer. A change sent before `settle` would be lost.
    let push: (record: SettingsRecord) => void = () => {};
    const dev = channels({ developer });
    const value: DeveloperBridge = {
      dev: dev as unknown as NonNullable<DeveloperBridge["dev"]>,
      onSettingsChanged: (listener) => {
        push = listener;
        return () => (push = () => {});
      },
    };
    // Takes `unknown` so that a test can send values that the settings type would not allow, such
    // as "yes".
    const change = (developerMode: unknown) => act(() => push({ developerMode } as unknown as SettingsRecord));
    return { value, change };
  }

  it("shows the section only while developer mode is on, following outside changes of the settings file", async () => {
    const { value, change } = bridge(false);
    // `undefined` selects the default settings API, whose registrations `listed` looks up in the
    // registry.
    const stop = registerDeveloper(undefined, value);
    await settle();
    expect(listed()).toBe(false);
    change(true);
    expect(listed()).toBe(true);
    // A repeated true must not register a second section, hence the count of exactly one.
    change(true);
    expect(settings.list("desktop").filter((s) => s.id === "app:developer")).toHaveLength(1);
    // Only the boolean true counts as on, so a truthy string removes the section.
    change("yes");
    expect(listed()).toBe(false);
    // Turned on again first, so that `stop` has a registered section to take away.
    change(true);
    stop();
    expect(listed()).toBe(false);
    expect(settings.list("mobile").some((s) => s.id === "app:developer")).toBe(false);
  });

  it("registers at once when the host reports developer mode, and does nothing without the developer channels", async () => {
    const on = bridge(true);
    const stop = registerDeveloper(undefined, on.value);
    await settle();
    expect(listed()).toBe(true);
    stop();
    // Without `dev` the registration returns a disposer that does nothing, so calling `without`
    // below is still valid.
    const without = registerDeveloper(undefined, { onSettingsChanged: vi.fn() });
    await settle();
    expect(listed()).toBe(false);
    without();
  });
});

describe("DeveloperField", () => {
  // Matches the button's whole text and gives undefined when there is none, which the tests use to
  // prove absence.
  const button = (container: HTMLElement, text: string) => [...container.querySelectorAll("button")].find((b) => b.textContent === text);

  it("shows Loading… until the status comes, then the switch, the folder and its buttons", async () => {
    const dev = channels();
    const asked = later<DevStatus>();
    // Replaces only the first status call, the one made on mount, and holds it open so that the
    // loading text can be seen.
    dev.status.mockReturnValueOnce(asked.promise);
    const container = render(<DeveloperField dev={dev} />);
    expect(container.textContent).toBe("Loading…");
    await act(async () => asked.resolve(STATUS));
    expect(container.textContent).toContain("Logging");
    expect(container.textContent).toContain("/home/me/.tarno/logs");
    expect(container.querySelector('[role="switch"]')?.getAttribute("aria-checked")).toBe("false");
    // "Default" only while a folder of the person's choice is in use.
    expect(button(container, "Default")).toBeUndefined();
    // The mocked pick answers with `custom: true`, and that flag alone brings in the "Default"
    // button.
    await act(async () => button(container, "Choose…")?.click());
    expect(container.textContent).toContain("/picked");
    expect(button(container, "Default")).toBeDefined();
  });

  it("is busy while a change is on its way, and takes the answer as the new status, clearing the error line", async () => {
    const dev = channels({ error: "EACCES: permission denied" });
    const answer = later<DevStatus>();
    dev.setLogging.mockReturnValueOnce(answer.promise);
    const container = render(<DeveloperField dev={dev} />);
    await settle();
    expect(container.querySelector('[role="alert"]')?.textContent).toBe("The log could not be written: EACCES: permission denied");
    const toggle = container.querySelector('[role="switch"]') as HTMLButtonElement;
    // `setLogging` is still waiting for `answer`, so this click leaves the field busy for the
    // checks that follow.
    act(() => toggle.click());
    expect(dev.setLogging).toHaveBeenCalledWith(true);
    expect(toggle.disabled).toBe(true);
    expect(button(container, "Choose…")?.disabled).toBe(true);
    // Revealing the folder changes no status, so its button is not tied to the busy flag.
    expect(button(container, "Show in Finder")?.disabled).toBe(false);
    // This answer is built from STATUS, whose error is null; it replaces the whole status, and the
    // alert goes with the old one.
    await act(async () => answer.resolve({ ...STATUS, logging: true }));
    expect(toggle.disabled).toBe(false);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });

  it("keeps the status and shows the host's refusal as an error toast", async () => {
    const dev = channels({ custom: true });
    // Starts from a custom folder, since "Default" is drawn only then. The button still being
    // there after the refusal shows that the old status was kept, and its being enabled shows that
    // busy was cleared.
    dev.resetLogDir.mockRejectedValueOnce(new Error("developer mode is off"));
    const container = render(<DeveloperField dev={dev} />);
    await settle();
    await act(async () => button(container, "Default")?.click());
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.kind])).toEqual([["developer mode is off", "error"]]);
    expect(button(container, "Default")).toBeDefined();
    expect(button(container, "Default")?.disabled).toBe(false);
  });

  it("reveals the logs without reading the status again", async () => {
    const dev = channels();
    const container = render(<DeveloperField dev={dev} />);
    await settle();
    await act(async () => button(container, "Show in Finder")?.click());
    expect(dev.revealLogs).toHaveBeenCalledOnce();
    // The single status call is the one from mounting; `revealLogs` returns nothing to show, so no
    // second read follows.
    expect(dev.status).toHaveBeenCalledOnce();
  });
});
