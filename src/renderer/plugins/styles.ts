// A plugin's style sheet in the page: after the application's own styles and those of plugins
// started earlier, and out again when the plugin stops.

/** Appends the style sheet to the document head; the remover may be called more than once. */
export function addStyles(id: string, css: string): () => void {
  const element = document.createElement("style");
  element.dataset.plugin = id;
  element.textContent = css;
  document.head.appendChild(element);
  return () => element.remove();
}
