// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanUp, nextFrame, press, pressAndRelease, render } from "../../interface/test-support";
import { answerConsent, askConsent, useConsentStore, type ConsentAnswer, type ConsentRequest } from "./consent-store";
import { PluginConsentDialog } from "./PluginConsentDialog";

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Looked up afresh on each call, because every question mounts its own dialog and an element held
 * from the previous one would be stale. Null while the queue is empty.
 */
const dialog = () => $('[data-testid="plugin-consent"]');
const title = () => dialog()?.querySelector("strong")?.textContent;
/**
 * In document order, and an empty array while no dialog is open.
 */
const buttons = () => [...(dialog()?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
/**
 * Relies on the dialog drawing Cancel first and the confirming button second. The keep-data choice
 * is an input, so it does not shift these positions. The cast hides the undefined that comes back
 * when no dialog is open.
 */
const confirmButton = () => buttons()[1] as HTMLButtonElement;
const cancelButton = () => buttons()[0] as HTMLButtonElement;

/**
 * Queues a question and returns at once with a holder whose `answer` stays undefined until that
 * question is answered. The synchronous `act` flushes the store update, so the dialog is already
 * drawn when this returns if the question is in front.
 */
function ask(request: ConsentRequest): { answer: ConsentAnswer | undefined } {
  const seen: { answer: ConsentAnswer | undefined } = { answer: undefined };
  act(() => {
    void askConsent(request).then((answer) => {
      seen.answer = answer;
    });
  });
  return seen;
}

/**
 * The async `act` also lets pending promise callbacks run. `answerConsent` resolves the asker's
 * promise during the click, but the `then` in `ask` fills the holder only in a later microtask, so
 * a synchronous click would leave `answer` undefined for the next assertion.
 */
async function click(button: HTMLElement): Promise<void> {
  await act(async () => button.click());
}

// The store lives at module level and several tests end with a question still waiting. Without the
// reset, that question would stay in front and hide the next test's own.
beforeEach(() => {
  useConsentStore.setState({ queue: [] });
  render(<PluginConsentDialog />);
});
afterEach(cleanUp);

/**
 * Declares no permissions, so each entry's text ends with "It declares no permissions." and adds
 * no list item to the dialog.
 */
const dependency = (name: string, verified: boolean | null) => ({ name, author: "acme", version: "1.0.0", verified, permissions: [] });

describe("the plugin consent dialog", () => {
  it("shows questions one at a time and gives each asker its own answer", async () => {
    expect(dialog()).toBeNull();
    const first = ask({ kind: "install", name: "One", author: "acme", verified: true, permissions: ["vault:read"] });
    const second = ask({ kind: "file", manifest: { name: "Two", version: "2.0.0", author: "bob", permissions: [] } });
    // The second question is queued too, but only the front one is drawn.
    expect(title()).toBe("Install One?");
    await click(confirmButton());
    expect(first.answer).toEqual({ ok: true });
    // Answering calls the front question's `deliver` alone, so the second asker is still waiting
    // although its question has now moved to the front.
    expect(second.answer).toBeUndefined();
    expect(title()).toBe("Install a plugin from a file?");
    expect(dialog()?.textContent).toContain("Two 2.0.0 by bob. A plugin from a file is checked by nobody.");
    await click(cancelButton());
    expect(second.answer).toEqual({ ok: false });
    expect(dialog()).toBeNull();
  });

  // Each row holds the test's name, the request, then the expected heading, confirm label and
  // danger flag. The install rows cover both sources of danger: the plugin's own mark, and a
  // dependency's mark under a verified plugin, where the heading stays the ordinary one. The
  // update rows vary one condition at a time, so either alone must turn the button dangerous.
  it.each([
    ["a verified plugin", { kind: "install", name: "One", author: "acme", verified: true, permissions: [] }, "Install One?", "Install", false],
    [
      "a verified plugin with an unverified dependency",
      { kind: "install", name: "One", author: "acme", verified: true, permissions: [], dependencies: [dependency("Lib", false)] },
      "Install One?",
      "Install anyway",
      true,
    ],
    ["an unverified plugin", { kind: "install", name: "One", author: "acme", verified: false, permissions: [] }, "Install an unverified plugin?", "Install anyway", true],
    ["switching on", { kind: "enable", name: "One", author: "acme", permissions: [], verified: null, unloadSafe: true }, "Switch on One?", "Switch on", false],
    ["a verified update adding nothing", { kind: "update", name: "One", from: "1.0.0", to: "1.1.0", added: [], verified: true }, "Update One?", "Update", false],
    ["an update adding a permission", { kind: "update", name: "One", from: "1.0.0", to: "1.1.0", added: ["network"], verified: true }, "Update One?", "Update", true],
    ["an unverified update", { kind: "update", name: "One", from: "1.0.0", to: "1.1.0", added: [], verified: false }, "Update One?", "Update", true],
    ["a removal", { kind: "remove", name: "One" }, "Remove One?", "Remove", true],
    ["switching off", { kind: "disable", name: "One", dependents: ["Two", "Three"] }, "Switch off One?", "Switch off", true],
  ] as const)("describes %s", (_name, request, heading, confirm, danger) => {
    ask(request as ConsentRequest);
    expect(title()).toBe(heading);
    expect(confirmButton().textContent).toBe(confirm);
    // The attribute is left out when there is no danger, so `dataset.danger` is then undefined and
    // the comparison gives false.
    expect(confirmButton().dataset.danger === "true").toBe(danger);
  });

  it("writes permissions in words, marks only dependencies known to be unverified, and warns about isolation", () => {
    ask({ kind: "install", name: "One", author: "acme", verified: true, permissions: ["vault:read", "network"], dependencies: [dependency("Lib", false), dependency("Kit", true)] });
    // Counts every list item in the dialog. Both dependencies declare nothing and draw a plain
    // line instead, so only the plugin's own two permissions appear, in the order given.
    expect([...(dialog()?.querySelectorAll("li") ?? [])].map((item) => item.textContent)).toEqual(["Read your notes", "Use the network"]);
    const entries = [...document.querySelectorAll('[data-testid="consent-dependency"]')].map((entry) => entry.textContent);
    // `textContent` joins neighbouring elements without a space, hence "acmeNot verified". The gap
    // before the mark on screen is only a margin.
    expect(entries).toEqual(["Lib 1.0.0 by acmeNot verifiedIt declares no permissions.", "Kit 1.0.0 by acmeIt declares no permissions."]);
    expect(dialog()?.textContent).toContain("It needs these plugins, which will be installed too:");
    expect($('[data-testid="no-isolation"]')).not.toBeNull();
  });

  it("shows no restart line and no unverified mark when switching on what came installed", async () => {
    // The dependency's `verified` is null rather than false: nothing was checked here, so no mark
    // may appear.
    ask({ kind: "enable", name: "One", author: "acme", permissions: [], verified: null, unloadSafe: true, dependencies: [dependency("Lib", null)] });
    expect(dialog()?.textContent).not.toContain("restart");
    expect(dialog()?.textContent).not.toContain("Not verified");
    expect(dialog()?.textContent).toContain("It needs these plugins, which will be switched on too:");
    // Takes the first question off the queue. Otherwise the next one would wait behind it and the
    // restart line would be looked for in the wrong dialog.
    await click(confirmButton());
    ask({ kind: "enable", name: "Two", author: "acme", permissions: ["vault:write"], verified: null, unloadSafe: false });
    expect(dialog()?.textContent).toContain("Switching it off may need a restart to take effect fully.");
  });

  it("names the plugins that need the one being switched off or removed", () => {
    ask({ kind: "remove", name: "Lib", dependents: ["App", "Tool"] });
    expect($('[data-testid="dependents-note"]')?.textContent).toBe("These plugins need it and will stop until it is back: App, Tool");
  });

  it("answers the keep-data choice only for a confirmed removal, unchecked for every new question", async () => {
    // All three removals wait from the start, so each answer brings up the next dialog at once.
    // That is the moment at which a tick could leak from one question into another.
    const kept = ask({ kind: "remove", name: "One" });
    const plain = ask({ kind: "remove", name: "Two" });
    const cancelled = ask({ kind: "remove", name: "Three" });
    const box = () => dialog()?.querySelector<HTMLInputElement>('input[type="checkbox"]') as HTMLInputElement;
    await click(box());
    expect(box().checked).toBe(true);
    await click(confirmButton());
    expect(kept.answer).toEqual({ ok: true, keepData: true });
    // The dialog is keyed by the question, so this is a new mount with its own state, not the box
    // ticked above.
    expect(box().checked).toBe(false);
    await click(confirmButton());
    expect(plain.answer).toEqual({ ok: true, keepData: false });
    await click(box());
    await click(cancelButton());
    // Refusing sends `ok: false` alone; the tick made just before is dropped.
    expect(cancelled.answer).toEqual({ ok: false });
  });

  it("puts the focus on Cancel, so Escape right away refuses; the backdrop refuses too", async () => {
    const first = ask({ kind: "file", manifest: { name: "One", version: "1.0.0", author: "acme", permissions: [] } });
    const second = ask({ kind: "disable", name: "Two", dependents: ["Three"] });
    // The focus is set on the frame after mounting, so checking sooner would find it elsewhere.
    await nextFrame();
    expect(document.activeElement).toBe(cancelButton());
    // Pressed on the focused button, from which the key bubbles up to the dialog's own handler.
    // This works only because the focus is already inside the dialog.
    press(document.activeElement as HTMLElement, "Escape");
    // Does nothing itself, but gives the `then` in `ask` its turn before the answer is read.
    await act(async () => {});
    expect(first.answer).toEqual({ ok: false });
    await nextFrame();
    const shade = $(".qz-backdrop") as HTMLElement;
    pressAndRelease(shade, shade, shade);
    await act(async () => {});
    expect(second.answer).toEqual({ ok: false });
  });

  it("shows the words for a plugin that declares nothing, and answering an empty queue does nothing", () => {
    // With nothing waiting this returns early and leaves no trace: the question asked next is
    // still shown and not taken as answered.
    answerConsent({ ok: true });
    ask({ kind: "install", name: "One", author: "acme", verified: true, permissions: [] });
    expect(dialog()?.textContent).toContain("It declares no permissions.");
  });
});
