// SVG Card: a file kind of its own, a one-line card kept as an SVG picture, with its file editor and
// a command that puts a new card into the open note.

import { cardSvg, relativeCardPath } from "./card";
import type { CardContext } from "./context";
import { mountCard } from "./editor";

export { cardSvg, escapeText, readCard, relativeCardPath, unescapeText } from "./card";
export { SAVE_DELAY_MS, mountCard } from "./editor";

export const CARD_ENDING = ".card.svg";

export default function activate(ctx: CardContext): void {
  ctx.fileEditors.register({
    id: "card",
    extensions: [CARD_ENDING],
    listed: true,
    mount: (element, file) => mountCard(element, file, ctx),
  });
  ctx.commands.register({ id: "insert", title: "Insert card", run: () => insertCard(ctx) });
}

/** Makes a new card in the attachments folder, embeds it at the caret of the open note and opens it. */
export async function insertCard(ctx: Pick<CardContext, "editor" | "vault" | "ui">): Promise<void> {
  const editor = ctx.editor.active();
  if (editor === null || editor.readOnly) {
    ctx.ui.notice("Open a note to put the card in", "error");
    return;
  }
  const path = await ctx.vault.saveAttachment(`card${CARD_ENDING}`, new TextEncoder().encode(cardSvg("New card")));
  editor.insert(`![card](${relativeCardPath(editor.path, path)})`);
  ctx.vault.open(path);
}
