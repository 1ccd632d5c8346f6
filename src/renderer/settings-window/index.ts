export type { Platform } from "./platform";
export { currentPlatform, forPlatform } from "./platform";
export type {
  ActionField,
  ActionState,
  AddedGroup,
  ChoiceField,
  ChoiceOption,
  ChoiceState,
  ColorField,
  ColorOption,
  ColorState,
  CustomField,
  SecretField,
  SecretState,
  SettingsField,
  SettingsGroup,
  SettingsIcon,
  SettingsSection,
  TextField,
  TextPreset,
  TextState,
  ToggleField,
  ToggleState,
} from "./registry";
export { NO_ORDER, SettingsRegistry, isExtensionSection, settings } from "./registry";
export type { ButtonProps, IslandRowProps, SwitchProps } from "./cards";
export { Button, Caption, Island, IslandDivider, IslandRow, Switch } from "./cards";
export { Action, Chips, Custom, Field, Secret, Select, Swatches, Text2, Toggle, secretError } from "./fields";
export { Group } from "./Group";
export { SettingsModal } from "./SettingsModal";
