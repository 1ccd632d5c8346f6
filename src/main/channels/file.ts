// The file channels: each hands its checked arguments, in order, to the window's vault session
// object and answers what it answers.
import { vaultOf } from "../host-state";
import type { HandlerRegistry } from "../ipc";
import type { WindowSession } from "../window-types";

/** The texts of a checked endings list; the session object filters them further. */
function texts(endings: readonly unknown[]): string[] {
  return endings.filter((e): e is string => typeof e === "string");
}

export function registerFileChannels(registry: HandlerRegistry<WindowSession>): void {
  registry.onSession("vaultTree", (s) => vaultOf(s).readTree());
  registry.onSession("fileRead", (s, _w, path) => vaultOf(s).readFile(path));
  registry.onSession("fileExists", (s, _w, path) => vaultOf(s).exists(path));
  registry.onSession("fileReadBinary", (s, _w, path) => vaultOf(s).readBinary(path));
  registry.onSession("fileWrite", (s, _w, path, content, hash) => vaultOf(s).writeFile(path, content, hash));
  registry.onSession("attachmentSave", (s, _w, name, data, note, ending) => vaultOf(s).saveAttachment(name, data, note, ending));
  registry.onSession("fileCreateAttachment", (s, _w, folder, name, data, ending) => vaultOf(s).createAttachmentIn(folder, name, data, ending));
  registry.onSession("fileWriteAttachment", (s, _w, path, data) => vaultOf(s).writeAttachment(path, data));
  registry.onSession("fileCreate", (s, _w, folder, name) => vaultOf(s).createFile(folder, name));
  registry.onSession("fileCreateFolder", (s, _w, folder, name) => vaultOf(s).createFolder(folder, name));
  registry.onSession("fileRename", (s, _w, path, name) => vaultOf(s).renameFile(path, name));
  registry.onSession("fileRenameFolder", (s, _w, path, name) => vaultOf(s).renameFolder(path, name));
  registry.onSession("fileMove", (s, _w, path, dest) => vaultOf(s).move(path, dest));
  registry.onSession("fileCopy", (s, _w, path, dest) => vaultOf(s).copy(path, dest));
  registry.onSession("fileDelete", (s, _w, path) => vaultOf(s).deleteFile(path));
  registry.onSession("vaultListFiles", (s, _w, endings) => {
    // Kept on the session too, so the next vault opened in this window lists the same endings.
    const listed = texts(endings);
    s.listedEndings = listed;
    vaultOf(s).listFiles(listed);
  });
  registry.onSession("vaultFindFiles", (s, _w, endings) => vaultOf(s).findFiles(texts(endings)));
  registry.onSession("vaultProjectFiles", (s) => vaultOf(s).projectFiles());
  registry.onSession("vaultReindex", (s) => vaultOf(s).reindexAll());
}
