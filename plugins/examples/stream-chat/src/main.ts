// Stream Chat: asks a chat-completions server a question and writes the answer into the open note
// while it arrives. The key, when a server needs one, lives only in the plugin's secrets.

import { createChat } from "./chat";
import type { ChatContext } from "./context";
import { checkBaseUrl, DEFAULT_BASE_URL, DEFAULT_MODEL } from "./request";

export { createChat, type Chat } from "./chat";
export { chatRequest, checkBaseUrl, readLine, type EventLine } from "./request";

export default function activate(ctx: ChatContext): void {
  ctx.settings.register({
    id: "server",
    title: "Stream Chat",
    fields: [
      { kind: "text", id: "baseUrl", label: "Server", hint: "Where /chat/completions is, e.g. http://localhost:11434/v1", default: DEFAULT_BASE_URL, validate: checkBaseUrl },
      { kind: "text", id: "model", label: "Model", default: DEFAULT_MODEL },
      { kind: "secret", id: "apiKey", label: "API key", hint: "Leave empty for a local server." },
    ],
  });
  const chat = createChat(ctx);
  ctx.commands.register({ id: "ask", title: "Ask the model…", run: () => chat.ask() });
  ctx.commands.register({ id: "stop", title: "Stop the answer", run: () => chat.stop() });
}
