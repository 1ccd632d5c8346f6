// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { useI18n } from "../i18n/translator";
import { useSettingsStore } from "../settings/settings-store";
import { useShowDate } from "./show-date";

// React looks for this flag in a test environment; without it, using `act` logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  // A case that failed before its unmount leaves a component subscribed, so even the reset can
  // cause a render and belongs in `act`.
  act(() => {
    useI18n.setState({ lang: "en" });
    useSettingsStore.setState({ dateFormat: "YYYY-MM-DD" });
  });
});

function Released() {
  const show = useShowDate();
  return <span>{show(new Date(2024, 0, 8))}</span>;
}

it("follows the date format and the interface language", () => {
  const host = document.createElement("div");
  const root = createRoot(host);
  act(() => root.render(<Released />));
  expect(host.textContent).toBe("2024-01-08");
  // Nothing renders the root again here: the new text can only come from the hook's subscription
  // to the store.
  act(() => useSettingsStore.setState({ dateFormat: "dddd DD.MM" }));
  expect(host.textContent).toBe("Monday 08.01");
  act(() => useI18n.setState({ lang: "ru" }));
  expect(host.textContent).toBe("понедельник 08.01");
  act(() => root.unmount());
});
