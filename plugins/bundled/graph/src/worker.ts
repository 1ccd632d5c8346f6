// The simulation worker's entry. The build joins it into one script of its own and carries that in
// the plugin's entry file as text, from which the view starts the worker.

import { createWorkerSide, type ToWorker } from "./worker-protocol";

const scope = globalThis as unknown as {
  onmessage: ((event: { data: ToWorker }) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
const answer = createWorkerSide();
scope.onmessage = (event) => {
  const reply = answer(event.data);
  // The state's buffer goes back without a copy.
  if (reply !== null) scope.postMessage(reply, [reply.state.buffer]);
};
