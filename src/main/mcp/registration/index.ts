// The registration with Claude Code and Claude Desktop that the MCP service offers.
import type { McpRegistration } from "../service";
import { addToClaudeCode, claudeCodeState, removeFromClaudeCode } from "./claude-code";
import { addToClaudeDesktop, claudeDesktopState, desktopConfigPath, removeFromClaudeDesktop } from "./claude-desktop";
import { runClaude, type ClaudeRunner } from "./run-claude";

export { addToClaudeCode, claudeCodeState, headersHelper, manualCommand, removeFromClaudeCode, serverEntry, SERVER_NAME } from "./claude-code";
export { addToClaudeDesktop, claudeDesktopState, desktopConfigPath, desktopEntry, FILE, MCP_REMOTE_VERSION, removeFromClaudeDesktop } from "./claude-desktop";
export { createClaudeRunner, runClaude, type ClaudeRun, type ClaudeRunner } from "./run-claude";

export interface RegistrationOptions {
  /** The `claude` runner; the program on this machine's search path by default. */
  run?: ClaudeRunner;
  /** Claude Desktop's configuration file; this system's usual place by default (found on each call). */
  desktopFile?: string;
  platform?: NodeJS.Platform;
}

export function createRegistration(options: RegistrationOptions = {}): McpRegistration {
  const run = options.run ?? runClaude;
  const platform = options.platform ?? process.platform;
  const desktopFile = (): string => options.desktopFile ?? desktopConfigPath(platform);
  return {
    state: async (url, token, headersFile) => {
      const [code, desktop] = await Promise.all([claudeCodeState(run, url, headersFile), claudeDesktopState(desktopFile(), url, token)]);
      return { code, desktop };
    },
    add: (target, url, token, headersFile) =>
      target === "code" ? addToClaudeCode(run, url, token, headersFile, platform) : addToClaudeDesktop(desktopFile(), url, token),
    remove: (target, headersFile) => (target === "code" ? removeFromClaudeCode(run, headersFile) : removeFromClaudeDesktop(desktopFile())),
  };
}
