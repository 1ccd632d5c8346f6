export type { ProjectDialogRequest, UIState } from "./ui-store";
export { useUIStore } from "./ui-store";
export type {
  ConfirmRequest,
  DialogState,
  OpenPick,
  PickItem,
  PickOptions,
  PickRequest,
  PromptAnswer,
  PromptOption,
  PromptOptions,
  PromptRequest,
  PromptRow,
  PromptSelectRow,
} from "./dialog-store";
export { askToConfirm, openPick, pickFrom, promptText, promptWithSelect, useDialogStore } from "./dialog-store";
export type { Toast, ToastAction, ToastKind, ToastRequest, ToastState } from "./toast-store";
export { TOAST_MS, TOAST_WITH_ACTION_MS, dismiss, toast, toastWithUndo, useToastStore } from "./toast-store";
export { seedExpanded, showFileTree } from "./file-tree";
export type { MobileUIState, Overlay } from "./mobile-ui";
export { useMobileUI } from "./mobile-ui";
export type { ActiveNoteSource, GitFileState, GitState } from "./git-store";
export {
  changedDirs,
  connectActiveNote,
  currentGitProject,
  gitFileState,
  pickProject,
  projectKeyOf,
  reload,
  setStatuses,
  useCurrentGitProject,
  useGitFileState,
  useGitStore,
} from "./git-store";
export type { CloneRequest, GitDialogsState, IdentityRequest } from "./git-dialogs";
export { useGitDialogs } from "./git-dialogs";
