// The template picker: the template notes, filtered by name, inserted into the note in front.

import { useMemo, useRef, useState, type ReactElement } from "react";
import { createTemplate } from "../../actions/create";
import { useT } from "../../i18n/translator";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { useUIStore } from "../../stores/ui-store";
import { listTemplates, templateOrigin, templatesFolder, type TemplateEntry } from "../../templates/template-lookup";
import { insertTemplate } from "../../templates/template-render";
import { BUTTON } from "../../ui/primitives";
import { useVaultStore } from "../../vault/vault-store";
import { Backdrop, useFocusNextFrame } from "../dialogs/frame";
import { DIALOG_LAYER } from "../layers";
import type { PickerKeys } from "../palette/picker";
import { PICKER_BOX, PICKER_PLACE, PickerField, PickerList, PickerOption } from "../palette/picker-parts";
import { useHeldHighlight } from "./held";

/** Name, a blank and the project's name contain the query, case ignored; no ranking, no limit. */
export function filterTemplates(templates: readonly TemplateEntry[], query: string): TemplateEntry[] {
  // Trimmed before comparing, so blanks typed around a name do not hide it.
  const q = query.trim().toLowerCase();
  // A blank query gives a copy of the whole list in its given order, so a caller may change the
  // result without touching the list it passed in.
  if (q === "") return [...templates];
  // Name and project are joined before the test, so "Meeting" in project "Team" is found by
  // "meet", by "team" and also by "meeting team". Without a project only the name is left to
  // match.
  return templates.filter((template) => `${template.name} ${template.project?.name ?? ""}`.toLowerCase().includes(q));
}

/**
 * The box exists only while the flag is set, so the query and the highlight start afresh at each
 * opening.
 */
export function TemplatePicker(): ReactElement | null {
  const open = useUIStore((s) => s.templatesOpen);
  return open ? <PickerBox /> : null;
}

/**
 * Takes the name of the task first and answers a handler for catch, so a failure is logged with
 * its task and does not become an unhandled rejection.
 */
const report = (what: string) => (error: unknown) => console.error(`[tarno] ${what} failed`, error);

function PickerBox(): ReactElement {
  const t = useT();
  const field = useRef<HTMLInputElement>(null);
  // Nothing below takes the tree as an argument. Subscribing redraws the box when it changes, and
  // as a dependency of the memo it makes listTemplates run again; without it the rows would stay
  // as they were at opening.
  const tree = useVaultStore((s) => s.tree);
  const [query, setQuery] = useState("");
  useFocusNextFrame(field);

  // Read at opening and again whenever the tree changes.
  const templates = useMemo(() => listTemplates(), [tree]);
  const results = useMemo(() => filterTemplates(templates, query), [templates, query]);
  const [highlight, setHighlight] = useHeldHighlight(results.length);
  // Read while drawing, without a subscription: a change of the active note alone does not redraw
  // the rows. It only serves templateOrigin.
  const active = useWorkspaceStore.getState().activePath;

  const close = () => useUIStore.getState().closeTemplates();
  // An index without a row, such as Enter on an empty list, does nothing and leaves the picker
  // open. Otherwise the picker closes first and the insertion runs on without being waited for.
  const choose = (index: number) => {
    const template = results[index];
    if (!template) return;
    close();
    insertTemplate(template.path).catch(report("inserting the template"));
  };
  const steer: PickerKeys = { count: results.length, highlight, setHighlight, choose, close };
  // Reached only from the button of the empty state. That button is no row, so the arrow keys do
  // not count it and choose never leads here.
  const newTemplate = () => {
    close();
    createTemplate().catch(report("making a template"));
  };

  // The empty state appears whenever no row is left, be it a vault without templates or a query
  // that matches none. A row with a project shows what templateOrigin answers for the active note,
  // any other row shows its path.
  return (
    <Backdrop layer={DIALOG_LAYER} close={close} place={PICKER_PLACE}>
      <div role="dialog" aria-modal="true" aria-label={t("Insert template…")} className="qz-template-picker" style={PICKER_BOX}>
        <PickerField
          ref={field}
          listId="qz-template-rows"
          keys={steer}
          value={query}
          placeholder={t("Insert template…")}
          onChange={(event) => setQuery(event.target.value)}
        />
        <PickerList id="qz-template-rows" highlight={highlight}>
          {results.length === 0 && (
            <div className="qz-template-empty" style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8, padding: "8px 10px" }}>
              <div style={{ fontWeight: 600 }}>{t('No templates in "{folder}"', { folder: templatesFolder() || "templates" })}</div>
              <div style={{ opacity: 0.7 }}>{t("A template is an ordinary note in that folder. It can use {{title}}, {{date}} and {{time}}.")}</div>
              <button type="button" style={BUTTON} onClick={newTemplate}>
                {t("New template")}
              </button>
            </div>
          )}
          {results.map((template, at) => (
            <PickerOption key={template.path} index={at} keys={steer}>
              <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{template.name}</span>
              <span style={{ fontSize: 11, opacity: 0.6 }}>{template.project ? templateOrigin(template, active) : template.path}</span>
            </PickerOption>
          ))}
        </PickerList>
      </div>
    </Backdrop>
  );
}
