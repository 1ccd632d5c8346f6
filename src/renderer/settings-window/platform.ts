// Which surface a settings declaration is for: the desktop window or the phone's screens.

import { isMobile } from "../layout-store/mobile";

export type Platform = "desktop" | "mobile";

/** "mobile" in the phone shell, "desktop" everywhere else. */
export function currentPlatform(): Platform {
  return isMobile() ? "mobile" : "desktop";
}

/** The items without a platform or with the one asked for, in their order. */
export function forPlatform<T extends { readonly platform?: Platform }>(items: readonly T[], platform: Platform): T[] {
  return items.filter((item) => item.platform === undefined || item.platform === platform);
}
