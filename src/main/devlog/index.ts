export { DevLog, applyDev, devStatus, loggingOf, type DevLogOptions, type LoggingChoice } from "./dev-log";
export { MAIN_SOURCE, line, localDay, logFileName, windowSource, type LogLevel } from "./line";
export { HIDDEN_TEXT, SECRET_KEY, plainUrl, reason, scrubText, shown, summarize, withoutAddressSecrets, withoutUserInfo } from "./redact";
export {
  logPageConsole,
  logPageGone,
  logRequest,
  tapBridge,
  tapConsole,
  tapHandler,
  tapNetwork,
  tapPages,
  tapUncaught,
  traceToLog,
  wrapFetch,
  type ConsoleLike,
  type PageConsoleMessage,
  type PageEvents,
  type RequestRecord,
} from "./taps";
export { setTraceSink, trace, tracing, type TraceSink } from "./trace";
export { DEV_MODE_OFF, PICK_LOG_DIR_TITLE, devChannels, registerDevChannels, type DevChannelDeps, type DevChannels } from "./channels";
