// Callout icons as SVG markup on a 24 by 24 grid, stroked in the current text colour, so they take
// the callout's colour. The same markup serves the editor and the rendered HTML.

import type { CalloutType } from "./callout-syntax";

/** An outline icon from its inner SVG elements. */
export function svgIcon(body: string, size = 16): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" ` +
    `stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">` +
    `${body}</svg>`
  );
}

const CIRCLE = '<circle cx="12" cy="12" r="10"/>';
const path = (...d: string[]) => d.map((x) => `<path d="${x}"/>`).join("");

export const ICONS: Readonly<Record<CalloutType, string>> = {
  // a pen over a line
  note: svgIcon(path("M12 20h9", "M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z")),
  // a bookmark
  abstract: svgIcon(path("M19 21l-7-4-7 4V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2z")),
  // a circled "i"
  info: svgIcon(CIRCLE + path("M12 16v-4", "M12 8h.01")),
  // a circled tick
  todo: svgIcon(CIRCLE + path("M8 12l3 3 5-6")),
  // a light bulb
  tip: svgIcon(path("M9 18h6", "M10 22h4", "M12 2a7 7 0 0 0-4 12.7V16h8v-1.3A7 7 0 0 0 12 2z")),
  // a tick
  success: svgIcon(path("M20 6L9 17l-5-5")),
  // a circled question mark
  question: svgIcon(CIRCLE + path("M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3", "M12 17h.01")),
  // a speech bubble with an exclamation mark
  important: svgIcon(path("M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z", "M12 7v4", "M12 14h.01")),
  // a triangle with an exclamation mark
  warning: svgIcon(path("M10.3 3.9L1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z", "M12 9v4", "M12 17h.01")),
  // an octagon with an exclamation mark
  caution: svgIcon('<polygon points="7.9 2 16.1 2 22 7.9 22 16.1 16.1 22 7.9 22 2 16.1 2 7.9"/>' + path("M12 8v4", "M12 16h.01")),
  // a circled cross
  failure: svgIcon(CIRCLE + path("M15 9l-6 6", "M9 9l6 6")),
  // a lightning bolt
  danger: svgIcon(path("M13 2L3 14h9l-1 8 10-12h-9l1-8z")),
  // a bug
  bug: svgIcon(
    '<rect x="7" y="7" width="10" height="13" rx="5"/>' +
      path("M9 4l1.5 2", "M15 4l-1.5 2", "M12 11v9", "M7 12H3", "M21 12h-4", "M7 17l-3 2", "M17 17l3 2", "M7 8L4 6", "M17 8l3-2"),
  ),
  // a bulleted list
  example: svgIcon(path("M9 6h12", "M9 12h12", "M9 18h12", "M4 6h.01", "M4 12h.01", "M4 18h.01")),
  // a pair of quotation marks
  quote: svgIcon(path("M4 7h5v6a4 4 0 0 1-4 4", "M15 7h5v6a4 4 0 0 1-4 4")),
};
