// The handlers of the update channels, argument checks first. The host registers them; this
// file only says what each channel does with its caller and arguments.
import type { ChannelHandler } from "../../shell/host/types";
import type { OfferedAsset } from "./feed";
import type { Updater } from "./updater";

const ASSET_FIELDS = ["url", "filename", "sha256", "signature", "version"] as const;

function checkAsset(value: unknown): OfferedAsset {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError("asset must be a record");
  const record = value as Record<string, unknown>;
  for (const field of ASSET_FIELDS) {
    if (typeof record[field] !== "string") throw new TypeError(`asset.${field} must be a text`);
  }
  const { url, filename, sha256, signature, version } = record as Record<(typeof ASSET_FIELDS)[number], string>;
  return { url, filename, sha256, signature, version };
}

/** Channel name to handler, for "update:check", "update:download", "update:cancel", "update:install" and "flush:done". */
export function updateChannelHandlers(updater: Updater): Record<string, ChannelHandler> {
  return {
    "update:check": () => updater.check(),
    "update:download": (win, args) => updater.download(checkAsset(args[0]), win),
    "update:cancel": () => {
      updater.cancel();
    },
    "update:install": (_win, args) => {
      const path = args[0];
      if (typeof path !== "string") throw new TypeError("path must be a text");
      return updater.install(path);
    },
    "flush:done": (win, args) => {
      const requestNumber = args[0];
      if (typeof requestNumber !== "number") throw new TypeError("request number must be a number");
      updater.flushDone(requestNumber, win.id);
    },
  };
}
