// Menus and trays drawn over the canvas: a plugin's canvas has no access to the application's own
// context menu. At most one popup is open in the whole page.

export interface MenuItem {
  readonly label?: string;
  /** The key that does the same, shown at the right. */
  readonly hint?: string;
  run?(): void;
  readonly disabled?: boolean;
  /** A line and nothing else. */
  readonly separator?: boolean;
}

export interface TrayChoice {
  /** Picture markup made by the editor for its own shapes. */
  readonly glyph: string;
  readonly title: string;
  run(): void;
}

const EDGE = 4;

let openClose: (() => void) | null = null;

/** Closes the open popup; answers whether there was one. */
export function closePopup(): boolean {
  if (!openClose) return false;
  openClose();
  return true;
}

function show(host: HTMLElement, x: number, y: number, content: HTMLElement, onClose?: () => void): () => void {
  closePopup();
  const pop = document.createElement("div");
  pop.className = "dia-pop";
  pop.append(content);
  host.append(pop);
  const room = host.getBoundingClientRect();
  const own = pop.getBoundingClientRect();
  // The lower bound wins when the popup is wider (or taller) than the room.
  pop.style.left = `${Math.max(EDGE, Math.min(x, room.width - own.width - EDGE))}px`;
  pop.style.top = `${Math.max(EDGE, Math.min(y, room.height - own.height - EDGE))}px`;

  const doc = host.ownerDocument;
  const outside = (e: Event): void => {
    if (!(e.target instanceof Node) || !pop.contains(e.target)) close();
  };
  const escape = (e: KeyboardEvent): void => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };
  const inside = (e: Event): void => e.stopPropagation();
  // The canvas under it opens its own menu for this press instead.
  const noBrowserMenu = (e: Event): void => e.preventDefault();
  doc.addEventListener("pointerdown", outside, true);
  doc.addEventListener("keydown", escape, true);
  pop.addEventListener("pointerdown", inside);
  pop.addEventListener("contextmenu", noBrowserMenu);

  const close = (): void => {
    if (openClose !== close) return;
    openClose = null;
    doc.removeEventListener("pointerdown", outside, true);
    doc.removeEventListener("keydown", escape, true);
    pop.remove();
    onClose?.();
  };
  openClose = close;
  return close;
}

/** A menu at (x, y) pixels inside `host`. */
export function openMenu(host: HTMLElement, x: number, y: number, items: readonly MenuItem[], onClose?: () => void): () => void {
  const list = document.createElement("div");
  list.className = "dia-menu";
  for (const item of items) {
    if (item.separator) {
      const line = document.createElement("div");
      line.className = "dia-sep";
      list.append(line);
      continue;
    }
    const row = document.createElement("button");
    row.type = "button";
    row.className = "dia-item";
    row.disabled = item.disabled === true;
    const label = document.createElement("span");
    label.textContent = item.label ?? "";
    row.append(label);
    if (item.hint) {
      const hint = document.createElement("span");
      hint.className = "dia-key";
      hint.textContent = item.hint;
      row.append(hint);
    }
    row.addEventListener("click", () => {
      close();
      item.run?.();
    });
    list.append(row);
  }
  const close = show(host, x, y, list, onClose);
  return close;
}

/** A row of picture buttons at (x, y) pixels inside `host`. */
export function openTray(host: HTMLElement, x: number, y: number, choices: readonly TrayChoice[], onClose?: () => void): () => void {
  const row = document.createElement("div");
  row.className = "dia-tray";
  for (const choice of choices) {
    const button = document.createElement("button");
    button.type = "button";
    button.title = choice.title;
    // The editor's own drawing of its shapes, never text from a file.
    button.innerHTML = choice.glyph;
    button.addEventListener("click", () => {
      close();
      choice.run();
    });
    row.append(button);
  }
  const close = show(host, x, y, row, onClose);
  return close;
}
