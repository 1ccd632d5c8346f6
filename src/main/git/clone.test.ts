/*
 * Exercises cloning with temporary repositories on disk and small local TCP servers that stand in
 * for a misbehaving remote. The first group feeds text straight to the progress parser; the second
 * calls the service's clone and compares its result with what is left on disk, the progress
 * collected and the map of running clones. Services, servers and repositories gather in lists
 * shared by the tests, and the hook after each test releases them in that order.
 */
import { createServer, type Server, type Socket } from "node:net";
import { mkdir, readdir, readFile, realpath, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CloneProgress } from "../../shared/types";
import { progressOf, progressReader } from "./clone";
import { failWith, ok } from "./result";
import { testRepos } from "./test-repo";
import { testHost, testServices } from "./test-service";

const repos = testRepos();
const services = testServices(repos);
const servers: { server: Server; sockets: Socket[] }[] = [];
afterEach(async () => {
  // Services go first, so that nothing still works against the servers or folders taken down next.
  services.disposeAll();
  for (const { server, sockets } of servers.splice(0)) {
    // A server's close calls back once its connections have ended, so a socket left open by a
    // silent remote would keep this hook waiting.
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => server.close(done));
  }
  await repos.cleanup();
});

/**
 * Gives a service whose progress events land in an array the test can read, together with its
 * host.
 */
function cloning() {
  const host = testHost();
  const progress: CloneProgress[] = [];
  host.host.sendProgress = (event) => progress.push(event);
  return { host, progress, service: services.make(host) };
}

/** The address of a local server that does `onSocket` with every connection. */
async function localRemote(onSocket: (socket: Socket, sockets: Socket[]) => void): Promise<string> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => onSocket(socket, sockets));
  servers.push({ server, sockets });
  // Port 0 lets the system pick a free port, which can be read from the server after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return `http://127.0.0.1:${address.port}/repo.git`;
}

/** An address whose server accepts the connection and never answers, so the clone hangs. */
const silentRemote = (): Promise<string> => localRemote((socket, sockets) => sockets.push(socket));
/** An address whose server hangs up on every connection at once. */
const rudeRemote = (): Promise<string> => localRemote((socket) => socket.destroy());

describe("progress", () => {
  // The count in brackets and the "remote: " prefix are dropped. A line without a percentage
  // becomes the phase as a whole, trimmed, with null for the percentage.
  it.each([
    ["Receiving objects:  42% (5/12)", { phase: "Receiving objects", percent: 42 }],
    ["remote: Counting objects: 100% (3/3), done.", { phase: "Counting objects", percent: 100 }],
    ["  Cloning into '/tmp/x'...  ", { phase: "Cloning into '/tmp/x'...", percent: null }],
  ])("reads %j", (line, expected) => {
    expect(progressOf(line)).toEqual(expected);
  });

  it("announces each phase once with its first percentage, also across cut chunks", () => {
    const sent: CloneProgress[] = [];
    const reader = progressReader("c1", (event) => sent.push(event));
    // The first chunk ends inside a line, so "Receiving obj" is held back and joined with "ects:
    // 100% (100/100), done." from the next write. A carriage return ends a line just as a newline
    // does, since git redraws its percentage that way.
    reader.write("Cloning into 'x'...\nReceiving objects:   1% (1/100)\rReceiving objects:  50% (50/100)\rReceiving obj");
    reader.write("ects: 100% (100/100), done.\nResolving deltas:   0% (0/3)\r\n");
    reader.end();
    // The 50 and 100 percent lines repeat the phase sent last, so they add nothing. The final
    // "\r\n" counts as one break and leaves an empty rest, which end() drops.
    expect(sent).toEqual([
      { id: "c1", phase: "Cloning into 'x'...", percent: null },
      { id: "c1", phase: "Receiving objects", percent: 1 },
      { id: "c1", phase: "Resolving deltas", percent: 0 },
    ]);
  });
});

describe("clone", () => {
  it("shows no secret of the address's query or fragment in its failure or its progress", async () => {
    const { progress, service } = cloning();
    const parent = await repos.folder();
    // The remote hangs up at once, so git fails with a message that names the address, which is
    // the text that has to be masked.
    const result = await service.clone("c", `${await rudeRemote()}?access_token=s3cret#frag`, parent, "copy");
    expect(result).toMatchObject({ ok: false, error: { message: expect.stringContaining("repo.git?<hidden>") } });
    expect(JSON.stringify([result, progress])).not.toMatch(/s3cret|frag/);
    // Shows that the address did reach the progress in masked form; without this, the check above
    // would also pass if no progress had come at all.
    expect(progress.some((event) => event.phase.includes("?<hidden>"))).toBe(true);
  });

  it("refuses an address that reads as an option and a name that is no folder name, before git starts", async () => {
    const { service } = cloning();
    const run = vi.spyOn(service.runner!, "run");
    const parent = await repos.folder();
    // The address is trimmed before its first character is checked, so the leading space does not
    // hide the dash.
    expect(await service.clone("c", " --upload-pack=touch x ", parent, "n")).toEqual(failWith("failed", "Not a repository address"));
    expect(await service.clone("c", "  ", parent, "n")).toEqual(failWith("failed", "Not a repository address"));
    // Both kinds of slash are refused on every platform, and "." and ".." would point at the
    // parent itself or above it.
    for (const name of ["a/b", "..", ".", "", "a\\b"]) {
      expect(await service.clone("c", "https://example.com/r.git", parent, name)).toEqual(failWith("failed", "Not a folder name"));
    }
    // A relative parent is refused by the same condition as a bad name, hence the same message.
    expect(await service.clone("c", "https://example.com/r.git", "relative", "n")).toEqual(failWith("failed", "Not a folder name"));
    expect(run).not.toHaveBeenCalled();
    // A missing git is reported before the address or name is looked at.
    expect(await services.make(testHost(), false).clone("c", "x", parent, "n")).toEqual(failWith("not-installed"));
  });

  it("clones into a new folder, trusted as it is right after cloning", async () => {
    const source = await repos.repo({ "a.md": "from source\n" });
    const { host, progress, service } = cloning();
    // Neither "not" nor "yet" exists, so the clone has to create the parent folders as well.
    const parent = join(await repos.folder(), "not", "yet");
    const result = await service.clone("clone-1", source, parent, "copy");
    const dest = join(parent, "copy");
    expect(result).toEqual(ok(dest));
    expect(await readFile(join(dest, "a.md"), "utf8")).toBe("from source\n");
    // Trust is recorded under the real path, while the answer above is the joined path. The two
    // can differ when the temporary folder is reached through a link.
    expect(host.verdicts).toEqual([{ root: await realpath(dest), digest: "" }]);
    expect(progress[0]).toEqual({ id: "clone-1", phase: expect.stringContaining("Cloning into"), percent: null });
    // The entry is removed in a finally block, so it goes after success as well as after failure.
    expect(service.clones.size).toBe(0);
  });

  it("refuses a folder that holds something, or a file in the way, and touches neither", async () => {
    const source = await repos.repo({ "a.md": "a" });
    const { service } = cloning();
    const parent = await repos.folder();
    await mkdir(join(parent, "full"));
    await writeFile(join(parent, "full", "keep.md"), "keep");
    await writeFile(join(parent, "file"), "mine");
    // A taken destination is answered before the part that undoes a failed clone is entered, so
    // the contents found there are not deleted.
    expect(await service.clone("c", source, parent, "full")).toEqual(failWith("dest-exists"));
    expect(await service.clone("c", source, parent, "file")).toEqual(failWith("dest-exists"));
    expect(await readdir(join(parent, "full"))).toEqual(["keep.md"]);
    expect(await readFile(join(parent, "file"), "utf8")).toBe("mine");
  });

  it("leaves no folder behind when the clone fails", async () => {
    const { service } = cloning();
    const parent = await repos.folder();
    // The source does not exist, so git itself fails. The destination was not there beforehand, so
    // undoing removes the whole folder and the parent ends up empty.
    const result = await service.clone("c", join(parent, "no-such-source"), parent, "copy");
    expect(result.ok).toBe(false);
    expect(await readdir(parent)).toEqual([]);
  });

  it("keeps an empty folder it cloned into, and empties it again when cancelled", async () => {
    const source = await repos.repo({ "a.md": "a" });
    const { service } = cloning();
    const parent = await repos.folder();
    await mkdir(join(parent, "empty"));
    expect(await service.clone("c1", source, parent, "empty")).toEqual(ok(join(parent, "empty")));
    expect(await readdir(join(parent, "empty"))).toContain("a.md");

    await mkdir(join(parent, "again"));
    const pending = service.clone("c2", await silentRemote(), parent, "again");
    // The clone is registered after it has looked at the destination, which takes a few
    // asynchronous steps. Cancelling earlier would find no entry for "c2".
    await vi.waitFor(() => expect(service.clones.has("c2")).toBe(true));
    // Gives git time to start and reach the silent server, so that the cancellation meets a
    // running process.
    await new Promise((done) => setTimeout(done, 300));
    // An id that belongs to no clone must be accepted without throwing.
    service.cancelClone("nobody");
    service.cancelClone("c2");
    expect(await pending).toMatchObject({ ok: false, error: { code: "cancelled" } });
    // The folder was there before the clone, so undoing deletes its entries one by one and keeps
    // the folder itself.
    expect((await stat(join(parent, "again"))).isDirectory()).toBe(true);
    expect(await readdir(join(parent, "again"))).toEqual([]);
    expect(service.clones.size).toBe(0);
  });
});
