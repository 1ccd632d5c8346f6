// The editors of one property: a text field for a single value, chips for a list.

import { useState, type CSSProperties, type ReactElement } from "react";
import { firstLink, parsePropertyValue } from "../../../shared/frontmatter";
import { openLinkSegment } from "../../editor/links/follow";
import { CloseIcon, ExternalLinkIcon } from "../../ui/icons";
import { FIELD, FIELD_CLASS } from "../../ui/primitives";

const SMALL_BUTTON: CSSProperties = { border: "none", background: "none", color: "inherit", padding: 2, cursor: "pointer", display: "inline-flex", alignItems: "center" };
/**
 * The width limit keeps a long value inside the panel, where its label is cut with an ellipsis.
 */
const CHIP: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 2,
  padding: "1px 4px 1px 8px",
  borderRadius: 10,
  fontSize: 12,
  background: "var(--hover)",
  border: "1px solid var(--border)",
  maxWidth: "100%",
};
const LINK: CSSProperties = { color: "var(--accent)", cursor: "pointer" };

/** A value's text with its links clickable. */
export function ChipLabel({ value }: { value: string }): ReactElement {
  // The position is enough as a key, because the segments are derived afresh from the value and
  // their spans hold no state.
  return (
    <span className="qz-prop-value" style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
      {parsePropertyValue(value).map((segment, at) =>
        segment.kind === "text" ? (
          <span key={at}>{segment.text}</span>
        ) : (
          <span key={at} className="qz-prop-link" role="link" title={segment.target} style={LINK} onClick={() => openLinkSegment(segment)}>
            {segment.text}
          </span>
        ),
      )}
    </span>
  );
}

/**
 * The field is controlled: the text given to onEdit has to come back as `value`, or the typing
 * does not show.
 */
export interface ScalarEditorProps {
  value: string;
  /** Every keystroke. */
  onEdit(text: string): void;
  /** Leaving the field. */
  onCommit(text: string): void;
  /** The link button's tooltip before ": " and the target, translated. */
  openLabel: string;
}

/**
 * Holds no text of its own. Leaving the field calls onCommit even when nothing was typed, so the
 * caller has to compare with the last saved value, as PropertiesPanel does before it writes.
 */
export function ScalarEditor({ value, onEdit, onCommit, openLabel }: ScalarEditorProps): ReactElement {
  // Worked out from the current text on each render, so the button appears or goes while a link is
  // being typed. With several links in the value, the button opens the first.
  const link = firstLink(value);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <input
        className={FIELD_CLASS}
        type="text"
        value={value}
        style={{ ...FIELD, flex: 1, minWidth: 0 }}
        onChange={(event) => onEdit(event.target.value)}
        onBlur={(event) => onCommit(event.target.value)}
      />
      {link && (
        <button
          type="button"
          className="qz-prop-open"
          style={SMALL_BUTTON}
          title={`${openLabel}: ${link.target}`}
          aria-label={`${openLabel}: ${link.target}`}
          // Keeps the focus in the field, so opening the link commits nothing.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => openLinkSegment(link)}
        >
          <ExternalLinkIcon size={13} />
        </button>
      )}
    </div>
  );
}

/**
 * onChange receives the complete new list, not the one value added or removed.
 */
export interface ListEditorProps {
  items: readonly string[];
  onChange(items: string[]): void;
  placeholder: string;
  /** The remove buttons' tooltip, translated. */
  removeLabel: string;
}

/**
 * The text being typed stays in local state and reaches the caller on Enter, a comma or leaving
 * the field.
 */
export function ListEditor({ items, onChange, placeholder, removeLabel }: ListEditorProps): ReactElement {
  const [text, setText] = useState("");
  // The field is cleared before the checks, so a refused value disappears too: with ["work"]
  // listed, " work " is trimmed, found to be a duplicate and dropped without a call to onChange.
  // Clearing also keeps the blur that follows an Enter from adding the value again, since it then
  // passes an empty text.
  const add = (typed: string) => {
    const item = typed.trim();
    setText("");
    if (item === "" || items.includes(item)) return;
    onChange([...items, item]);
  };
  // Removal goes by value, not by position: taking either "a" out of ["a", "b", "a"] leaves ["b"].
  // The position in the key keeps such equal chips apart for React.
  return (
    <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 4 }}>
      {items.map((item, at) => (
        // A list read from a note may hold one value twice.
        <span key={`${at}:${item}`} className="qz-prop-chip" style={CHIP}>
          <ChipLabel value={item} />
          <button
            type="button"
            style={SMALL_BUTTON}
            title={removeLabel}
            aria-label={removeLabel}
            onClick={() => onChange(items.filter((other) => other !== item))}
          >
            <CloseIcon size={10} />
          </button>
        </span>
      ))}
      <input
        className={FIELD_CLASS}
        type="text"
        value={text}
        placeholder={placeholder}
        style={{ ...FIELD, flex: 1, minWidth: 80, padding: "2px 6px", fontSize: 12 }}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Other keys pass through to the field untouched, and an Enter or comma in an empty
          // field is swallowed without adding anything.
          if (event.key !== "Enter" && event.key !== ",") return;
          // The comma separates values; it is never typed into one.
          event.preventDefault();
          // The focus stays in the field, so several values can be entered in a row, each with its
          // own onChange call.
          add(event.currentTarget.value);
        }}
        onBlur={(event) => add(event.target.value)}
      />
    </div>
  );
}
