// The glyphs drawn in the completion list's icon column, one per option kind.

import { EditorView } from "@codemirror/view";

/**
 * Each key must equal an option's `type`, because the completion list builds the icon's class name
 * from it; the sources write it as "qz-" plus the icon name.
 */
const GLYPHS: Readonly<Record<string, string>> = {
  "qz-h1": "H1",
  "qz-h2": "H2",
  "qz-h3": "H3",
  "qz-list": "•",
  "qz-ol": "1.",
  "qz-task": "✓",
  "qz-quote": "“",
  "qz-divider": "—",
  "qz-code": "</>",
  "qz-table": "▦",
  "qz-callout-note": "i",
  "qz-callout-tip": "✓",
  "qz-callout-important": "‼",
  "qz-callout-warning": "!",
  "qz-callout-caution": "!",
  "qz-bold": "B",
  "qz-italic": "I",
  "qz-link": "↗",
  "qz-wikilink": "[[",
  "qz-highlight": "▬",
  "qz-comment": "%%",
  "qz-date": "◷",
  "qz-image": "▣",
  "qz-template": "❏",
  "qz-plugin": "◆",
  "qz-note": "≡",
  "qz-project": "◆",
  "qz-create": "+",
};

const SLANTED = new Set(["qz-callout-note", "qz-italic"]);

/**
 * `JSON.stringify` adds the quotes that CSS `content` needs: H1 becomes "H1" in quotes. As a base
 * theme, these rules yield to those of an ordinary theme.
 */
export const completionIcons = EditorView.baseTheme(
  Object.fromEntries(
    Object.entries(GLYPHS).map(([kind, glyph]) => [
      `.cm-completionIcon-${kind}:after`,
      { content: JSON.stringify(glyph), ...(SLANTED.has(kind) ? { fontStyle: "italic" } : {}) },
    ]),
  ),
);
