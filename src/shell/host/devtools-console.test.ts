/*
 * Runs consoleFromDevTools over a table of DevTools events and compares each result as a whole.
 * The rows cover console calls, an uncaught error, a browser log entry and two events that must
 * give null. Nothing is shared between rows and no browser is needed, since the function depends
 * on its two arguments alone.
 */
import { describe, expect, it } from "vitest";
import { consoleFromDevTools } from "./devtools-console";

const PAGE = "http://127.0.0.1:4000/assets/index.js";
/**
 * These two build the remote-object shape DevTools uses for a primitive, where value carries the
 * thing itself; objects in the table carry a description instead.
 */
const str = (value: string) => ({ type: "string", value });
const num = (value: number) => ({ type: "number", value });

describe("console messages from DevTools events", () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    [
      "a console call with its place, lines counted from 1",
      "Runtime.consoleAPICalled",
      { type: "log", args: [str("saved"), num(3), { type: "object", description: "Array(2)" }], stackTrace: { callFrames: [{ url: PAGE, lineNumber: 41 }] } },
      { level: "log", message: "saved 3 Array(2)", source: PAGE, line: 42 },
    ],
    [
      "format specifiers, styles dropped",
      "Runtime.consoleAPICalled",
      { type: "warning", args: [str("%c%s took %d ms (100%%)"), str("color: red"), str("load"), num(12.7)] },
      { level: "warning", message: "load took 12 ms (100%)", source: "", line: 0 },
    ],
    [
      "null, undefined and values JSON cannot hold",
      "Runtime.consoleAPICalled",
      { type: "debug", args: [{ type: "object", subtype: "null" }, { type: "undefined" }, { type: "number", unserializableValue: "NaN" }, { type: "bigint", unserializableValue: "7n" }] },
      { level: "debug", message: "null undefined NaN 7n", source: "", line: 0 },
    ],
    [
      "an error the page left uncaught",
      "Runtime.exceptionThrown",
      { exceptionDetails: { text: "Uncaught", url: PAGE, lineNumber: 9, exception: { type: "object", subtype: "error", description: "Error: boom\n    at x" } } },
      { level: "error", message: "Uncaught Error: boom\n    at x", source: PAGE, line: 10 },
    ],
    [
      "a message of the browser's own",
      "Log.entryAdded",
      { entry: { source: "security", level: "error", text: "Refused to load the script", url: PAGE, lineNumber: 0 } },
      { level: "error", message: "Refused to load the script", source: PAGE, line: 1 },
    ],
    ["console.clear, which prints nothing", "Runtime.consoleAPICalled", { type: "clear", args: [] }, null],
    ["an event that is no message", "Page.loadEventFired", { timestamp: 1 }, null],
  ])("reads %s", (_name, method, params, expected) => {
    expect(consoleFromDevTools(method, params)).toEqual(expected);
  });
});
