/*
 * These tables pin down the pure functions behind shortcuts: a text is parsed into a combination,
 * and a combination is turned into its stored text, its shown text or its comparison key. The
 * platform is passed in as a flag and the user agent as a string, so both platforms are checked on
 * any machine. Nothing is shared between tests except the small builder below.
 */
import { describe, expect, it } from "vitest";
import {
  comboKey,
  comboToString,
  dedupe,
  detectMac,
  formatCombo,
  isBindable,
  parseCombo,
  toCode,
  type Combination,
} from "./combos";

/**
 * Fills in the modifiers a row leaves out, because `toEqual` compares each flag and a missing one
 * would not equal `false`. The code has no default, so each row must state its key, even when that
 * is "".
 */
const combo = (flags: Partial<Combination> & { code: string }): Combination => ({
  meta: false,
  ctrl: false,
  alt: false,
  shift: false,
  ...flags,
});

describe("parseCombo", () => {
  // Only "Mod" depends on the platform: "cmd" sets meta even with the flag false. Empty parts are
  // skipped, so "Mod+" keeps the code at "". Each key part overwrites the one before, so "Alt+a+b"
  // ends as KeyB.
  const cases: [text: string, isMac: boolean, expected: Combination][] = [
    ["Mod+Shift+d", true, combo({ meta: true, shift: true, code: "KeyD" })],
    ["Mod+Shift+d", false, combo({ ctrl: true, shift: true, code: "KeyD" })],
    ["Mod+,", false, combo({ ctrl: true, code: "Comma" })],
    ["Mod+9", true, combo({ meta: true, code: "Digit9" })],
    ["Ctrl+Tab", true, combo({ ctrl: true, code: "Tab" })],
    ["Mod+", false, combo({ ctrl: true, code: "" })],
    ["cmd + option + [", false, combo({ meta: true, alt: true, code: "BracketLeft" })],
    ["CONTROL+alt+ArrowRight", true, combo({ ctrl: true, alt: true, code: "ArrowRight" })],
    ["Meta+Shift+KeyF", false, combo({ meta: true, shift: true, code: "KeyF" })],
    ["Alt+a+b", false, combo({ alt: true, code: "KeyB" })],
    ["F2", true, combo({ code: "F2" })],
    ["", true, combo({ code: "" })],
  ];
  it.each(cases)("%j on macOS %s", (text, isMac, expected) => {
    expect(parseCombo(text, isMac)).toEqual(expected);
  });

  it("reads the stored form back to the same combination on every platform", () => {
    const stored = comboToString(combo({ meta: true, shift: true, code: "KeyF" }));
    expect(stored).toBe("Meta+Shift+KeyF");
    // The stored text names Meta itself and never "Mod", so the platform flag has nothing to
    // change.
    expect(parseCombo(stored, true)).toEqual(parseCombo(stored, false));
    const all = combo({ meta: true, ctrl: true, alt: true, shift: true, code: "Slash" });
    expect(comboToString(all)).toBe("Meta+Ctrl+Alt+Shift+Slash");
    expect(parseCombo(comboToString(all), false)).toEqual(all);
  });
});

describe("toCode", () => {
  // Letters match in either case, while "F12" and "KeyP" fit no rule and come back unchanged. That
  // fallback is what lets stored texts go through the same parser as typed ones.
  it.each([
    ["]", "BracketRight"],
    ["\\", "Backslash"],
    ["`", "Backquote"],
    ["q", "KeyQ"],
    ["Q", "KeyQ"],
    ["0", "Digit0"],
    ["F12", "F12"],
    ["KeyP", "KeyP"],
  ])("%j gives %j", (part, code) => {
    expect(toCode(part)).toBe(code);
  });
});

describe("formatCombo", () => {
  // Off macOS the shown order is Ctrl, Win, Alt, Shift, unlike the stored form, which puts Meta
  // first; the row with all four modifiers fixes this.
  const cases: [Combination, mac: string, other: string][] = [
    [combo({ ctrl: true, alt: true, code: "BracketLeft" }), "⌃⌥[", "Ctrl+Alt+["],
    [combo({ meta: true, code: "KeyP" }), "⌘P", "Win+P"],
    // The order is the one macOS menus use: Control, Option, Shift, Command.
    [combo({ meta: true, shift: true, code: "KeyF" }), "⇧⌘F", "Win+Shift+F"],
    [combo({ ctrl: true, shift: true, code: "KeyF" }), "⌃⇧F", "Ctrl+Shift+F"],
    [combo({ meta: true, ctrl: true, alt: true, shift: true, code: "Digit1" }), "⌃⌥⇧⌘1", "Ctrl+Win+Alt+Shift+1"],
    [combo({ meta: true, alt: true, code: "ArrowRight" }), "⌥⌘→", "Win+Alt+→"],
    [combo({ ctrl: true, code: "Comma" }), "⌃,", "Ctrl+,"],
    [combo({ code: "F5" }), "F5", "F5"],
    [combo({ ctrl: true, code: "Tab" }), "⌃Tab", "Ctrl+Tab"],
  ];
  it.each(cases)("%j reads %j on macOS and %j elsewhere", (c, mac, other) => {
    expect(formatCombo(c, true)).toBe(mac);
    expect(formatCombo(c, false)).toBe(other);
  });

  // Parsing has already replaced "Mod", so both calls need the same flag: parsed as macOS but
  // formatted as other, this text would read "Win+Shift+F".
  it("formats a parsed default the way each platform writes it", () => {
    expect(formatCombo(parseCombo("Mod+Shift+F", true), true)).toBe("⇧⌘F");
    expect(formatCombo(parseCombo("Mod+Shift+F", false), false)).toBe("Ctrl+Shift+F");
  });
});

describe("isBindable", () => {
  // The modifier-code check comes before the flags, so ControlLeft is refused although ctrl is
  // held. F123 fails because a function key may have at most two digits and no modifier is held
  // here.
  const cases: [string, Combination, boolean][] = [
    ["F5 alone", combo({ code: "F5" }), true],
    ["F12 alone", combo({ code: "F12" }), true],
    ["Shift+KeyA", combo({ shift: true, code: "KeyA" }), false],
    ["a plain letter", combo({ code: "KeyA" }), false],
    ["the Control key alone", combo({ ctrl: true, code: "ControlLeft" }), false],
    ["the Meta key alone", combo({ meta: true, code: "MetaRight" }), false],
    ["the OS key", combo({ meta: true, code: "OS" }), false],
    ["Shift alone", combo({ shift: true, code: "Shift" }), false],
    ["no key", combo({ ctrl: true, code: "" }), false],
    ["Ctrl+KeyA", combo({ ctrl: true, code: "KeyA" }), true],
    ["Alt+Digit1", combo({ alt: true, code: "Digit1" }), true],
    ["Meta+Shift+KeyF", combo({ meta: true, shift: true, code: "KeyF" }), true],
    ["Fn-like F123", combo({ code: "F123" }), false],
  ];
  it.each(cases)("%s: %s", (_name, c, expected) => {
    expect(isBindable(c)).toBe(expected);
  });
});

describe("comboKey and dedupe", () => {
  it("writes the flags in a fixed order and keeps the first of each shortcut", () => {
    const a = combo({ meta: true, shift: true, code: "KeyF" });
    expect(comboKey(a)).toBe("MS:KeyF");
    expect(comboKey(combo({ meta: true, ctrl: true, alt: true, shift: true, code: "Tab" }))).toBe("MCAS:Tab");
    const b = combo({ ctrl: true, code: "KeyF" });
    // Repeats are found by key, not by object identity: the copy of `a` is a new object but also
    // gives "MS:KeyF", so it is dropped.
    expect(dedupe([a, b, { ...a }, b])).toEqual([a, b]);
  });
});

describe("detectMac", () => {
  // The iPad row does not contain "Mac", so it passes only through its own alternative in the
  // pattern.
  it.each([
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", true],
    ["Mozilla/5.0 (iPad; CPU OS 17_0)", true],
    ["Mozilla/5.0 (X11; Linux x86_64)", false],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", false],
  ])("%s", (ua, expected) => {
    expect(detectMac(ua)).toBe(expected);
  });
});
