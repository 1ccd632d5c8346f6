// The path of the note an editor shows, for the extensions that serve that note.

import { Facet } from "@codemirror/state";

/** The first value given wins; null when none is given. */
export const notePath = Facet.define<string | null, string | null>({
  combine: (values) => values[0] ?? null,
});
