// Helpers the MCP tests share: free loopback ports, the refusal a tool body fails with, and a raw
// initialize request.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect } from "vitest";
import { ToolError } from "./tool-error";
import type { SecretEncryption } from "../../shell/host";

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The message of the tool error a body fails with. */
export async function refusal(work: Promise<string>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ToolError);
  return (error as ToolError).message;
}

/** An initialize request as a client sends it first. */
export const INITIALIZE = {
  jsonrpc: "2.0",
  id: 1,
  method: "initialize",
  params: { protocolVersion: "2025-03-26", capabilities: {}, clientInfo: { name: "raw", version: "1" } },
};

/** A reversible stand-in for the system's encryption: what tests store is not the clear text. */
export const TEST_ENCRYPTION: SecretEncryption = {
  encrypt: (value) => Buffer.from(value, "utf8").reverse().toString("base64"),
  decrypt: (stored) => Buffer.from(stored, "base64").reverse().toString("utf8"),
};
