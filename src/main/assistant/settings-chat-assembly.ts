/** Builds the assistant's turn service on the configured harness at start-up. */
import path from 'node:path';
import { app } from 'desktop-shell';
import { localizationService } from '../core/localization-service.js';
import { getLogger } from '../core/service-neighbours.js';
import { serviceValue, ServiceValues } from '../core/service-settings.js';
import { NOT_SIGNED_IN } from '../vendors/aws-lambda-service.js';
import { vendorKeys } from '../vendors/vendor-settings.js';
import { CodexSettingsChatAgent } from './codex-chat-agent';
import { CodexAppServerClient } from './codex-app-server-client';
import { CODEX_HOME_ENV, CODEX_PATH_ENV } from './codex-runtime';
import { AssistantHelpService } from './help-service';
import { UnavailableSettingsChatAgent, agentHarnessConfigHash, loadAgentHarnessConfig, type AgentHarnessConfig } from './harness-config';
import { createConfiguredSettingsChatAgent, familyModelSelection, type ConfiguredAgentDependencies } from './openai-responses-agent';
import { OpenAiHarnessError } from './openai-responses-request';
import type { SettingsChatAgent } from './settings-chat-agent';
import { SettingsChatConnectionObservability, SettingsChatConnectionPostHogSink } from './settings-chat-connection-traces';
import { SettingsChatMcpServer } from './settings-chat-mcp-server';
import { SettingsChatService } from './settings-chat-service';
import { SettingsChatObservability, SettingsChatPostHogSink } from './settings-chat-traces';

const log = getLogger('Assistant');

export interface SettingsChatAssemblyOptions {
  userDataDir?: string;
  dependencies?: Partial<ConfiguredAgentDependencies>;
}

export async function createDefaultSettingsChatService(options: SettingsChatAssemblyOptions = {}): Promise<SettingsChatService> {
  const userDataDir = options.userDataDir ?? app.getPath('userData');
  let help: AssistantHelpService | null = null;
  try {
    help = new AssistantHelpService({
      cacheDirectory: path.join(userDataDir, 'assistant-help'),
      locale: () => localizationService.getState().locale,
      // The environment, the settings, or a running stack's settings file, as every service address.
      baseUrl: serviceValue(ServiceValues.helpIndexBase),
    });
    help.preload().catch(() => undefined);
  } catch (error) {
    log.warn('Assistant help search unavailable', { message: error instanceof Error ? error.message : String(error) });
  }
  let config: AgentHarnessConfig | null = null;
  let agent: SettingsChatAgent;
  try {
    config = await loadAgentHarnessConfig(userDataDir);
    log.info('Assistant harness configuration', { config, hash: agentHarnessConfigHash(config) });
    agent = createConfiguredSettingsChatAgent(config, {
      getApiKey: () =>
        vendorKeys()
          .getOpenAIApiKey()
          .catch((error: unknown) => {
            // The key comes with the user's own account: without a sign-in the page asks for one.
            if (error instanceof Error && error.message === NOT_SIGNED_IN) throw new OpenAiHarnessError('Sign in to use the assistant.', undefined, 'sign-in');
            throw error;
          }),
      ...(help ? { localCapabilityHandler: help.execute } : {}),
      onReceipt: (receipt) => log.info('Assistant inference receipt', receipt),
      ...(config.harness === 'openai-v0' ? { modelSelection: familyModelSelection } : {}),
      createCodex: () => createCodexAgent(userDataDir, help),
      ...options.dependencies,
    });
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Invalid harness configuration.';
    log.warn('Assistant harness unavailable', { message });
    agent = new UnavailableSettingsChatAgent(message);
  }
  return new SettingsChatService({
    agent,
    traces: new SettingsChatObservability(new SettingsChatPostHogSink()),
    harness: config?.harness === 'openai-v0' ? 'openai-v0' : undefined,
  });
}

/** The command-line agent's harness: one loopback MCP server and one child that alone gets its token. */
function createCodexAgent(userDataDir: string, help: AssistantHelpService | null): SettingsChatAgent {
  const mcp = new SettingsChatMcpServer();
  const client = new CodexAppServerClient({
    codexHome: process.env[CODEX_HOME_ENV] || path.join(userDataDir, 'codex-chat'),
    mcpToken: mcp.bearerToken,
    ...(process.env[CODEX_PATH_ENV] ? { runtimePath: process.env[CODEX_PATH_ENV] } : {}),
  });
  return new CodexSettingsChatAgent(client, mcp, {
    ...(help ? { localCapabilityHandler: help.execute } : {}),
    translate: (key, values) => localizationService.t(key, values),
    observability: new SettingsChatConnectionObservability(new SettingsChatConnectionPostHogSink()),
  });
}
