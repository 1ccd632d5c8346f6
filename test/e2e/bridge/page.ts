// The page of the bridge's end-to-end test: hands the bridge object to the test.
import { api } from "../../../src/bridge/api";
import { VaultError } from "../../../src/shared/vault-error";

const events: unknown[] = [];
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

Object.assign(window, { bridgeTest: { api, events, rebuilt } });
