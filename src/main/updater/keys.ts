// The release public keys this build trusts and the update service it asks. A release build
// stamps the keys in (from TARNO_RELEASE_PUBLIC_KEYS); a build without them trusts no release.
import { parseKeyList } from "../../shared/signing";

declare const __TARNO_RELEASE_KEYS__: string | undefined;

export const RELEASE_PUBLIC_KEYS: readonly string[] = parseKeyList(typeof __TARNO_RELEASE_KEYS__ === "string" ? __TARNO_RELEASE_KEYS__ : "");

/** The maker's update service. */
export const UPDATE_SERVICE_URL = "https://updates.tarno.app";
