// The phone shell marks its pages with a page-wide flag before any page code runs.

declare global {
  var __TARNO_MOBILE__: unknown;
}

/** True when the page runs in the phone shell. */
export function isMobile(): boolean {
  return globalThis.__TARNO_MOBILE__ === true;
}
