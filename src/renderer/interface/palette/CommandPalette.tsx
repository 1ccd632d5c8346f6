// The command palette: the commands that can run now, the recent ones first, narrowed as the person types.

import { useMemo, useRef, useState, type CSSProperties, type ReactElement } from "react";
import type { Command } from "../../commands/command-registry";
import { commands, keys } from "../../commands/registries";
import { offered as offeredNow } from "../../fuzzy/ranking";
import { readings, useT } from "../../i18n/translator";
import { useUIStore } from "../../stores/ui-store";
import { Backdrop, useFocusNextFrame } from "../dialogs/frame";
import { keyLabel, useKeysVersion } from "../keys";
import { DIALOG_LAYER } from "../layers";
import { marked } from "./marked";
import { paletteList } from "./palette-lines";
import type { PickerKeys } from "./picker";
import { EMPTY_STYLE, PICKER_BOX, PICKER_PLACE, PickerField, PickerList, PickerOption } from "./picker-parts";

const HEADING: CSSProperties = { padding: "8px 10px 2px", fontSize: 11, textTransform: "uppercase", letterSpacing: 0.4, opacity: 0.6 };

/** Its failure is the command's own; the palette has closed already. */
function runChosen(command: Command): void {
  // Starting from a resolved promise turns a synchronous throw in run into a rejection, so one
  // catch covers both kinds of failure. It also delays the command to a microtask, after the code
  // that chose it has finished.
  Promise.resolve()
    .then(() => command.run())
    .catch((error: unknown) => console.error(`[tarno] the command "${command.id}" failed`, error));
}

export function CommandPalette(): ReactElement | null {
  const open = useUIStore((s) => s.paletteOpen);
  // Mounted afresh at each opening, so query, highlight and the offered commands start anew.
  return open ? <PaletteBox /> : null;
}

/**
 * The query and the recent commands shape the list, the highlight is an index into its command
 * rows, and the field and the options share one steering object, so keyboard and pointer act on
 * the same state.
 */
function PaletteBox(): ReactElement {
  const t = useT();
  useKeysVersion();
  const field = useRef<HTMLInputElement>(null);
  // The initialiser runs once per mount, so the set of commands stays fixed while the palette is
  // open, even if a command's availability changes meanwhile.
  const [offered] = useState(() => offeredNow(commands.list()));
  const recent = useUIStore((s) => s.recentCommands);
  const [query, setQuery] = useState("");
  const [highlight, setHighlight] = useState(0);
  useFocusNextFrame(field);

  // `lines` is what gets drawn, headings included; `rows` holds the commands that can be chosen.
  // Moving the highlight changes none of the dependencies, so the list is not ranked again.
  const { lines, rows } = useMemo(() => paletteList(offered, query, recent, { t, readings }), [offered, query, recent, t]);
  // A query of spaces alone counts as nothing typed, so the section names stay hidden.
  const typed = query.trim() !== "";
  const close = () => useUIStore.getState().closePalette();
  const choose = (index: number) => {
    // With no matches the highlight is still 0 and rows[0] is undefined; choosing then does
    // nothing and the palette stays open.
    const command = rows[index];
    if (!command) return;
    const ui = useUIStore.getState();
    // Noted before the command runs, so a command that fails still counts as recent.
    ui.noteCommand(command.id);
    ui.closePalette();
    // The guard was asked when the palette opened.
    runChosen(command);
  };
  const steer: PickerKeys = { count: rows.length, highlight, setHighlight, choose, close };

  return (
    <Backdrop layer={DIALOG_LAYER} close={close} place={PICKER_PLACE}>
      <div role="dialog" aria-modal="true" aria-label={t("Command palette")} className="qz-palette" style={PICKER_BOX}>
        <PickerField
          ref={field}
          listId="qz-palette-rows"
          keys={steer}
          data-command-palette=""
          value={query}
          placeholder={t("Type a command…")}
          onChange={(event) => {
            setQuery(event.target.value);
            // A shorter list could leave the old highlight past its end: index 5 with only two
            // rows left would choose nothing.
            setHighlight(0);
          }}
        />
        <PickerList id="qz-palette-rows" highlight={highlight}>
          {rows.length === 0 && <div style={EMPTY_STYLE}>{t("No commands")}</div>}
          {lines.map((line, at) => {
            // Headings have no index, so the highlight passes over them; lacking an id, they are
            // keyed by their position.
            if (line.kind === "heading") {
              return (
                <div key={`h${at}`} role="presentation" className="qz-palette-heading" style={HEADING}>
                  {line.text}
                </div>
              );
            }
            // Looked up on each render, outside the memo, so a rebound key shows at the next
            // render. Only the first combination is displayed, and a command without one gets no
            // key label.
            const combo = keys.forCommand(line.command.id)[0];
            return (
              <PickerOption key={line.command.id} index={line.index} keys={steer}>
                <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  {marked(t(line.command.title), line.ranges)}
                </span>
                {typed && line.command.section !== undefined && <span style={{ fontSize: 11, opacity: 0.6 }}>{t(line.command.section)}</span>}
                {combo !== undefined && <kbd className="qz-kbd">{keyLabel(combo)}</kbd>}
              </PickerOption>
            );
          })}
        </PickerList>
      </div>
    </Backdrop>
  );
}
