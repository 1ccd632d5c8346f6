// Key combinations: parsed from texts such as "Mod+Shift+F", matched by physical key code so that a
// shortcut works the same under every keyboard layout.

export interface Combination {
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  /** Physical key code ("KeyP", "Digit1", "BracketLeft", "F2"); "" means no key. */
  code: string;
}

/** The character written in a combination text, to its physical key code. */
export const PUNCT_CODES: Readonly<Record<string, string>> = {
  "[": "BracketLeft",
  "]": "BracketRight",
  ",": "Comma",
  ".": "Period",
  "/": "Slash",
  ";": "Semicolon",
  "'": "Quote",
  "\\": "Backslash",
  "-": "Minus",
  "=": "Equal",
  "`": "Backquote",
};

/** How a key code is shown, where dropping "Key" or "Digit" is not enough. */
export const CODE_LABELS: Readonly<Record<string, string>> = {
  BracketLeft: "[",
  BracketRight: "]",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Semicolon: ";",
  Quote: "'",
  Backslash: "\\",
  Minus: "-",
  Equal: "=",
  Backquote: "`",
  ArrowLeft: "←",
  ArrowRight: "→",
  ArrowUp: "↑",
  ArrowDown: "↓",
};

/** True when the user agent names a Mac, iPhone or iPad: there "Mod" is Command. */
export function detectMac(userAgent: string = typeof navigator === "undefined" ? "" : navigator.userAgent): boolean {
  return /Mac|iPhone|iPad/.test(userAgent);
}

/** One key part of a combination text to its code; anything unknown is taken as a code as it stands. */
export function toCode(part: string): string {
  if (Object.hasOwn(PUNCT_CODES, part)) return PUNCT_CODES[part] ?? part;
  if (/^[a-z]$/i.test(part)) return `Key${part.toUpperCase()}`;
  if (/^[0-9]$/.test(part)) return `Digit${part}`;
  return part;
}

export function parseCombo(text: string, isMac: boolean): Combination {
  const combo: Combination = { meta: false, ctrl: false, alt: false, shift: false, code: "" };
  for (const raw of text.split("+")) {
    const part = raw.trim();
    if (part === "") continue;
    switch (part.toLowerCase()) {
      case "mod":
        if (isMac) combo.meta = true;
        else combo.ctrl = true;
        break;
      case "meta":
      case "cmd":
        combo.meta = true;
        break;
      case "ctrl":
      case "control":
        combo.ctrl = true;
        break;
      case "alt":
      case "option":
        combo.alt = true;
        break;
      case "shift":
        combo.shift = true;
        break;
      default:
        combo.code = toCode(part);
    }
  }
  return combo;
}

/** The combination of a key press: its modifier states and physical code. */
export function eventCombo(event: Pick<KeyboardEvent, "metaKey" | "ctrlKey" | "altKey" | "shiftKey" | "code">): Combination {
  return { meta: event.metaKey, ctrl: event.ctrlKey, alt: event.altKey, shift: event.shiftKey, code: event.code };
}

function label(code: string): string {
  if (Object.hasOwn(CODE_LABELS, code)) return CODE_LABELS[code] ?? code;
  return code.replace(/^(Key|Digit)/, "");
}

/** The text shown to the person: "⇧⌘F" on macOS (the order its menus use), "Ctrl+Shift+F" elsewhere. */
export function formatCombo(combo: Combination, isMac: boolean): string {
  if (isMac) {
    return `${combo.ctrl ? "⌃" : ""}${combo.alt ? "⌥" : ""}${combo.shift ? "⇧" : ""}${combo.meta ? "⌘" : ""}${label(combo.code)}`;
  }
  const parts: string[] = [];
  if (combo.ctrl) parts.push("Ctrl");
  if (combo.meta) parts.push("Win");
  if (combo.alt) parts.push("Alt");
  if (combo.shift) parts.push("Shift");
  parts.push(label(combo.code));
  return parts.join("+");
}

/** The stored form, "Meta+Shift+KeyF": concrete, so it reads back the same on every platform. */
export function comboToString(combo: Combination): string {
  const parts: string[] = [];
  if (combo.meta) parts.push("Meta");
  if (combo.ctrl) parts.push("Ctrl");
  if (combo.alt) parts.push("Alt");
  if (combo.shift) parts.push("Shift");
  parts.push(combo.code);
  return parts.join("+");
}

/** Equal exactly for the same shortcut, e.g. "MS:KeyF". */
export function comboKey(combo: Combination): string {
  return `${combo.meta ? "M" : ""}${combo.ctrl ? "C" : ""}${combo.alt ? "A" : ""}${combo.shift ? "S" : ""}:${combo.code}`;
}

const MODIFIER_CODE = /^(Meta|Control|Alt|Shift|OS)(Left|Right)?$/;
const FUNCTION_KEY = /^F[0-9]{1,2}$/;

/**
 * Whether a recorded press may become a shortcut: it needs a key that is not a modifier itself, and
 * Meta, Ctrl or Alt held, unless it is a function key. Shift with a plain key would eat typing.
 */
export function isBindable(combo: Combination): boolean {
  if (combo.code === "" || MODIFIER_CODE.test(combo.code)) return false;
  return combo.meta || combo.ctrl || combo.alt || FUNCTION_KEY.test(combo.code);
}

/** Keeps the first of each shortcut, in order. */
export function dedupe(list: readonly Combination[]): Combination[] {
  const seen = new Set<string>();
  const out: Combination[] = [];
  for (const combo of list) {
    const key = comboKey(combo);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(combo);
  }
  return out;
}
