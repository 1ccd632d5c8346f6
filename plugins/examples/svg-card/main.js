// plugins/examples/svg-card/src/card.ts
function escapeText(text) {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");
}
function unescapeText(text) {
  return text.replaceAll("&lt;", "<").replaceAll("&gt;", ">").replaceAll("&quot;", '"').replaceAll("&amp;", "&");
}
function cardSvg(text) {
  return '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="120" viewBox="0 0 360 120"><rect x="1" y="1" width="358" height="118" rx="12" fill="#fff8e1" stroke="#c9a227" stroke-width="2"></rect><text data-card="1" x="180" y="66" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#3a3320">' + escapeText(text) + "</text></svg>";
}
/**
 * Needs data-card as the first attribute and no child elements: [^<]* stops at any tag, so marked
 * text holding a tspan does not match and the card reads as empty.
 */
var CARD_TEXT = /<text\s+data-card="1"(?:\s[^>]*)?(?<!\/)>([^<]*)<\/text>/;
function readCard(svg) {
  const found = CARD_TEXT.exec(svg);
  return found === null ? "" : unescapeText(found[1] ?? "");
}
var UNSAFE_IN_LINK = /[ ()<>#%]/g;
/**
 * Drops the folders both paths share, then climbs out of the rest of the note's: a/b/note.md to
 * a/c/x.card.svg shares one folder, leaves one (b) to climb, and gives ../c/x.card.svg.
 */
function relativeCardPath(notePath, cardPath) {
  const noteFolders = notePath.split("/").slice(0, -1);
  const cardParts = cardPath.split("/");
  const cardFolders = cardParts.length - 1;
  let shared = 0;
  while (shared < noteFolders.length && shared < cardFolders && noteFolders[shared] === cardParts[shared]) shared++;
  const path = [...noteFolders.slice(shared).map(() => ".."), ...cardParts.slice(shared)].join("/");
  // One pass over the path, so the % of a new escape is not escaped again: a space, code 32,
  // becomes %20.
  return path.replace(UNSAFE_IN_LINK, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`);
}

// plugins/examples/svg-card/src/editor.ts
var SAVE_DELAY_MS = 800;
function mountCard(element, file, ctx) {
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
  let saved = "";
  let timer = null;
  let saving = Promise.resolve();
  const draw = () => {
    preview.innerHTML = cardSvg(input.value);
  };
  async function load() {
    // Compared after the read: if the box changed meanwhile, the file's text is dropped so the
    // typing survives.
    const typed = input.value;
    const { data } = await ctx.vault.readBinary(file.path);
    if (input.value !== typed) return;
    saved = readCard(new TextDecoder().decode(data));
    input.value = saved;
    file.setDirty(false);
    draw();
  }
  function save() {
    // The write starts only after the one before has settled, and the box is read at that moment,
    // so a queued save writes the newest text.
    saving = saving.catch(() => {
    }).then(async () => {
      const text = input.value;
      // Also keeps a flush that comes before the first load from writing an empty card, since both
      // are still empty.
      if (text === saved) return;
      await ctx.vault.writeAttachment(file.path, cardSvg(text));
      saved = text;
      // The box may have changed during the write, so the mark is worked out again and not simply
      // cleared.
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
      save().catch((error) => ctx.log.error("save:", error));
    }, SAVE_DELAY_MS);
  });
  // Cancels the waiting timer and hands back the save's promise, so the caller can wait until the
  // text is written.
  const offFlush = file.onFlush(() => {
    stopTimer();
    return save();
  });
  const offChange = file.onExternalChange(() => {
    if (input.value !== saved) return;
    load().catch((error) => ctx.log.error("load:", error));
  });
  draw();
  load().catch((error) => ctx.log.error("load:", error));
  // Drops a save still waiting on the timer; the last typing is kept only if a flush ran first.
  return () => {
    stopTimer();
    offFlush();
    offChange();
  };
}

// plugins/examples/svg-card/src/main.ts
var CARD_ENDING = ".card.svg";
function activate(ctx) {
  ctx.fileEditors.register({
    id: "card",
    extensions: [CARD_ENDING],
    listed: true,
    mount: (element, file) => mountCard(element, file, ctx)
  });
  ctx.commands.register({ id: "insert", title: "Insert card", run: () => insertCard(ctx) });
}
async function insertCard(ctx) {
  // Taken before the first await, so the embed goes to the note that was open when the command
  // ran.
  const editor = ctx.editor.active();
  if (editor === null || editor.readOnly) {
    ctx.ui.notice("Open a note to put the card in", "error");
    return;
  }
  // Link and tab use the path the vault answers, not the name asked for.
  const path = await ctx.vault.saveAttachment(`card${CARD_ENDING}`, new TextEncoder().encode(cardSvg("New card")));
  editor.insert(`![card](${relativeCardPath(editor.path, path)})`);
  ctx.vault.open(path);
}
export {
  CARD_ENDING,
  SAVE_DELAY_MS,
  cardSvg,
  activate as default,
  escapeText,
  insertCard,
  mountCard,
  readCard,
  relativeCardPath,
  unescapeText
};
