export type { BadgeColors } from "./badge";
export { badgeColors, vaultHue, vaultInitials } from "./badge";
export { LEFT_INSET, SIDEBAR_TITLES, SidebarToggle, TitleBar, vaultMenuItems } from "./TitleBar";
