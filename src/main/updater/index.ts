export { registerUpdateChannels } from "./channels";
export { UpdateError, type UpdateErrorCode } from "./errors";
export { RELEASE_PUBLIC_KEYS, UPDATE_SERVICE_URL } from "./keys";
export { installerKindFor, type InstallerKind } from "./kinds";
export { FLUSH_WAIT_MS } from "../flush";
export { Updater, defaultUpdateLog, type UpdaterOptions, type UpdaterWindow } from "./updater";
export { isNewer, parseVersion } from "./version";
