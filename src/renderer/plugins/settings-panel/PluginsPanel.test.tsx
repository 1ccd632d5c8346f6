// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

// Hoisted above the imports by Vitest, so everything the panel loads sees a bridge whose
// namespaces have no methods.
vi.mock("../../../bridge/api", () => ({ api: { plugins: {}, secrets: {}, mcp: {} } }));

import { cleanUp, mouse, render, typeInto } from "../../interface/test-support";
import { settings } from "../../settings-window/registry";
import { useToastStore } from "../../stores/toast-store";
import { useUIStore } from "../../stores/ui-store";
import { usePluginRuntime } from "../runtime";
import { entry, publish, result, version } from "./fixtures";
import { PluginsPanel } from "./PluginsPanel";

// Unmounting comes first so that no live panel redraws when the runtime goes back to null. The
// null state is also what the first test below relies on, as it publishes nothing.
afterEach(() => {
  cleanUp();
  act(() => usePluginRuntime.setState({ manager: null, market: null }));
});

const buttons = (host: HTMLElement) => [...host.querySelectorAll("button")];
/**
 * Compares the whole text, unlike a search by containment: "Install" must not find the "Installed"
 * tab, nor "Restore" a longer label.
 */
const button = (host: HTMLElement, text: string) => buttons(host).find((b) => b.textContent === text) as HTMLElement;
/**
 * Collects labels in document order, so one comparison shows both which switches exist and which
 * are absent.
 */
const switches = (host: HTMLElement) => [...host.querySelectorAll('[role="switch"]')].map((s) => s.getAttribute("aria-label"));

describe("installed view", () => {
  // With neither manager nor market published, the panel still has to render. One section is
  // expected, the actions; an empty list must not be reported, because nothing has been loaded
  // yet.
  it("shows only the actions before the plugin system has started", () => {
    const host = render(<PluginsPanel />);
    expect(host.textContent).toContain("Check for plugin updates");
    expect(host.querySelectorAll("section")).toHaveLength(1);
    expect(host.textContent).not.toContain("No plugins installed");
    expect(host.textContent).not.toContain("Restore the built-in plugins");
  });

  it("gives a stuck plugin no switch, and a failed one its switch and its error", () => {
    publish({
      entries: {
        "acme.stuck": entry("acme.stuck", { status: "tampered" }),
        "acme.failed": entry("acme.failed", { status: "failed", error: "activate did not finish in 10 s" }),
      },
    });
    const host = render(<PluginsPanel />);
    // The full list is compared, so a switch for the tampered plugin would fail the test. The
    // second label belongs to the safe-start action, not to a plugin.
    expect(switches(host)).toEqual(["Name of acme.failed", "Start the next time without plugins"]);
    expect(host.textContent).toContain("Files changed");
    expect(host.textContent).toContain("Its files changed since they were installed, so it was not run. Reinstall it.");
    expect(host.textContent).toContain("activate did not finish in 10 s");
  });

  // Covers two reasons for a wait, each with its own way out: a missing dependency offers to
  // install it, a disabled one offers to switch it on. acme.b has no entry, so its bare id is
  // shown, whereas acme.a is installed and appears under its name.
  it("switches through the marketplace and ends a wait with its button", () => {
    const { market } = publish({
      entries: {
        "acme.a": entry("acme.a", { status: "blocked", blocked: { reason: "missing", dependency: "acme.b", version: "1.1.0" } }),
        "acme.c": entry("acme.c", { status: "blocked", blocked: { reason: "disabled", dependency: "acme.a" } }),
      },
    });
    const host = render(<PluginsPanel />);
    expect(host.textContent).toContain("Waiting for acme.b 1.1.0, which is not installed.");
    expect(host.textContent).toContain("Waiting for Name of acme.a, which is switched off.");
    mouse(button(host, "Install acme.b"), "click");
    expect(market.installById).toHaveBeenCalledWith("acme.b");
    mouse(button(host, "Switch on Name of acme.a"), "click");
    expect(market.enable).toHaveBeenCalledWith("acme.a");
    // A blocked plugin counts as switched on while it waits, so using its switch calls disable and
    // not enable.
    mouse(host.querySelector('[aria-label="Name of acme.c"]') as Element, "click");
    expect(market.disable).toHaveBeenCalledWith("acme.c");
  });

  it("offers the settings button only while the plugin is on and has a section", () => {
    publish({ entries: { "acme.a": entry("acme.a", { status: "active" }), "acme.b": entry("acme.b", { status: "off" }) } });
    const host = render(<PluginsPanel />);
    // Looks the button up afresh on each call, because it comes and goes as sections are
    // registered and disposed.
    const gear = () => host.querySelector('[aria-label="Name of acme.a settings"]');
    expect(gear()).toBeNull();
    // Declared outside the act callback so that the function returned by the registration can be
    // called later in the test.
    let dispose = () => {};
    const section = { id: "main", title: "A", groups: [{ id: "g", fields: [{ kind: "action" as const, id: "x", label: "X", use: () => ({ run: () => {} }) }] }] };
    // Both plugins get the same section. Only acme.a is active, so the missing button on acme.b
    // shows that a registered section alone is not enough.
    act(() => {
      dispose = settings.register(section, "acme.a");
      settings.register(section, "acme.b");
    });
    expect(host.querySelector('[aria-label="Name of acme.b settings"]')).toBeNull();
    expect(host.querySelector('[aria-label="Name of acme.a"]')).not.toBeNull();
    mouse(gear() as Element, "click");
    // The settings section is addressed by owner and section id joined with a colon: "acme.a" and
    // "main" give "acme.a:main".
    expect(useUIStore.getState().settingsSection).toBe("acme.a:main");
    // The author line belongs to the unfolded details, so its absence shows that the settings
    // button did not also fold the row open.
    expect(host.textContent).not.toContain("by acme");
    // Disposing the section takes the button away from the mounted panel without a new render
    // call, so the panel has to follow the registry.
    act(() => dispose());
    expect(gear()).toBeNull();
  });

  // The details are built in two steps: unfolding the row brings the source, the permissions in
  // words and the buttons, and the log text is checked only after its own button is pressed. The
  // number in "Log (1)" is the count of log lines published for this plugin.
  it("folds a row open with its details, log and removal", () => {
    const { market } = publish({
      entries: { "acme.a": entry("acme.a", { source: "file", permissions: ["vault:read", "network"] }) },
      logs: { "acme.a": [{ at: 0, level: "warn", text: "careful" }] },
    });
    const host = render(<PluginsPanel />);
    mouse(host.querySelector('[aria-expanded="false"]') as Element, "click");
    expect(host.textContent).toContain("by acme · from a file");
    expect(host.textContent).toContain("Read your notes · Use the network");
    mouse(button(host, "Log (1)"), "click");
    expect(host.textContent).toContain("warn careful");
    mouse(button(host, "Remove"), "click");
    expect(market.remove).toHaveBeenCalledWith("acme.a");
  });

  it("words a notice of an invalid package and dismisses it", () => {
    // The notice's own text comes first and the words for its code follow after a colon. Loaded is
    // set with no entries, so the empty-list note is expected beside the notice.
    const { market } = publish({ loaded: true }, { notice: { kind: "error", text: "manifest.json: id is missing", code: "plugin-package-invalid" } });
    const host = render(<PluginsPanel />);
    expect(host.textContent).toContain("manifest.json: id is missing: The package is not valid");
    expect(host.textContent).toContain("No plugins installed. Look in the catalogue.");
    mouse(button(host, "Dismiss"), "click");
    expect(market.clearNotice).toHaveBeenCalled();
  });

  // The same kind of notice is worded by its fields: for "ok" the on flag picks the sentence, and
  // for an error the detail is appended after a dash. The const assertion keeps kind and code as
  // literal types, and %j prints the notice as JSON in each test's title.
  it.each([
    [{ kind: "ok", text: "Chat", on: true }, "Chat is installed and switched on."],
    [{ kind: "ok", text: "Chat", on: false }, "Chat is installed. It is off until you switch it on."],
    [{ kind: "error", text: "Chat", code: "remove-failed", detail: "EBUSY: resource busy or locked" }, "Chat: It could not be removed — EBUSY: resource busy or locked"],
  ] as const)("words the notice %j", (notice, words) => {
    publish({ loaded: true }, { notice });
    expect(render(<PluginsPanel />).textContent).toContain(words);
  });

  it("leaves safe mode, restores shipped plugins and asks for a safe start", () => {
    const { manager } = publish({ safeMode: "crash", removedBundled: ["tarno.graph"] });
    const host = render(<PluginsPanel />);
    expect(host.textContent).toContain("The last start did not finish");
    mouse(button(host, "Start the plugins now"), "click");
    mouse(button(host, "Restore"), "click");
    const safe = host.querySelector('[aria-label="Start the next time without plugins"]') as Element;
    mouse(safe, "click");
    expect(safe.getAttribute("aria-checked")).toBe("true");
    // Two levels up from the switch is the row, which flips the choice as well. The first click,
    // on the switch, asked for true and this one asks for false.
    mouse(safe.parentElement?.parentElement as Element, "click");
    expect(manager.leaveSafeMode).toHaveBeenCalled();
    expect(manager.restoreBundled).toHaveBeenCalled();
    // Exactly two calls are allowed. If the click on the switch also reached the row's handler,
    // one press would flip twice and a third call would appear here.
    expect(manager.requestSafeStart.mock.calls).toEqual([[true], [false]]);
  });

  it("shows a safe-start choice that could not be saved as it was, with the error", async () => {
    const { manager } = publish();
    // Only the next call is rejected, which stands for a save that fails after the user has
    // already pressed the switch.
    manager.requestSafeStart.mockRejectedValueOnce(new Error("settings file is read-only"));
    const host = render(<PluginsPanel />);
    const safe = host.querySelector('[aria-label="Start the next time without plugins"]') as Element;
    // The asynchronous act lets the rejected promise settle and its state changes render before
    // the switch is read.
    await act(async () => mouse(safe, "click"));
    expect(safe.getAttribute("aria-checked")).toBe("false");
    // Checks that the toast is among those in the store, not that it is the only one, so toasts
    // raised elsewhere do not matter.
    expect(useToastStore.getState().toasts.map((shown) => [shown.message, shown.kind])).toContainEqual(["settings file is read-only", "error"]);
  });

  it("hands a chosen file's text to the marketplace and resets the chooser", async () => {
    const { market } = publish();
    const host = render(<PluginsPanel />);
    const input = host.querySelector('input[type="file"]') as HTMLInputElement;
    // Script cannot choose a file as a user would, so an own property on this element shadows the
    // built-in files accessor. A plain array is enough as long as the file is read by index.
    Object.defineProperty(input, "files", { configurable: true, value: [new File(['{"manifest":1}'], "x.tpk")] });
    await act(async () => {
      // The event must bubble, because React listens at the root container and not on the input
      // itself.
      input.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // Reading a file's text is asynchronous, so one more round of act gives the remaining promises
    // time to finish before the assertions.
    await act(async () => {});
    expect(market.installFromFile).toHaveBeenCalledWith('{"manifest":1}');
    // A browser fires no change event when the same file is picked twice in a row; clearing the
    // chooser is what lets a file be tried again.
    expect(input.value).toBe("");
  });

  // The offer is both verified and asking for a new permission, and this panel shows the two marks
  // side by side, so neither may hide the other.
  it("lists update offers with their marks", () => {
    const { market } = publish({}, { updates: [{ id: "acme.a", name: "A", from: "1.0.0", to: "1.1.0", added: ["network"], verified: true, card: {} as never }], busy: {} });
    const host = render(<PluginsPanel />);
    expect(host.textContent).toContain("A 1.0.0 → 1.1.0");
    expect(host.textContent).toContain("asks for more");
    expect(host.textContent).toContain("Verified");
    mouse(button(host, "Update"), "click");
    expect(market.update).toHaveBeenCalled();
  });
});

describe("catalogue view", () => {
  it("searches at once when nothing was searched, and installs from a row without opening its card", () => {
    const { market } = publish({ entries: { "acme.have": entry("acme.have") } }, { tab: "catalog", status: "idle" });
    render(<PluginsPanel />);
    expect(market.search).toHaveBeenCalledWith("");
    // Takes the first tree down before a second state is published, so that the idle panel cannot
    // react to it and the two halves stay apart.
    cleanUp();

    // The three results cover the states of a row in turn: new, installed and incompatible. The
    // later assertions use this second market's mocks, not those of the first.
    const { market: after } = publish(
      { entries: { "acme.have": entry("acme.have") } },
      { tab: "catalog", status: "ready", moderation: true, results: [result("acme.new"), result("acme.have"), result("acme.far", { incompatible: "platform" })] },
    );
    const host = render(<PluginsPanel />);
    expect(host.textContent).toContain("New versions are reviewed before they appear here.");
    expect(host.textContent).toContain("Installed");
    expect(host.textContent).toContain("Not compatible");
    // The install button lies inside a row that opens the card when clicked. The card must stay
    // closed here, and the click on the row itself further down shows that it does open that way.
    mouse(button(host, "Install"), "click");
    expect(after.install).toHaveBeenCalledWith(expect.objectContaining({ id: "acme.new" }));
    expect(after.openCard).not.toHaveBeenCalled();
    mouse(host.querySelector('[role="button"]') as Element, "click");
    expect(after.openCard).toHaveBeenCalledWith("acme.new");
  });

  it("searches the typed text and words a failed search", () => {
    const { market } = publish({}, { tab: "catalog", status: "error", error: "registry-unreachable", query: "old" });
    const host = render(<PluginsPanel />);
    expect(host.textContent).toContain("The catalogue could not be reached");
    mouse(button(host, "Try again"), "click");
    // With no arguments this asserts an empty argument list: trying again passes no text, unlike a
    // submitted search, which passes the draft.
    expect(market.search).toHaveBeenLastCalledWith();
    typeInto(host.querySelector('input[type="search"]') as HTMLInputElement, "word count");
    // requestSubmit fires the submit event that the form's handler listens for; calling submit()
    // on a form would skip it.
    act(() => (host.querySelector("form") as HTMLFormElement).requestSubmit());
    expect(market.search).toHaveBeenLastCalledWith("word count");
    mouse(host.querySelector('[aria-label="Verified only"]') as Element, "click");
    // The market publishes no active filter here, so the switch asks for the opposite, true.
    expect(market.setVerifiedOnly).toHaveBeenCalledWith(true);
  });

  it("shows an open card with its facts, needs and versions", () => {
    // The same object serves as the latest version and as the first of the version list, so the
    // facts and the list describe one release.
    const latest = version({ version: "2.0.0", verified: true, dependencies: { "acme.dep": "1.0.0" } });
    const { market } = publish(
      {},
      {
        tab: "catalog",
        status: "ready",
        card: { id: "acme.new", name: "New", author: "acme", description: "Does things", readme: "# Read me", latest, versions: [latest, version({ version: "1.0.0", revoked: true })] },
      },
    );
    // The state of a dependency comes from the market, not from the card, so the mock has to be
    // primed before the first render reads it.
    market.dependencyStates.mockReturnValue([{ id: "acme.dep", version: "1.0.0", state: "missing" }] as never);
    const host = render(<PluginsPanel />);
    expect(host.textContent).toContain("by acme · 2.0.0 ·");
    expect(host.textContent).toContain("3 KB");
    expect(host.textContent).toContain("acme.dep 1.0.0 or newer");
    expect(host.textContent).toContain("not installed; installed along with it");
    expect(host.querySelector("pre")?.textContent).toBe("# Read me");
    // Comparing the whole list shows that the old 1.0.0 carries the only bad badge; the verified
    // 2.0.0 must have none.
    expect([...host.querySelectorAll('[data-tone="bad"]')].map((b) => b.textContent)).toEqual(["Revoked"]);
    mouse(button(host, "Install"), "click");
    expect(market.install).toHaveBeenCalledWith(expect.objectContaining({ id: "acme.new" }));
    mouse(button(host, "Back"), "click");
    expect(market.closeCard).toHaveBeenCalled();
  });
});
