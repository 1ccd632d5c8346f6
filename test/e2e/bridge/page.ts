// The page of the bridge's end-to-end tests: hands the bridge object to the test.
import { api } from "../../../src/bridge/api";
import type { VaultChangeBatch } from "../../../src/shared/types";
import { VaultError } from "../../../src/shared/vault-error";

const events: VaultChangeBatch[] = [];
api.onVaultChange((batch) => events.push(batch));

async function rebuilt(call: Promise<unknown>) {
  try {
    await call;
    return null;
  } catch (error) {
    const vault = VaultError.from(error);
    return { message: (error as Error).message, code: vault?.code ?? null, params: vault?.params ?? null, onDisk: vault?.onDisk ?? null };
  }
}

const bridgeTest = { api, events, rebuilt };
/** What the page leaves on `window` for the test to call. */
export type BridgeTest = typeof bridgeTest;

Object.assign(window, { bridgeTest });
