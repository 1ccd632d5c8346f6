// The card editor in a tab: a text box, the picture it makes, and the saving and reloading that keep
// the file and the box in step.

import { cardSvg, readCard } from "./card";
import type { CardContext, OpenFile } from "./context";

/** How long after the last keystroke the card is written, in ms. */
export const SAVE_DELAY_MS = 800;

/** Fills the element with the editor of the open card; answers the clean-up. */
export function mountCard(element: HTMLElement, file: OpenFile, ctx: Pick<CardContext, "vault" | "log">): () => void {
  const doc = element.ownerDocument;
  const root = doc.createElement("div");
  root.className = "svg-card";
  const input = doc.createElement("input");
  input.type = "text";
  input.className = "svg-card-input";
  input.placeholder = "Text on the card";
  input.disabled = file.readOnly;
  const preview = doc.createElement("div");
  preview.className = "svg-card-preview";
  root.append(input, preview);
  element.replaceChildren(root);

  /** The text on disk, as far as this editor knows. */
  let saved = "";
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Saves run one after another, so a flush waits for a save already under way.
  let saving: Promise<void> = Promise.resolve();

  // Always the picture built from the box, never the file's own markup: a file is data.
  const draw = () => {
    preview.innerHTML = cardSvg(input.value);
  };

  async function load(): Promise<void> {
    const typed = input.value;
    const { data } = await ctx.vault.readBinary(file.path);
    // Typing that began while the file was read is kept.
    if (input.value !== typed) return;
    saved = readCard(new TextDecoder().decode(data));
    input.value = saved;
    file.setDirty(false);
    draw();
  }

  function save(): Promise<void> {
    // A failed save is reported to its caller; the next one still runs.
    saving = saving.catch(() => {}).then(async () => {
      const text = input.value;
      if (text === saved) return;
      await ctx.vault.writeAttachment(file.path, cardSvg(text));
      saved = text;
      file.setDirty(input.value !== saved);
    });
    return saving;
  }

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  input.addEventListener("input", () => {
    draw();
    file.setDirty(input.value !== saved);
    stopTimer();
    timer = setTimeout(() => {
      timer = null;
      save().catch((error: unknown) => ctx.log.error("save:", error));
    }, SAVE_DELAY_MS);
  });

  const offFlush = file.onFlush(() => {
    stopTimer();
    return save();
  });
  const offChange = file.onExternalChange(() => {
    if (input.value !== saved) return;
    load().catch((error: unknown) => ctx.log.error("load:", error));
  });

  draw();
  load().catch((error: unknown) => ctx.log.error("load:", error));

  return () => {
    stopTimer();
    offFlush();
    offChange();
  };
}
