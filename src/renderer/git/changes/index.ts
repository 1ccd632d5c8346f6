export { ChangesPanel, Changes, Row, type RowProps } from "./ChangesPanel";
export { ActionButton, ConflictBanner, NotARepo, ProjectPicker, Section, Untrusted, type Action, type Drop, type SectionProps } from "./parts";
export { canCommit, chosen, isBlocked, isNote, listsOf, mainMode, moreMenu, rowSpec, shortPath, type Lists, type MainMode, type Selection, type Side } from "./lists";
