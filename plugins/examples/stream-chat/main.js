// plugins/examples/stream-chat/src/request.ts
var DEFAULT_BASE_URL = "http://localhost:11434/v1";
var DEFAULT_MODEL = "llama3.2";
/**
 * Returns null for an accepted value and otherwise the message to show. Only the prefix is tested,
 * in lower case, so whatever follows the scheme passes.
 */
function checkBaseUrl(value) {
  return value.startsWith("http://") || value.startsWith("https://") ? null : "Starts with http:// or https://";
}
function chatRequest(input) {
  const base = input.baseUrl.endsWith("/") ? input.baseUrl.slice(0, -1) : input.baseUrl;
  const headers = { "content-type": "application/json" };
  // A null, undefined or empty key leaves the header out altogether, which is how a local server
  // is called.
  if (typeof input.apiKey === "string" && input.apiKey !== "") headers.authorization = `Bearer ${input.apiKey}`;
  return {
    url: `${base}/chat/completions`,
    init: {
      method: "POST",
      headers,
      body: JSON.stringify({ model: input.model, stream: true, messages: [{ role: "user", content: input.question }] }),
      signal: input.signal
    }
  };
}
var DATA = "data: ";
/**
 * Turns one line of the streamed body into skip, done or text. Blank lines and others without the
 * "data: " prefix are skipped; a data line that is not valid JSON throws, which ends the answer in
 * the catch of ask.
 */
function readLine(line) {
  if (!line.startsWith(DATA)) return { kind: "skip" };
  const data = line.slice(DATA.length);
  if (data === "[DONE]") return { kind: "done" };
  const event = JSON.parse(data);
  // The optional chaining lets events without text through: a delta holding only a role gives
  // undefined here and becomes a skip.
  const content = event?.choices?.[0]?.delta?.content;
  return typeof content === "string" && content !== "" ? { kind: "text", text: content } : { kind: "skip" };
}

// plugins/examples/stream-chat/src/chat.ts
var textSetting = (value, fallback) => typeof value === "string" ? value : fallback;
var isAbort = (error) => error instanceof Error && error.name === "AbortError";
function createChat(ctx) {
  // Shared by ask and stop: the controller of the newest answer, or null when none is streaming.
  let running = null;
  async function ask() {
    const editor = ctx.editor.active();
    if (editor === null || editor.readOnly) {
      ctx.ui.notice("Open a note to write the answer into.");
      return;
    }
    const question = await ctx.ui.prompt({ title: "Ask the model", placeholder: "Question" });
    if (question === null || question.trim() === "") return;
    // The earlier answer is cancelled only once a question has been given, so a dismissed or blank
    // prompt leaves it streaming.
    running?.abort();
    const answer = new AbortController();
    running = answer;
    try {
      const { url, init } = chatRequest({
        baseUrl: textSetting(ctx.settings.get("baseUrl"), DEFAULT_BASE_URL),
        model: textSetting(ctx.settings.get("model"), DEFAULT_MODEL),
        apiKey: await ctx.secrets.get("apiKey"),
        question,
        signal: answer.signal
      });
      const response = await ctx.net.stream(url, init);
      if (!response.ok) {
        ctx.ui.notice(`The server said ${response.status}: ${await response.text()}`, "error");
        return;
      }
      for await (const line of response.lines()) {
        const read = readLine(line);
        if (read.kind === "done") break;
        // The editor is looked up again for each piece, so text follows a switch of note; while no
        // editor is active the piece is dropped.
        if (read.kind === "text") ctx.editor.active()?.insert(read.text);
      }
    } catch (error) {
      // The signal is tested as well as the name, because a cancelled request may fail with some
      // other error.
      if (answer.signal.aborted || isAbort(error)) ctx.ui.notice("Stopped.");
      else ctx.ui.notice(error instanceof Error ? error.message : String(error), "error");
    } finally {
      // An older answer can end after a newer one has started. Without this test it would clear
      // the newer one's controller and stop could no longer reach it.
      if (running === answer) running = null;
    }
  }
  return {
    ask,
    stop() {
      running?.abort();
    }
  };
}

// plugins/examples/stream-chat/src/main.ts
function activate(ctx) {
  ctx.settings.register({
    id: "server",
    title: "Stream Chat",
    fields: [
      { kind: "text", id: "baseUrl", label: "Server", hint: "Where /chat/completions is, e.g. http://localhost:11434/v1", default: DEFAULT_BASE_URL, validate: checkBaseUrl },
      { kind: "text", id: "model", label: "Model", default: DEFAULT_MODEL },
      { kind: "secret", id: "apiKey", label: "API key", hint: "Leave empty for a local server." }
    ]
  });
  const chat = createChat(ctx);
  ctx.commands.register({ id: "ask", title: "Ask the model\u2026", run: () => chat.ask() });
  ctx.commands.register({ id: "stop", title: "Stop the answer", run: () => chat.stop() });
}
export {
  chatRequest,
  checkBaseUrl,
  createChat,
  activate as default,
  readLine
};
