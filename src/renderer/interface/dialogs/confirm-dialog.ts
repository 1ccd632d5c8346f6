// Asking yes or no through the window's confirmation dialog.

import { t } from "../../i18n/translator";
import { askToConfirm } from "../../stores/dialog-store";

export interface ConfirmOptions {
  title: string;
  /** Shown only when not empty. */
  message?: string;
  /** "OK" when not given. */
  confirmLabel?: string;
  /** "Cancel" when not given. */
  cancelLabel?: string;
  /** Draws the confirm button in the danger colour. */
  danger?: boolean;
}

/** Opens the confirmation in place of one already open, which is answered false; true when confirmed. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return askToConfirm({
    title: options.title,
    message: options.message ?? "",
    confirmLabel: options.confirmLabel ?? t("OK"),
    cancelLabel: options.cancelLabel ?? t("Cancel"),
    danger: options.danger === true,
  });
}
