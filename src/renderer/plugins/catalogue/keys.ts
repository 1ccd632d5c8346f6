// The catalogue this build asks and the plugin public keys it trusts for verification marks. A
// release build stamps the keys in (from TARNO_PLUGIN_PUBLIC_KEYS); a build without them verifies
// no plugin, so nothing ever shows as checked by the makers.
import { parseKeyList } from "../../../shared/signing";

declare const __TARNO_PLUGIN_KEYS__: string | undefined;

export const PLUGIN_PUBLIC_KEYS: readonly string[] = parseKeyList(typeof __TARNO_PLUGIN_KEYS__ === "string" ? __TARNO_PLUGIN_KEYS__ : "");

/** The makers' catalogue service. */
export const REGISTRY_URL = "https://plugins.tarno.app/v1/plugins";
