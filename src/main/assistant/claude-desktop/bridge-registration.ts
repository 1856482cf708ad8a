/**
 * Starts the desktop AI client bridge at start-up, on macOS only: the renderer gateway, the socket server
 * and the user's consent, which is asked once per run and client, one question at a time.
 */
import path from 'node:path';
import { app, dialog, ShellWindow } from 'desktop-shell';
import { createContextLogger } from '../../core/log.js';
import { t } from '../../core/common-localization.js';
import { ClaudeDesktopBridgeServer, type BridgeClient } from './bridge-server.js';
import { ClaudeDesktopRendererGateway } from './renderer-gateway.js';

export const CLAUDE_SOCKET_PATH_ENV = 'VELTO_STUDIO_CLAUDE_SOCKET_PATH';
export const DISABLE_CLAUDE_BRIDGE_ENV = 'VELTO_STUDIO_DISABLE_CLAUDE_DESKTOP_BRIDGE';

const logger = createContextLogger('claude-desktop-bridge');

export function getClaudeDesktopSocketPath(): string {
  const configured = process.env[CLAUDE_SOCKET_PATH_ENV];
  if (configured) return configured;
  return path.join(app.getPath('appData'), 'Velto Studio', 'Claude Desktop', 'bridge.sock');
}

export type ConsentQuestion = (client: BridgeClient) => Promise<boolean>;

/** The user's answer for this run, per client name: allowing one client does not let another one in. */
export function createConsent(ask: ConsentQuestion): (client: BridgeClient) => Promise<boolean> {
  const decisions = new Map<string, boolean>();
  let question: Promise<unknown> = Promise.resolve();
  return (client) => {
    const known = decisions.get(client.name);
    if (known !== undefined) return Promise.resolve(known);
    // One dialog at a time; a hello that waited behind another one for the same client takes its answer.
    const answer = question.then(async () => {
      const decided = decisions.get(client.name);
      if (decided !== undefined) return decided;
      const allowed = await ask(client).catch(() => false);
      decisions.set(client.name, allowed);
      return allowed;
    });
    question = answer.catch(() => undefined);
    return answer;
  };
}

export const askUserToAllow: ConsentQuestion = async (client) => {
  const options = {
    type: 'question' as const,
    title: t('native:allowClaudeTitle'),
    message: t('native:allowClaudeMessage'),
    detail: t('native:allowClaudeDetail', { client: client.name }),
    buttons: [t('native:notNow'), t('native:allow')],
    defaultId: 0,
    cancelId: 0,
  };
  const focused = ShellWindow.getFocusedWindow();
  const { response } = focused ? await dialog.showMessageBox(focused, options) : await dialog.showMessageBox(options);
  return response === 1;
};

let registered = false;

export interface RegistrationOptions {
  platform?: NodeJS.Platform;
  ask?: ConsentQuestion;
}

/** Returns the running server, or null when the bridge is off for this run. */
export async function registerClaudeDesktopBridge(options: RegistrationOptions = {}): Promise<ClaudeDesktopBridgeServer | null> {
  const platform = options.platform ?? process.platform;
  if (platform !== 'darwin' || process.env[DISABLE_CLAUDE_BRIDGE_ENV] === '1' || registered) return null;
  registered = true;
  const gateway = new ClaudeDesktopRendererGateway();
  gateway.start();
  const configured = Boolean(process.env[CLAUDE_SOCKET_PATH_ENV]);
  const server = new ClaudeDesktopBridgeServer({
    socketPath: getClaudeDesktopSocketPath(),
    appVersion: app.getVersion(),
    gateway,
    authorizeClient: createConsent(options.ask ?? askUserToAllow),
    ownsSocketFolder: !configured,
  });
  try {
    await server.start();
    logger.info('Local Claude Desktop bridge is ready.');
  } catch (error) {
    gateway.dispose();
    logger.error('Could not start the local Claude Desktop bridge.', error);
    return null;
  }
  app.once('before-quit', () => {
    gateway.dispose();
    server.dispose().catch((error: unknown) => logger.error('Could not stop the local Claude Desktop bridge cleanly.', error));
  });
  return server;
}
