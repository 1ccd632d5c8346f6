// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { keys } from "../commands/registries";
import { keyLabel, useKeysVersion } from "./keys";
import { cleanUp, opened, render } from "./test-support";

afterEach(cleanUp);

describe("keyLabel", () => {
  // Splitting on a captured sign keeps the sign but leaves empty pieces, as before "⌘" in "⌘⇧F";
  // the exact markup shows that they are dropped.
  it.each([
    ["⌘⇧F", '<span class="qz-key-sign">⌘</span><span class="qz-key-sign">⇧</span>F'],
    ["Ctrl+Shift+F", "Ctrl+Shift+F"],
    ["Alt+↑", 'Alt+<span class="qz-key-sign">↑</span>'],
    ["", ""],
  ])("draws %s", (text, html) => {
    expect(render(<>{keyLabel(text)}</>).innerHTML).toBe(html);
  });

  it("leaves a text without signs in one piece", () => {
    // The array is compared directly, because the rendered HTML would look the same if the text
    // were cut into several strings.
    expect(keyLabel("Ctrl+Shift+F")).toEqual(["Ctrl+Shift+F"]);
  });
});

describe("useKeysVersion", () => {
  it("redraws its caller when a binding changes", () => {
    let draws = 0;
    function Shortcut() {
      useKeysVersion();
      draws++;
      return <>{keys.forCommand("test.version").join(" ")}</>;
    }
    const host = render(<Shortcut />);
    expect(host.textContent).toBe("");
    const unbind = opened(() => keys.bind("test.version", "Alt+F9"));
    expect(host.textContent).toBe(keys.isMac ? "⌥F9" : "Alt+F9");
    opened(unbind);
    expect(host.textContent).toBe("");
    // One draw on mounting, one for the binding and one for its removal; a higher count would mean
    // redraws without a change.
    expect(draws).toBe(3);
  });
});
