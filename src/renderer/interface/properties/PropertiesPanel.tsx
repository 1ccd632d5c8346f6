// The "properties" side view: the active note's frontmatter as a small form, written back on every change.

import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { parseFrontmatter, type FrontmatterData, type FrontmatterValue } from "../../../shared/frontmatter";
import { useT } from "../../i18n/translator";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { errorText } from "../../services/error-text";
import { events } from "../../services/events";
import { readCurrent, writeCurrent } from "../../services/open-documents";
import { toast } from "../../stores/toast-store";
import { MinusIcon, PlusIcon } from "../../ui/icons";
import { FIELD, FIELD_CLASS } from "../../ui/primitives";
import { ListEditor, ScalarEditor } from "./editors";
import { asList, emptySet, isList, noteWith, withAdded, withValue, without } from "./property-set";

const ICON_BUTTON: CSSProperties = { border: "none", background: "none", color: "inherit", padding: 2, cursor: "pointer", display: "inline-flex", alignItems: "center" };
const NOTICE: CSSProperties = { padding: "8px 10px", fontSize: 12, color: "var(--muted)" };

interface Shown {
  /** The set on screen. */
  data: FrontmatterData;
  /** The set last read or written; a single value's edit is compared with it. */
  saved: FrontmatterData;
  /** Whether `data` came from a read of the current note. */
  loaded: boolean;
}

const NOTHING: Shown = { data: emptySet(), saved: emptySet(), loaded: false };

function PropertyRow({ name, children, onRemove, removeLabel }: { name: string; children: ReactElement; onRemove(): void; removeLabel: string }): ReactElement {
  const [hot, setHot] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <div className="qz-prop" data-property={name} style={{ padding: "4px 10px" }} onMouseEnter={() => setHot(true)} onMouseLeave={() => setHot(false)}>
      <div style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 11, color: "var(--muted)" }}>
        <span className="qz-prop-name" style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>
          {name}
        </span>
        <button
          type="button"
          style={{ ...ICON_BUTTON, opacity: hot || focused ? 1 : 0 }}
          title={removeLabel}
          aria-label={removeLabel}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onClick={onRemove}
        >
          <MinusIcon size={12} />
        </button>
      </div>
      {children}
    </div>
  );
}

export function PropertiesPanel(): ReactElement {
  const t = useT();
  const path = useWorkspaceStore((s) => s.activePath);
  const [shown, setShown] = useState<Shown>(NOTHING);
  const [newKey, setNewKey] = useState("");
  // Only the latest read of the note is taken.
  const reads = useRef(0);
  const writes = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    // Another note's properties are never shown, nor written, against this one.
    setShown(NOTHING);
    if (path === null) return undefined;
    let live = true;
    const load = () => {
      const mine = ++reads.current;
      readCurrent(path).then(
        (text) => {
          if (!live || mine !== reads.current) return;
          const { data } = parseFrontmatter(text);
          setShown({ data, saved: data, loaded: true });
        },
        // A failed read leaves the panel as it was.
        (error: unknown) => console.warn(`[tarno] the properties of "${path}" could not be read`, error),
      );
    };
    load();
    const off = events.on("metadata-updated", load);
    return () => {
      live = false;
      off();
    };
  }, [path]);

  if (path === null) return <div style={NOTICE}>{t("No note open")}</div>;

  const { data, saved, loaded } = shown;

  const persist = (next: FrontmatterData) => {
    // Before the first read the panel does not know the note's properties, so it writes none.
    if (!loaded) return;
    // A read begun before this change would show the set without it, and a later change would write that back.
    reads.current++;
    setShown({ data: next, saved: next, loaded: true });
    // The note is read again just before the write, so what was typed meanwhile stays; and only once
    // the panel's previous write is done, since this one changes only what differs from that one.
    const write = writes.current.then(() => readCurrent(path)).then((text) => writeCurrent(path, noteWith(text, saved, next)));
    writes.current = write.catch(() => undefined);
    write.catch((error: unknown) => toast(errorText(error), "error"));
  };

  const edit = (key: string, text: string) => setShown({ ...shown, data: withValue(data, key, text) });
  const commit = (key: string, text: string) => {
    const before = saved[key];
    if (text !== (typeof before === "string" ? before : "")) persist(withValue(data, key, text));
  };
  const add = () => {
    const next = withAdded(data, newKey);
    if (next === null) return;
    setNewKey("");
    persist(next);
  };

  const names = Object.keys(data);
  return (
    <div className="qz-properties" style={{ display: "flex", flexDirection: "column", paddingBottom: 8 }}>
      {loaded && names.length === 0 && <div style={NOTICE}>{t("No properties")}</div>}
      {names.map((name) => {
        const value = data[name] as FrontmatterValue;
        return (
          <PropertyRow key={name} name={name} removeLabel={t("Remove property")} onRemove={() => persist(without(data, name))}>
            {isList(name, value) ? (
              <ListEditor items={asList(value)} placeholder={t("Add value…")} removeLabel={t("Remove value")} onChange={(items) => persist(withValue(data, name, items))} />
            ) : (
              <ScalarEditor value={value as string} openLabel={t("Open link")} onEdit={(text) => edit(name, text)} onCommit={(text) => commit(name, text)} />
            )}
          </PropertyRow>
        );
      })}
      <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "6px 10px" }}>
        <input
          className={FIELD_CLASS}
          type="text"
          value={newKey}
          placeholder={t("New property…")}
          aria-label={t("New property…")}
          style={{ ...FIELD, flex: 1, minWidth: 0 }}
          onChange={(event) => setNewKey(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            add();
          }}
        />
        <button type="button" style={ICON_BUTTON} title={t("Add property")} aria-label={t("Add property")} onClick={add}>
          <PlusIcon size={14} />
        </button>
      </div>
    </div>
  );
}
