// The interface kit. The icon set and a few primitives live in ../../ui and are offered here too.
export type { BadgeTone, ButtonProps, ChoiceProps, IslandProps, IslandRowProps, Option, RemovableLineProps, SwitchProps } from "./desktop";
export { ACCENT_TEXT, Badge, Button, Caption, GLYPH_BUTTON, Island, IslandRow, MONO, MUTED, PageTabs, RemovableLine, Segmented, Switch } from "./desktop";
export * as phone from "./phone";
export type { IconComponent, IconProps, ProjectIconProps, StarIconProps } from "../../ui/icons";
export { DEFAULT_SIZE, HAIRLINE, ProjectIcon, StarIcon, icon } from "../../ui/icons";
export { BUTTON, FIELD, IslandDivider, PrimaryButton } from "../../ui/primitives";
export { PROJECT_ICONS } from "../../../shared/projects";
