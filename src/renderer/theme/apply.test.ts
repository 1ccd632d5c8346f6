// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { themes } from "../registries/themes";
import { NEAR_BLACK, accentText, parseColor, toHex, type Rgb } from "./colors";
import { applyTheme, applyTypography, resolveAccent, resolveTheme } from "./apply";

/**
 * One root element serves all tests, so classes and variables set by one stay until something
 * removes them.
 */
const root = document.documentElement;
const cleanups: (() => void)[] = [];

/**
 * Replaces the system's colour preference. With true, only a query containing "light" matches;
 * "unreadable" throws, to reach the catch that falls back to dark.
 */
function prefers(light: boolean | "unreadable"): void {
  vi.stubGlobal("matchMedia", (query: string) => {
    if (light === "unreadable") throw new Error("no media queries");
    return { matches: light && query.includes("light"), addEventListener() {}, removeEventListener() {} };
  });
}

afterEach(() => {
  // Applying the dark theme first takes away the variables of a test's theme before that theme is
  // unregistered below.
  applyTheme("dark", "#3574F0");
  while (cleanups.length > 0) cleanups.pop()?.();
  vi.unstubAllGlobals();
});

describe("resolveTheme", () => {
  // Columns are the choice, the system's preference and the expected id. "nobody:theme" runs with
  // a light system to show that an unknown id gives dark without asking the system.
  it.each<[string, boolean | "unreadable", string | undefined]>([
    ["dark", true, "app:dark"],
    ["light", false, "app:light"],
    ["app:light", false, "app:light"],
    ["nobody:theme", true, "app:dark"],
    ["system", true, "app:light"],
    ["system", false, "app:dark"],
    ["system", "unreadable", "app:dark"],
  ])("%s (system light: %s)", (choice, light, id) => {
    prefers(light);
    expect(resolveTheme(choice)?.id).toBe(id);
  });

  it("answers the system accent for 'system'", () => {
    expect(resolveAccent("system")).toBe("#3574F0");
    expect(resolveAccent("#112233")).toBe("#112233");
  });
});

describe("applyTheme", () => {
  it("sets the light class only for a light base and shows dark for an unknown id", () => {
    applyTheme("light", "#3574F0");
    expect(root.classList.contains("light")).toBe(true);
    // Starts from the light class set above, so the check proves that the fallback to dark removes
    // it.
    applyTheme("somebody:gone", "#3574F0");
    expect(root.classList.contains("light")).toBe(false);
  });

  it("sets the accent with its derived colours, and leaves them when the accent cannot be read", () => {
    applyTheme("dark", "#3574F0");
    expect(root.style.getPropertyValue("--accent")).toBe("#3574F0");
    expect(root.style.getPropertyValue("--on-accent")).toBe("#ffffff");
    const text = root.style.getPropertyValue("--accent-text");
    expect(text).toBe(accentText(parseColor("#3574F0") as Rgb, NEAR_BLACK));

    // `parseColor` knows no colour names. "--accent" still takes the raw value, while
    // `applyAccentRules` returns early and leaves both derived colours from the previous accent.
    applyTheme("dark", "red");
    expect(root.style.getPropertyValue("--accent")).toBe("red");
    expect(root.style.getPropertyValue("--on-accent")).toBe("#ffffff");
    expect(root.style.getPropertyValue("--accent-text")).toBe(text);
  });

  it("reads the canvas after the theme's tokens, and removes every token of the previous theme", () => {
    // The owner "test" becomes the prefix of the id, hence "test:paper" below. The returned
    // function unregisters the theme after the test.
    cleanups.push(themes.register({ id: "paper", name: "Paper", base: "light", tokens: { "--canvas": "#ffffff", "--ink": "#222" } }, "test"));
    applyTheme("test:paper", "#3574F0");
    expect(root.style.getPropertyValue("--ink")).toBe("#222");
    // Holds only if the tokens are set before the accent rules read the computed "--canvas";
    // otherwise the text would be mixed for a dark canvas.
    expect(root.style.getPropertyValue("--accent-text")).toBe(accentText(parseColor("#3574F0") as Rgb, [255, 255, 255]));

    applyTheme("dark", "#3574F0");
    expect(root.style.getPropertyValue("--ink")).toBe("");
    expect(root.style.getPropertyValue("--canvas")).toBe("");
    // With the token gone "--canvas" is empty, `parseColor` gives undefined and NEAR_BLACK is
    // assumed again.
    expect(root.style.getPropertyValue("--accent-text")).toBe(accentText(parseColor("#3574F0") as Rgb, NEAR_BLACK));
  });

  it("gives the near-black canvas's text colour to a white accent", () => {
    // White has luminance 1, above the 0.62 limit in `onAccent`, so near-black is tried first and
    // passes.
    applyTheme("dark", "#ffffff");
    expect(root.style.getPropertyValue("--on-accent")).toBe(toHex(NEAR_BLACK));
  });
});

describe("applyTypography", () => {
  it("sets the scales, the face and the measure class", () => {
    // The two sizes differ, so swapping the interface and note scales would show: small gives 0.9,
    // huge gives 1.3.
    applyTypography({ uiTextSize: "small", noteTextSize: "huge", noteFont: "mono", readableWidth: true });
    expect(root.style.getPropertyValue("--ui-scale")).toBe("0.9");
    expect(root.style.getPropertyValue("--note-scale")).toBe("1.3");
    expect(root.style.getPropertyValue("--font-note")).toBe("var(--font-mono)");
    expect(root.classList.contains("qz-measure")).toBe(true);
    // The second call must also take the class away, not just leave it unset.
    applyTypography({ uiTextSize: "normal", noteTextSize: "large", noteFont: "ui", readableWidth: false });
    expect(root.style.getPropertyValue("--ui-scale")).toBe("1");
    expect(root.style.getPropertyValue("--note-scale")).toBe("1.15");
    expect(root.classList.contains("qz-measure")).toBe(false);
  });
});
