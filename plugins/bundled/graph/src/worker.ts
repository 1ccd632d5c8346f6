// The simulation worker's entry. The build joins it into one script of its own and carries that in
// the plugin's entry file as text, from which the view starts the worker.

import { createPainterSide, createWorkerSide, type ToPainter, type ToWorker } from "./worker-protocol";

const scope = globalThis as unknown as {
  onmessage: ((event: { data: ToWorker | ToPainter }) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
// One script serves both workers: the first message says which one this is.
const step = createWorkerSide();
const draw = createPainterSide();
scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "graph" || message.kind === "step") {
    const reply = step(message);
    // The state's buffer goes back without a copy.
    if (reply !== null) scope.postMessage(reply, [reply.state.buffer]);
    return;
  }
  const reply = draw(message);
  if (reply !== null) scope.postMessage(reply, []);
};
