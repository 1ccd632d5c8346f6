/*
 * Checks how callers of the prompt, pick list and confirmation get their answers through the
 * shared dialog store. Each test opens a request, plays the dialog by calling the `resolve` held
 * in the store, then awaits the caller's promise. The replacement cases show that a displaced
 * caller is answered and that its old request cannot touch the newer one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useI18n } from "../i18n/translator";
import { askToConfirm, openPick, pickFrom, promptText, promptWithSelect, useDialogStore } from "./dialog-store";

// The store outlives each test, so the slots are emptied directly, without answering a request
// left open. English is set again because one test changes the language.
beforeEach(() => {
  useDialogStore.setState({ prompt: null, confirm: null, pick: null });
  useI18n.setState({ lang: "en" });
});

const state = () => useDialogStore.getState();

describe("prompts", () => {
  it("fills the defaults, answers the typed value and closes", async () => {
    const answer = promptText({ title: "New note" });
    // The request is in the store as soon as `promptText` returns its promise, since everything up
    // to its first await runs synchronously.
    expect(state().prompt).toMatchObject({ title: "New note", initialValue: "", placeholder: "", confirmLabel: "OK" });
    state().prompt?.resolve({ value: " Ideas ", select: "", location: "" });
    await expect(answer).resolves.toBe(" Ideas ");
    expect(state().prompt).toBeNull();
  });

  it("translates the default confirm label", () => {
    // The language has to change before the prompt opens: the label is translated once, as the
    // request is built.
    useI18n.setState({ lang: "ru", dicts: { ru: { OK: "Готово" } } });
    void promptText({ title: "x" });
    expect(state().prompt?.confirmLabel).toBe("Готово");
  });

  it("answers null when cancelled, and the whole answer through promptWithSelect", async () => {
    const cancelled = promptText({ title: "a" });
    state().prompt?.resolve(null);
    await expect(cancelled).resolves.toBeNull();
    const full = promptWithSelect({ title: "b", select: { label: "Template", options: [] } });
    state().prompt?.resolve({ value: "n", select: "t.md", location: "notes" });
    await expect(full).resolves.toEqual({ value: "n", select: "t.md", location: "notes" });
  });

  it("a new prompt answers the one it replaces with null and is not closed by it", async () => {
    const first = promptText({ title: "first" });
    const firstRequest = state().prompt;
    const second = promptText({ title: "second" });
    await expect(first).resolves.toBeNull();
    // Opening the second prompt already answered this request with null, so the late answer is
    // dropped and the slot keeps "second".
    firstRequest?.resolve({ value: "late", select: "", location: "" });
    expect(state().prompt?.title).toBe("second");
    state().prompt?.resolve({ value: "ok", select: "", location: "" });
    await expect(second).resolves.toBe("ok");
  });
});

describe("pick lists", () => {
  const items = [
    { id: "a", label: "Alpha" },
    { id: "b", label: "Beta", detail: "second" },
  ];

  it("answers the chosen id and closes", async () => {
    const result = pickFrom({ items, placeholder: "Branch" });
    expect(state().pick?.items).toEqual(items);
    state().pick?.resolve("b");
    await expect(result).resolves.toBe("b");
    expect(state().pick).toBeNull();
  });

  it("an open pick is answered null when another opens; its cancel then does nothing", async () => {
    const first = openPick({ items });
    const second = openPick({ items: [] });
    await expect(first.result).resolves.toBeNull();
    // `cancel` compares the slot with its own request; the second list is there now, so it stays
    // open.
    first.cancel();
    expect(state().pick?.items).toEqual([]);
    second.cancel();
    await expect(second.result).resolves.toBeNull();
    expect(state().pick).toBeNull();
  });

  it("cancel after an answer changes nothing", async () => {
    const pick = openPick({ items });
    state().pick?.resolve("a");
    const other = openPick({ items });
    // This pick was answered "a" and its slot now holds `other`, so cancelling it neither alters
    // the answer nor closes the newer list.
    pick.cancel();
    await expect(pick.result).resolves.toBe("a");
    expect(state().pick).not.toBeNull();
    other.cancel();
  });
});

describe("confirmations", () => {
  const question = { title: "Delete?", message: "", confirmLabel: "Delete", cancelLabel: "Cancel", danger: true };

  it("answers the person's choice once and closes", async () => {
    const answer = askToConfirm(question);
    const request = state().confirm;
    request?.resolve(true);
    // The first call marked the request done, so this one returns early and the answer stays true.
    request?.resolve(false);
    await expect(answer).resolves.toBe(true);
    expect(state().confirm).toBeNull();
  });

  it("a new question answers the one it replaces with false and is not closed by it", async () => {
    const first = askToConfirm(question);
    const firstRequest = state().confirm;
    const second = askToConfirm({ ...question, title: "Really?" });
    await expect(first).resolves.toBe(false);
    // A late true must not count: the first caller already got false, and the second question has
    // to wait for its own answer.
    firstRequest?.resolve(true);
    expect(state().confirm?.title).toBe("Really?");
    state().confirm?.resolve(true);
    await expect(second).resolves.toBe(true);
  });
});
