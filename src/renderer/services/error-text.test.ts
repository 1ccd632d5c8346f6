/*
 * Checks which words a user sees for an error. Vault errors are looked up by code and have their
 * parameter filled in, whether they arrive as objects or as wire text inside another error's
 * message. Anything else falls back to its own message or its text form. The sentences go through
 * the translator's shared state, so the language has to be reset between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VaultError, type VaultErrorCode } from "../../shared/vault-error";
import { BUILTIN, useI18n } from "../i18n/translator";
import { errorText } from "./error-text";

afterEach(() => {
  // The language lives in a store shared by the whole module, so without this the Russian
  // dictionary set below would stay in force for the cases after it.
  useI18n.setState({ lang: "en", dicts: BUILTIN });
});

describe("errorText", () => {
  // Each row gives the code, its parameters and the sentence expected. "name-taken" and
  // "no-such-file" also appear without their parameter, which then shows as an empty pair of
  // quotes.
  it.each<[VaultErrorCode, Record<string, string>, string]>([
    ["write-conflict", { path: "a.md" }, "The file changed on disk since it was opened"],
    ["folder-into-itself", { name: "x" }, "A folder cannot be moved into itself"],
    ["name-taken", { name: "Ideas.md" }, '"Ideas.md" already exists'],
    ["name-taken", {}, '"" already exists'],
    ["path-escapes-vault", { path: "../x" }, "That path leads outside the vault"],
    ["no-vault", {}, "No vault is open"],
    ["no-notes-folder", {}, "The project lists no folder for notes \u2014 add one in its properties"],
    ["workspace-root", {}, "A workspace has no notes of its own \u2014 choose a project"],
    ["cross-project-move", {}, "A folder cannot be moved to another project"],
    ["protected-path", { path: ".git" }, "This cannot be changed from Tarno: it is git\u2019s own folder or the root of the vault"],
    ["not-a-note", { path: "a.png" }, '"a.png" is not a note'],
    ["not-an-attachment", { path: "a.md" }, '"a.md" is a note, not an attachment'],
    ["no-such-file", { path: "b/c.png" }, 'There is no file at "b/c.png"'],
    ["no-such-file", {}, 'There is no file at ""'],
  ])("%s %j", (code, params, expected) => {
    expect(errorText(new VaultError(code, { params }))).toBe(expected);
  });

  it("recognises a vault error behind words the bridge put in front", () => {
    const wire = new VaultError("not-a-note", { params: { path: "x.txt" } }).message;
    expect(errorText(new Error(`Error invoking remote method 'file:write': ${wire}`))).toBe('"x.txt" is not a note');
  });

  it("translates through the current language", () => {
    // The dictionary key is the English sentence with its placeholder still in it, so translation
    // has to come before "A" is filled in.
    useI18n.setState({ lang: "ru", dicts: { ru: { '"{name}" already exists': "«{name}» уже существует" } } });
    expect(errorText(new VaultError("name-taken", { params: { name: "A" } }))).toBe("«A» уже существует");
  });

  // The last two rows differ in whether the wire form can be read: a complete one with an unknown
  // code is named by that code, while one cut off midway is shown as an ordinary message.
  it.each([
    [new Error("disk full"), "disk full"],
    ["plain text", "plain text"],
    [42, "42"],
    [new Error('TARNO_VAULT_ERROR:{"code":"made-up","params":{}}'), "Unexpected error: made-up"],
    [new Error('TARNO_VAULT_ERROR:{"code":"no-va'), 'TARNO_VAULT_ERROR:{"code":"no-va'],
  ])("%s", (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
