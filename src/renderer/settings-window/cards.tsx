// The cards, rows, switch and button the settings screens are built of: the interface kit's.

export type { ButtonProps, IslandRowProps, SwitchProps } from "../interface/kit/desktop";
export { ACCENT_TEXT, Button, Caption, Island, IslandRow, MUTED, Switch } from "../interface/kit/desktop";
export { IslandDivider } from "../ui/primitives";
