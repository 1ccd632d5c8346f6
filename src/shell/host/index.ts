export { createShell, NO_BROWSER_ENV, WINDOW_LINE, type ShellOptions } from "./shell";
export { TEST_DIALOGS_ENV } from "./dialogs";
export { DEFAULT_PAGE_POLICY, type PagePolicy } from "./page-policy";
export { MAX_MESSAGE_BYTES } from "./bridge";
export type * from "./types";
export { systemEncryption, type SecretEncryption } from "./secrets";
