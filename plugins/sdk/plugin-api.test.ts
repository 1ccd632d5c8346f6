// The declarations authors write against must stay true to the context the page really builds, in
// both directions. The checks below are types: `tsc -p tsconfig.test.json` fails on a drift and
// names the member that drifted.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PluginContext as PageContext } from "../../src/renderer/plugins/context";
import type { PageEvents as PagesOwnEvents } from "../../src/renderer/services/events";
import { importsOf } from "../../scripts/layering";
import type { DailyContext } from "../bundled/daily-notes/src/context";
import type { DiagramsContext } from "../bundled/diagrams/src/context";
import type { GraphContext } from "../bundled/graph/src/context";
import type { ChatContext } from "../examples/stream-chat/src/context";
import type { CardContext } from "../examples/svg-card/src/context";
import type { TodoContext } from "../examples/todo-highlight/src/context";
import type { PageEvents, PluginContext } from "./plugin-api";

/**
 * The dotted paths of members that `Real` has and `Declared` lacks, looking into nested areas
 * (but not into functions or lists); never when every member is declared.
 */
type Undeclared<Real, Declared, Path extends string = ""> = {
  [K in keyof Real & string]: K extends keyof Declared
    ? Real[K] extends ((...args: never[]) => unknown) | readonly unknown[]
      ? never
      : Real[K] extends object
        ? Undeclared<Real[K], Declared[K], `${Path}${K}.`>
        : never
    : `${Path}${K}`;
}[keyof Real & string];

// The context the page builds serves every declaration...
const _pageServesDeclarations = (context: PageContext): PluginContext => context;
// ...and has no member the declarations leave out.
const _everyMemberDeclared = (path: Undeclared<PageContext, PluginContext>): never => path;
// The declared events are sent by the page, with these payloads.
const _pageSendsDeclaredEvents = (events: PagesOwnEvents): { [K in keyof PageEvents]: PageEvents[K] } => events;

// A plugin typed against the declarations gets what the shipped and example plugins expect.
const _dailyFits = (context: PluginContext): DailyContext => context;
const _diagramsFits = (context: PluginContext): DiagramsContext => context;
const _graphFits = (context: PluginContext): GraphContext => context;
const _todoFits = (context: PluginContext): TodoContext => context;
const _cardFits = (context: PluginContext): CardContext => context;
// Its settings fields join the text and secret kinds in one loose record, which the compiler cannot
// match to one of the declared field kinds; the rest must fit.
const _chatFits = (context: PluginContext): Omit<ChatContext, "settings"> => context;

describe("the plugin context declarations", () => {
  it("stand alone, so authors can take the file as it is", () => {
    expect(importsOf(readFileSync(join(import.meta.dirname, "plugin-api.ts"), "utf8"))).toEqual([]);
  });
});
