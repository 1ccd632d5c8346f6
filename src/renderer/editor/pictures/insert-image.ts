// Putting pictures into notes: picture files pasted or dropped, one chosen on the device, or one
// already in the vault. Every new file is saved as an attachment of the note and linked.

import { EditorSelection, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { api } from "../../../bridge/api";
import { folderOf, formatAttachment } from "../../../shared/links";
import { t } from "../../i18n/translator";
import { toBase64 } from "../../images/base64";
import { errorText } from "../../services/error-text";
import { getDoc } from "../../services/open-documents";
import { pickFrom } from "../../stores/dialog-store";
import { toast } from "../../stores/toast-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import type { NoteDocAccess } from "../doc-access";
import { notePath } from "../note-path";
import { IMAGE_ENDINGS } from "./endings";

/** The picture files of a paste or drop: its files of an "image/" type, else its file items of one. */
export function imageFilesFrom(data: DataTransfer | null): File[] {
  if (!data) return [];
  const files = [...data.files].filter((file) => file.type.startsWith("image/"));
  if (files.length > 0) return files;
  const out: File[] = [];
  for (const item of data.items) {
    if (item.kind !== "file" || !item.type.startsWith("image/")) continue;
    const file = item.getAsFile();
    if (file) out.push(file);
  }
  return out;
}

/** Saves the file beside the note's attachments; answers the vault path the host chose. */
async function saveImageFile(file: File, note: string | null): Promise<string> {
  const data = toBase64(new Uint8Array(await file.arrayBuffer()));
  return api.saveAttachment(file.name || "image.png", data, note);
}

function editorNote(view: EditorView): string {
  return view.state.facet(notePath) ?? useWorkspaceStore.getState().activePath ?? "";
}

/** Insertion points waiting for their files to be saved, by editor; `imagePaste` keeps them in step with edits. */
const waiting = new WeakMap<EditorView, Set<{ pos: number }>>();

const followEdits = EditorView.updateListener.of((update) => {
  if (!update.docChanged) return;
  for (const point of waiting.get(update.view) ?? []) point.pos = update.changes.mapPos(point.pos);
});

/**
 * Saves each file in turn and links it at `at`, each link on a line of its own, the caret after the
 * last. A file that cannot be read or saved is left out; the others go on.
 */
export async function insertImages(view: EditorView, files: readonly File[], at: number): Promise<void> {
  const note = editorNote(view);
  const point = { pos: at };
  let points = waiting.get(view);
  if (!points) waiting.set(view, (points = new Set()));
  points.add(point);
  try {
    for (const file of files) {
      let saved: string;
      try {
        saved = await saveImageFile(file, note === "" ? null : note);
      } catch {
        continue;
      }
      const link = `${formatAttachment(note, saved)}\n`;
      // The text may have changed while the file was saved, in an editor that does not follow edits too.
      const pos = Math.min(point.pos, view.state.doc.length);
      view.dispatch({
        changes: { from: pos, insert: link },
        selection: EditorSelection.cursor(pos + link.length),
        userEvent: "input.paste",
      });
      point.pos = pos + link.length;
    }
  } finally {
    points.delete(point);
  }
}

/** Paste and drop of picture files in an editable note; other content is left to the next handler. */
export function imagePaste(): Extension {
  const take = (view: EditorView, data: DataTransfer | null, event: Event, at: () => number): boolean => {
    if (view.state.readOnly) return false;
    const files = imageFilesFrom(data);
    if (files.length === 0) return false;
    event.preventDefault();
    void insertImages(view, files, at());
    return true;
  };
  return [
    followEdits,
    EditorView.domEventHandlers({
      paste: (event, view) => take(view, event.clipboardData, event, () => view.state.selection.main.head),
      drop: (event, view) =>
        take(view, event.dataTransfer, event, () => view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.head),
    }),
  ];
}

/** The system's file chooser for one picture; null when the choice is cancelled. */
export function pickImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function noteDoc(path: string): NoteDocAccess | undefined {
  const doc = getDoc(path);
  return doc && "insertSnippet" in doc ? (doc as NoteDocAccess) : undefined;
}

function linkInto(note: string, path: string): void {
  noteDoc(note)?.insertSnippet(formatAttachment(note, path));
}

/** Asks for a picture file, saves it as an attachment and links it at the note's caret. */
export async function insertImageFromDevice(note: string): Promise<void> {
  const file = await pickImageFile();
  if (!file) return;
  try {
    linkInto(note, await saveImageFile(file, note));
  } catch (error) {
    toast(`${t("Could not insert image")}: ${errorText(error)}`, "error");
  }
}

/** Offers the vault's pictures in the pick list and links the chosen one at the note's caret. */
export async function insertImageFromVault(note: string): Promise<void> {
  let paths: string[];
  try {
    paths = await api.findFiles([...IMAGE_ENDINGS]);
  } catch (error) {
    toast(errorText(error), "error");
    return;
  }
  if (paths.length === 0) {
    toast(t("There are no images in this vault yet"));
    return;
  }
  const items = paths.map((path) => {
    const folder = folderOf(path);
    return { id: path, label: path.slice(path.lastIndexOf("/") + 1), ...(folder === "" ? {} : { detail: folder }) };
  });
  const chosen = await pickFrom({ items, placeholder: t("Choose an image") });
  if (chosen !== null) linkInto(note, chosen);
}
