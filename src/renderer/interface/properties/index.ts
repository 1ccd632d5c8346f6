export type { ListEditorProps, ScalarEditorProps } from "./editors";
export { ChipLabel, ListEditor, ScalarEditor } from "./editors";
export { PropertiesPanel } from "./PropertiesPanel";
export { LIST_KEYS, asList, isList, noteWith, withAdded, withValue, without } from "./property-set";
