// The quick switcher: any note of the vault by name, the recently opened ones first, or a new one.

import { useMemo, useRef, useState, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { useUIStore } from "../../stores/ui-store";
import { FileIcon, PlusIcon } from "../../ui/icons";
import { collectNotePaths } from "../../vault/tree-ops";
import { useVaultStore } from "../../vault/vault-store";
import { readableFolder } from "../../workspaces/workspace-info";
import { Backdrop, useFocusNextFrame } from "../dialogs/frame";
import { DIALOG_LAYER } from "../layers";
import type { PickerKeys } from "../palette/picker";
import { EMPTY_STYLE, PICKER_BOX, PICKER_PLACE, PickerField, PickerList, PickerOption } from "../palette/picker-parts";
import { createFromSwitcher } from "./create-from-switcher";
import { useHeldHighlight } from "./held";
import { useRecentsStore } from "./recents-store";
import { noteToCreate, orderForSwitcher, switcherResults, toItem } from "./switcher-list";

/**
 * Mounts the box only while the flag is set, so each opening begins with a blank query, the
 * highlight on row 0 and a newly made order. Closing throws that state away.
 */
export function QuickSwitcher(): ReactElement | null {
  const open = useUIStore((s) => s.switcherOpen);
  return open ? <SwitcherBox /> : null;
}

/**
 * The folder label may take at most 45% of its row and is cut with an ellipsis; the title beside
 * it takes the space left.
 */
const DETAIL = { fontSize: 11, opacity: 0.6, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", maxWidth: "45%" } as const;

function SwitcherBox(): ReactElement {
  const t = useT();
  const field = useRef<HTMLInputElement>(null);
  const tree = useVaultStore((s) => s.tree);
  const [query, setQuery] = useState("");
  useFocusNextFrame(field);

  const all = useMemo(() => collectNotePaths(tree), [tree]);
  // Made at opening and when the tree changes; recents moving meanwhile do not reorder it.
  const items = useMemo(
    () => orderForSwitcher(all, useRecentsStore.getState().paths, useWorkspaceStore.getState().activePath).map(toItem),
    [all],
  );
  const results = useMemo(() => switcherResults(items, query), [items, query]);
  // Checked against the paths of the whole vault, not against the rows shown, so a note that the
  // results leave out can still stop the offer to create it again.
  const create = useMemo(() => noteToCreate(query, all), [query, all]);
  // The offer to create counts as one more row: with two matches and an offer the count is 3 and
  // the last index is 2.
  const count = results.length + (create === null ? 0 : 1);
  const [highlight, setHighlight] = useHeldHighlight(count);

  const close = () => useUIStore.getState().closeSwitcher();
  // Indexes below results.length are notes, the index equal to it is the offer to create, and
  // anything else does nothing and leaves the switcher open. With two matches, 0 and 1 open a tab
  // and 2 creates. The row of the offer must therefore be drawn with results.length as its index.
  const choose = (index: number) => {
    const result = results[index];
    if (result) {
      close();
      useLayoutStore.getState().openTab(result.path);
    } else if (index === results.length && create !== null) {
      close();
      // Not waited for: the box is already closed by then, and createFromSwitcher shows its own
      // toast when the vault is still loading or no path comes back.
      void createFromSwitcher(create);
    }
  };
  // The field and the rows share this one object, so a key press and a click end in the same
  // choose with the same numbering.
  const steer: PickerKeys = { count, highlight, setHighlight, choose, close };

  return (
    <Backdrop layer={DIALOG_LAYER} close={close} place={PICKER_PLACE}>
      <div role="dialog" aria-modal="true" aria-label={t("Quick switcher")} className="qz-switcher" style={PICKER_BOX}>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span style={{ display: "flex", opacity: 0.6, paddingLeft: 4 }}>
            <FileIcon />
          </span>
          <PickerField
            ref={field}
            listId="qz-switcher-rows"
            keys={steer}
            style={{ flex: 1 }}
            value={query}
            placeholder={t("Go to note…")}
            onChange={(event) => setQuery(event.target.value)}
          />
        </div>
        <PickerList id="qz-switcher-rows" highlight={highlight}>
          {count === 0 && <div style={EMPTY_STYLE}>{t("Nothing found")}</div>}
          {results.map((item, at) => (
            <PickerOption key={item.path} index={at} keys={steer}>
              <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{item.title}</span>
              <span style={DETAIL} title={item.path}>
                {readableFolder(item.path)}
              </span>
            </PickerOption>
          ))}
          {create !== null && (
            <PickerOption index={results.length} keys={steer} className="qz-switcher-create">
              <span style={{ display: "flex", opacity: 0.7 }}>
                <PlusIcon />
              </span>
              <span>{t('Create note "{name}"', { name: create })}</span>
            </PickerOption>
          )}
        </PickerList>
      </div>
    </Backdrop>
  );
}
