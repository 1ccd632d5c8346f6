/*
 * Checks how the control swaps its first service, made without git, for one with git. Each test
 * holds the promise for the located git open, acts on the control in the meantime, then resolves
 * it and awaits ready. What must survive or stop at that moment is compared through the service
 * objects, their timers and the statuses sent to the test host.
 */
import { afterEach, expect, it, vi } from "vitest";
import { GitControl } from "./control";
import type { Located } from "./locate";
import { testRepos } from "./test-repo";
import { testHost, vaultAt } from "./test-service";

const repos = testRepos();
const controls: GitControl[] = [];
afterEach(async () => {
  for (const control of controls.splice(0)) control.dispose();
  await repos.cleanup();
});

/**
 * The executor runs while the promise is being constructed, so the placeholder has been replaced
 * by the time resolve is returned.
 */
function deferred(): { promise: Promise<Located>; resolve(located: Located): void } {
  let resolve: (located: Located) => void = () => undefined;
  const promise = new Promise<Located>((done) => (resolve = done));
  return { promise, resolve };
}

it("serves without git until git is found, then refreshes every window with a vault", async () => {
  const root = await repos.repo({ "a.md": "a" });
  const host = testHost({ 1: [vaultAt(root)], 2: [] });
  const located = deferred();
  const control = new GitControl({ located: located.promise, host: host.host });
  controls.push(control);
  const first = control.service;
  control.reset(1);
  control.touched(1);
  // Leaves room for a delayed refresh to fire, so the empty list below means that nothing was sent
  // rather than not yet.
  await new Promise((done) => setTimeout(done, 450));
  expect(host.sent).toEqual([]);
  expect(await first.statuses(1)).toEqual([]);

  located.resolve({ runner: repos.runner(), info: { available: true, path: "git", version: "test" } });
  const service = await control.ready;
  expect(service).not.toBe(first);
  expect(service.info.available).toBe(true);
  // Both windows are reset on the new service, but window 2 has no vault and gets no status.
  await vi.waitFor(() => expect(host.sent.map((s) => [s.window, s.status.repo])).toEqual([[1, true]]), { timeout: 3000 });
  expect(first.refreshTimers.size).toBe(0);
});

it("stays disposed when git is found afterwards", async () => {
  const host = testHost({ 1: [vaultAt(await repos.repo())] });
  const located = deferred();
  const control = new GitControl({ located: located.promise, host: host.host });
  // This control is not added to the shared list because the test disposes it itself.
  const first = control.service;
  control.dispose();
  located.resolve({ runner: repos.runner(), info: { available: true, path: "git", version: "test" } });
  // The disposed flag is checked once git is located, so ready yields the first service and no
  // second one is made.
  expect(await control.ready).toBe(first);
  await new Promise((done) => setTimeout(done, 100));
  expect(host.sent).toEqual([]);
});

it("keeps the auto-sync interval for the service made once git is found", async () => {
  const host = testHost({});
  const located = deferred();
  const control = new GitControl({ located: located.promise, host: host.host, autoSync: 0 });
  controls.push(control);
  control.setAutoSync(7);
  // The service without git starts no timer, yet the control remembers the 7 and hands it to the
  // next service.
  expect(control.service.autoSyncTimer).toBeNull();
  located.resolve({ runner: repos.runner(), info: { available: true, path: "git", version: "test" } });
  const service = await control.ready;
  expect(service.autoSyncTimer).not.toBeNull();
  control.setAutoSync(0);
  expect(service.autoSyncTimer).toBeNull();
});
