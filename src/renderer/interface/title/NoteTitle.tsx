// The note's title: its file name as an editable field, so renaming a note is typing over its title.

import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { renameNoteTo } from "../../actions/relocate";
import { useT } from "../../i18n/translator";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { toast } from "../../stores/toast-store";
import { baseName } from "./crumbs";
import { focusBody } from "./focus-body";

export const NOTE_TITLE_CLASS = "qz-note-title";

/** One instance per path: the editor group makes a new one when its front note changes. */
export function NoteTitle({ path }: { path: string }): ReactElement {
  const t = useT();
  const base = baseName(path);
  const [value, setValue] = useState(base);
  const field = useRef<HTMLInputElement>(null);
  // True only from an Enter or Tab to the commit it causes.
  const goOn = useRef(false);

  useEffect(() => {
    setValue(baseName(path));
    if (!useWorkspaceStore.getState().consumeTitleFocus(path)) return;
    field.current?.focus();
    field.current?.select();
  }, [path]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" || (event.key === "Tab" && !event.shiftKey)) {
      event.preventDefault();
      goOn.current = true;
      event.currentTarget.blur();
    } else if (event.key === "Escape") {
      setValue(base);
      // After the redraw, so the commit sees the unchanged name.
      const element = event.currentTarget;
      requestAnimationFrame(() => element.blur());
    }
  };

  const commit = (text: string) => {
    const going = goOn.current;
    goOn.current = false;
    const name = text.trim();
    if (name === "" || name === base) {
      setValue(base);
      if (going) focusBody(path);
      return;
    }
    if (name.includes("/")) {
      toast(t('Name cannot contain "/".'), "error");
      setValue(base);
      return;
    }
    void renameNoteTo(path, name).then((next) => {
      if (next === undefined) setValue(base);
      else if (going) useWorkspaceStore.getState().requestEditorFocus(next);
    });
  };

  return (
    <input
      ref={field}
      className={NOTE_TITLE_CLASS}
      aria-label={t("Title")}
      placeholder={t("Untitled")}
      spellCheck={false}
      value={value}
      onChange={(event) => setValue(event.currentTarget.value)}
      onKeyDown={onKeyDown}
      onBlur={(event) => commit(event.currentTarget.value)}
    />
  );
}
