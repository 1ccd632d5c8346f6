// The one component that draws the three generic dialogs, each while its request is open.

import type { ReactElement } from "react";
import { useDialogStore } from "../../stores/dialog-store";
import { ConfirmDialog } from "./ConfirmDialog";
import { requestKey } from "./frame";
import { PickList } from "./PickList";
import { PromptInput } from "./PromptInput";

export function PromptDialog(): ReactElement {
  const prompt = useDialogStore((s) => s.prompt);
  const confirm = useDialogStore((s) => s.confirm);
  const pick = useDialogStore((s) => s.pick);
  return (
    <>
      {prompt && <PromptInput key={requestKey(prompt)} request={prompt} />}
      {confirm && <ConfirmDialog key={requestKey(confirm)} request={confirm} />}
      {pick && <PickList key={requestKey(pick)} request={pick} />}
    </>
  );
}
