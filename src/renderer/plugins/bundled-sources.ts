// The shipped plugin folders as the build finds them: only what goes into a package, so a plugin
// written as several modules contributes its one joined entry file. Keys are sorted, so the shipped
// plugins come in the order of their folder names.

import { packBundled, type BundledPlugin } from "./bundled";
import type {} from "./import-meta";

const found = import.meta.glob(["../../../plugins/bundled/*/manifest.json", "../../../plugins/bundled/*/main.js", "../../../plugins/bundled/*/styles.css"], {
  query: "?raw",
  import: "default",
  eager: true,
});

export const BUNDLED_SOURCES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.keys(found)
    .sort()
    .flatMap((key) => {
      const text = found[key];
      return typeof text === "string" ? [[key, text] as const] : [];
    }),
);

/** The shipped packages, packed once per page; what the plugin manager aligns the installed ones with. */
export const bundledPlugins: readonly BundledPlugin[] = packBundled(BUNDLED_SOURCES);
