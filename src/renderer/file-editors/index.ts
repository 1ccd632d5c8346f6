export type { FileEditorDefinition, FileEditorInput, FileEditorLog, LogLevel } from "./registry";
export { FileEditorRegistry, fileEditors } from "./registry";
export type { ExternalChangeHandler, FileEditorHandle, FlushHandler, OpenFileOptions } from "./open-file";
export { FLUSH_TIMEOUT_MS, OpenFile } from "./open-file";
export type { FlushFailureHook, OpenFilesShell } from "./open-files";
export { OWN_WRITE_GRACE_MS, OpenFiles, openFiles } from "./open-files";
export type { FileEditorHostsOptions } from "./hosts";
export { FileEditorHosts } from "./hosts";
export {
  fileEditorElement,
  fileEditorHosts,
  fileEditorHostsVersion,
  initFileEditorHosts,
  subscribeFileEditorHosts,
  wantFileEditors,
} from "./page-hosts";
export type { FileEditorViewProps } from "./FileEditorView";
export { FileEditorView } from "./FileEditorView";
