/*
 * Checks that afterIndexing holds a load back until the index is done. The fake bridge answers
 * getVaultIndexing from host.report, and push plays the host's later reports to whoever listens.
 * The shown vault comes from the real vault store, so setting vaultPath sets off the same restart
 * as in the application.
 */
import { beforeEach, expect, it, vi } from "vitest";
import type { VaultIndexing } from "../../shared/types";

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const host = vi.hoisted(() => ({
  report: null as VaultIndexing | null,
  listeners: new Set<(report: VaultIndexing) => void>(),
}));

vi.mock("../../bridge/api", () => ({
  api: {
    getVaultIndexing: vi.fn(async () => host.report),
    onVaultIndexing: (listener: (report: VaultIndexing) => void) => {
      host.listeners.add(listener);
      return () => host.listeners.delete(listener);
    },
  },
}));

import { afterIndexing } from "./indexing";
import { useVaultStore } from "./vault-store";

const push = (report: VaultIndexing) => {
  // Goes over a copy, because a listener that finishes removes itself from the set during the
  // loop.
  for (const listener of [...host.listeners]) listener(report);
};
/**
 * A zero timeout runs after the pending promise callbacks, so the chains inside afterIndexing have
 * moved on by then.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  host.report = null;
  host.listeners.clear();
  useVaultStore.setState({ vaultPath: "/v" });
});

it("asks at once when the index is not reading", async () => {
  const load = vi.fn(async () => "all");
  expect(await afterIndexing(load)).toBe("all");
  expect(host.listeners.size).toBe(0);
});

it("asks only once the index has read every note, and again for another vault shown meanwhile", async () => {
  host.report = { vault: "/v", indexed: 10, total: 40, done: false };
  const load = vi.fn(async () => "all");
  const answer = afterIndexing(load);
  await turns();
  push({ vault: "/v", indexed: 20, total: 40, done: false });
  // Ends the wait for "/v" with a restart, not a load. The restart asks the host in a later
  // promise callback, by which time host.report already describes "/w".
  useVaultStore.setState({ vaultPath: "/w" });
  host.report = { vault: "/w", indexed: 1, total: 9, done: false };
  await turns();
  expect(load).not.toHaveBeenCalled();
  push({ vault: "/w", indexed: 0, total: 0, done: true });
  expect(await answer).toBe("all");
  expect(load).toHaveBeenCalledTimes(1);
  expect(host.listeners.size).toBe(0);
});
