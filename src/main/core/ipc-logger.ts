import { performance } from 'node:perf_hooks';
import { ipcMain, type IpcEvent, type ShellWindow } from 'desktop-shell';
import { PASSWORD_CARRYING_SHARE_CHANNELS } from '../../shared/channels/video-share.js';
import { codedAnswer, codedFailure } from '../../shared/i18n/coded-text.js';
import { createContextLogger } from './log.js';
import { sanitizeData } from './sanitize-data.js';

const logger = createContextLogger('ipc-handler');

const MAX_RECORDS_PER_CHANNEL = 100;

/** Channels whose payloads and answers never reach the log: export chunks, whole states, images, assistant traffic, share passwords. */
export const SKIP_DATA_LOGGING_CHANNELS: ReadonlySet<string> = new Set([
  'write-export-file',
  'export-file:write-chunk',
  'media:generate-thumbnail',
  'project:save-state',
  'project:load-state',
  'generate-image',
  'settings-chat:send',
  'settings-chat:status',
  'settings-chat:login',
  'settings-chat:login-reopen',
  'settings-chat:login-cancel',
  'settings-chat:logout',
  ...PASSWORD_CARRYING_SHARE_CHANNELS,
]);

export interface CallRecord {
  channel: string;
  startTime: number;
  endTime: number;
  duration: number;
  success: boolean;
  error?: string;
  windowId?: number;
}

export interface ChannelStatistics {
  totalCalls: number;
  successRate: number;
  avgDuration: number;
  maxDuration: number;
  minDuration: number;
  errors: number;
}

/** A request handler: the page's first value after the channel, and the sender's window when it has one. */
export type RendererHandler<Payload = any, Answer = unknown> = (payload: Payload, window: ShellWindow | undefined) => Answer | Promise<Answer>;
export type WindowHandler<Payload = any, Answer = unknown> = (payload: Payload, window: ShellWindow) => Answer | Promise<Answer>;
/** A request handler as the shell calls it: the event (the calling page, to push back to it) and every value sent. */
export type EventHandler = (event: IpcEvent, ...args: any[]) => unknown;

interface CallShape {
  callId: string;
  startText: string;
  successText: string;
  errorText: string;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function firstStackLines(error: unknown): string | undefined {
  return error instanceof Error ? error.stack?.split('\n').slice(0, 3).join('\n') : undefined;
}

/**
 * Every request a page makes is answered here, and only here: a handler's failure, thrown or answered
 * (`{ success: false, error }`), reaches the page as a catalogue key (a plain English one by the general
 * key, its words kept in front for logs and for pages that tell a failure by its leading code), so that the
 * page words it in the user's language.
 */
export class IPCLogger {
  readonly metrics = new Map<string, CallRecord[]>();
  activeCallCount = 0;

  /** Registers a logged handler that any page may call; returns its unregister. */
  readonly answerRenderer = <Payload = any, Answer = unknown>(channel: string, handler: RendererHandler<Payload, Answer>): (() => void) => {
    logger.info(`\u{1F4E1} Registering IPC handler: ${channel}`);
    return ipcMain.handle(channel, (event: IpcEvent, payload: Payload) => {
      const window = event.senderWindow ?? undefined;
      const shape: CallShape = {
        callId: `${channel}-${Date.now()}-${Math.random().toString(36).slice(2)}`,
        startText: 'IPC Call START:',
        successText: 'IPC Call SUCCESS:',
        errorText: 'IPC Call ERROR:',
      };
      return this.run(channel, shape, window?.id, payload, () => handler(payload, window));
    });
  };

  /** Registers a logged handler that answers one window's page only; other pages get an empty answer. */
  readonly answerRendererForWindow = <Payload = any, Answer = unknown>(
    window: ShellWindow,
    channel: string,
    handler: WindowHandler<Payload, Answer>,
  ): (() => void) => {
    const windowId = window.id;
    logger.info(`\u{1F4E1} Registering window-specific IPC handler: ${channel} (window: ${windowId})`);
    return ipcMain.handle(channel, (event: IpcEvent, payload: Payload) => {
      if (event.senderWindow?.id !== windowId) return undefined;
      const shape: CallShape = {
        callId: `${channel}-${windowId}-${Date.now()}`,
        startText: 'Window IPC Call START:',
        successText: 'Window IPC Call SUCCESS:',
        errorText: 'Window IPC Call ERROR:',
      };
      return this.run(channel, shape, windowId, payload, () => handler(payload, window));
    });
  };

  /**
   * Registers a handler that takes the request's every value and its event, as the shell gives them. Only
   * its failures are logged: these channels are asked often (window state) or answer secrets (sessions).
   */
  readonly answerRequest = (channel: string, handler: EventHandler): (() => void) =>
    ipcMain.handle(channel, async (event: IpcEvent, ...args: unknown[]) => {
      try {
        return codedAnswer(await handler(event, ...args));
      } catch (error) {
        logger.error(`\u274C IPC Call ERROR: ${channel}`, { windowId: event.senderWindow?.id, error: errorMessage(error), stack: firstStackLines(error) });
        throw codedFailure(error);
      }
    });

  private async run(channel: string, shape: CallShape, windowId: number | undefined, payload: unknown, call: () => unknown): Promise<unknown> {
    const startTime = performance.now();
    this.activeCallCount++;
    const skipData = SKIP_DATA_LOGGING_CHANNELS.has(channel);
    logger.info(`\u{1F504} ${shape.startText} ${channel}`, {
      callId: shape.callId,
      windowId,
      activeCallCount: this.activeCallCount,
      ...(skipData ? {} : { requestData: sanitizeData(payload) }),
    });
    try {
      const answer = codedAnswer(await call());
      const endTime = performance.now();
      this.activeCallCount--;
      this.record({ channel, startTime, endTime, duration: endTime - startTime, success: true, ...(windowId !== undefined ? { windowId } : {}) });
      logger.info(`\u2705 ${shape.successText} ${channel}`, {
        callId: shape.callId,
        duration: `${(endTime - startTime).toFixed(2)}ms`,
        windowId,
        activeCallCount: this.activeCallCount,
        ...(skipData ? {} : { responseData: sanitizeData(answer) }),
      });
      return answer;
    } catch (error) {
      const endTime = performance.now();
      this.activeCallCount--;
      const message = errorMessage(error);
      this.record({
        channel,
        startTime,
        endTime,
        duration: endTime - startTime,
        success: false,
        error: message,
        ...(windowId !== undefined ? { windowId } : {}),
      });
      logger.error(`\u274C ${shape.errorText} ${channel}`, {
        callId: shape.callId,
        duration: `${(endTime - startTime).toFixed(2)}ms`,
        windowId,
        activeCallCount: this.activeCallCount,
        error: message,
        stack: firstStackLines(error),
      });
      throw codedFailure(error);
    }
  }

  private record(entry: CallRecord): void {
    let list = this.metrics.get(entry.channel);
    if (!list) this.metrics.set(entry.channel, (list = []));
    list.push(entry);
    if (list.length > MAX_RECORDS_PER_CHANNEL) list.splice(0, list.length - MAX_RECORDS_PER_CHANNEL);
  }

  getMetrics(): Record<string, CallRecord[]> {
    return Object.fromEntries([...this.metrics].map(([channel, list]) => [channel, [...list]]));
  }

  getStatistics(): Record<string, ChannelStatistics> {
    const out: Record<string, ChannelStatistics> = {};
    for (const [channel, list] of this.metrics) {
      const durations = list.map((r) => r.duration);
      const successes = list.filter((r) => r.success).length;
      out[channel] = {
        totalCalls: list.length,
        successRate: list.length === 0 ? 0 : (successes / list.length) * 100,
        avgDuration: durations.length === 0 ? 0 : durations.reduce((a, b) => a + b, 0) / durations.length,
        maxDuration: durations.length === 0 ? 0 : Math.max(...durations),
        minDuration: durations.length === 0 ? 0 : Math.min(...durations),
        errors: list.length - successes,
      };
    }
    return out;
  }

  clearMetrics(): void {
    this.metrics.clear();
    logger.info('\u{1F4CA} IPC metrics cleared');
  }
}

export const ipcLogger = new IPCLogger();
export const answerRenderer = ipcLogger.answerRenderer;
export const answerRendererForWindow = ipcLogger.answerRendererForWindow;
export const answerRequest = ipcLogger.answerRequest;
