/**
 * Runs the assistant's capability calls against the open project, one batch after another on one queue
 * shared by the chat panel and the desktop bridge. A batch prepared for another project or another state
 * of it is refused whole; each call is checked for registration, approval and write access before its
 * handler runs, and a call repeated under the same invocation id is answered from the cache.
 */
import { ALWAYS_AVAILABLE_WITHOUT_PROJECT, resolveChatCapabilityApproval } from '../../../../shared/assistant/capability-policy';
import { REVISION_CHECKED_CAPABILITIES } from '../../../../shared/assistant/capability-catalogue';
import { chatCapabilityRegistry, type ChatCapabilityRegistry } from '../../../../shared/assistant/capability-registry';
import type { ChatApprovalMode } from '../../../../shared/assistant/capability-schema';
import type {
  CapabilityExecutionResult,
  InspectionImage,
  PreparedCapabilityCall,
  SettingsChatProjectContext,
} from '../../../../shared/assistant/settings-chat-protocol';
import type { CapabilityInput } from './capability-params';
import { withoutCodedText } from '../../../../shared/i18n/coded-text';

export interface Cancellable {
  cancel(): void;
}

export interface HandlerResult {
  changed: boolean;
  summary: string;
  data?: unknown;
  images?: InspectionImage[];
}

export interface CallOptions {
  /** The assistant account's address, used by a feature request when nobody is signed in to the app. */
  feedbackEmail?: string;
  /** The permission mode of the turn; without it the page's own preference decides. */
  approvalMode?: ChatApprovalMode;
}

/** What a handler is given besides its input: the call options and the executor's inspection slot. */
export interface HandlerOptions extends CallOptions {
  /** Registers a running frame inspection, so that a stop ends it; the returned function unregisters it. */
  trackInspection?(inspection: Cancellable): () => void;
}

export type CapabilityHandler = (input: CapabilityInput, options: HandlerOptions) => HandlerResult | Promise<HandlerResult>;

export interface ExecutorDependencies {
  getContext(): SettingsChatProjectContext;
  revision(): string | undefined;
  canEdit(): boolean;
  handler(capabilityId: string): CapabilityHandler | undefined;
  approvalMode(): ChatApprovalMode;
  /** After a call that changed the project: makes the change its own undo step. */
  recordChange?(): void | Promise<void>;
  registry?: ChatCapabilityRegistry;
}

export const NOT_AVAILABLE_MESSAGE = 'This capability is not available in this version.';
const MAX_CACHED_RESULTS = 200;
const UNCHANGED_SUMMARY = 'No project settings changed because the requested values were already applied.';
const PROJECT_FREE = new Set(['feedback.send_feature_request']);

export function failure(call: PreparedCapabilityCall, code: string, message: string, retryable = false): CapabilityExecutionResult {
  return {
    invocationId: call.invocationId,
    callId: call.callId,
    capabilityId: call.capabilityId,
    ok: false,
    changed: false,
    summary: message,
    error: { code, message, retryable },
  };
}


export class ChatCapabilityExecutor {
  private executionGeneration = 0;
  private executionTail: Promise<unknown> = Promise.resolve();
  private activeInspection: Cancellable | null = null;
  private readonly invocationCache = new Map<string, CapabilityExecutionResult>();
  private readonly registry: ChatCapabilityRegistry;

  constructor(private readonly deps: ExecutorDependencies) {
    this.registry = deps.registry ?? chatCapabilityRegistry;
  }

  getContext(): SettingsChatProjectContext {
    return this.deps.getContext();
  }

  executeCalls(calls: readonly PreparedCapabilityCall[], approved: ReadonlySet<string> = new Set(), options: CallOptions = {}): Promise<CapabilityExecutionResult[]> {
    const generation = this.executionGeneration;
    const batch = this.executionTail.then(() => this.executeCallsSerially(calls, approved, options, generation));
    this.executionTail = batch.catch(() => undefined);
    return batch;
  }

  drainPendingOperations(): Promise<void> {
    return this.executionTail.then(() => undefined);
  }

  cancelPendingOperations(): void {
    this.executionGeneration += 1;
    this.cancelInspection();
  }

  cancelInspection(): void {
    this.activeInspection?.cancel();
    this.activeInspection = null;
  }

  /** A frame inspection registers itself so that a stop can end it; the returned function unregisters it. */
  trackInspection(inspection: Cancellable): () => void {
    this.activeInspection = inspection;
    return () => {
      if (this.activeInspection === inspection) this.activeInspection = null;
    };
  }

  async executeCapability(capabilityId: string, input: CapabilityInput, callOptions: CallOptions): Promise<HandlerResult> {
    const handler = this.deps.handler(capabilityId);
    const options: HandlerOptions = { ...callOptions, trackInspection: (inspection) => this.trackInspection(inspection) };
    if (PROJECT_FREE.has(capabilityId)) return this.runHandler(handler, input, options);
    const isOpen = this.deps.getContext().isOpen === true;
    if (!isOpen && ALWAYS_AVAILABLE_WITHOUT_PROJECT.has(capabilityId)) return this.runHandler(handler, input, options);
    if (!isOpen) throw new Error('No project is open.');
    return this.runHandler(handler, input, options);
  }

  private async runHandler(handler: CapabilityHandler | undefined, input: CapabilityInput, options: HandlerOptions): Promise<HandlerResult> {
    if (!handler) throw new Error(NOT_AVAILABLE_MESSAGE);
    return handler(input, options);
  }

  private async executeCallsSerially(
    calls: readonly PreparedCapabilityCall[],
    approved: ReadonlySet<string>,
    options: CallOptions,
    generation: number,
  ): Promise<CapabilityExecutionResult[]> {
    if (calls.length === 0) return [];
    if (this.executionGeneration !== generation) return calls.map((call) => failure(call, 'cancelled', 'The operation was cancelled.'));
    const context = this.deps.getContext();
    const projectFree = calls.every((call) => ALWAYS_AVAILABLE_WITHOUT_PROJECT.has(call.capabilityId));
    if (!projectFree) {
      const [first] = calls;
      if (context.isOpen !== true) return calls.map((call) => failure(call, 'no-project', 'Open a project before asking Chat to make changes.'));
      if (first.expectedProjectId !== undefined && first.expectedProjectId !== context.projectId) {
        return calls.map((call) => failure(call, 'stale-project', 'The open project changed before this operation ran.'));
      }
      if (first.expectedRevision !== undefined && first.expectedRevision !== context.revision) {
        return calls.map((call) => failure(call, 'stale-project', 'The project changed before this operation ran. Please try again.'));
      }
    }
    const mode = options.approvalMode ?? this.deps.approvalMode();
    const results: CapabilityExecutionResult[] = [];
    for (const call of calls) {
      if (this.executionGeneration !== generation) {
        results.push(failure(call, 'cancelled', 'The conversation was cleared before this operation ran.'));
        continue;
      }
      const cached = this.invocationCache.get(call.invocationId);
      if (cached) {
        results.push(cached);
        continue;
      }
      const result = await this.executeOne(call, approved, options, mode);
      this.cacheResult(result);
      results.push(result);
    }
    return results;
  }

  private async executeOne(
    call: PreparedCapabilityCall,
    approved: ReadonlySet<string>,
    options: CallOptions,
    mode: ChatApprovalMode,
  ): Promise<CapabilityExecutionResult> {
    const definition = this.registry.get(call.capabilityId);
    if (!definition || definition.namespace !== call.namespace || definition.name !== call.name) {
      return failure(call, 'unknown-capability', 'That project capability is not registered.');
    }
    // The page's own registry is asked too, so a call whose prepared approval was lowered on the way still waits.
    const needsApproval = call.approval === 'always' || resolveChatCapabilityApproval(definition, mode) === 'always';
    if (needsApproval && !approved.has(call.invocationId)) return failure(call, 'approval-required', 'This operation requires your approval.');
    if (definition.requiresProjectWrite && !this.deps.canEdit()) {
      return failure(call, 'read-only', 'This team project is read-only in the current window.');
    }
    try {
      const input = this.registry.validate(call.capabilityId, call.input) as CapabilityInput;
      const checked = REVISION_CHECKED_CAPABILITIES.has(call.capabilityId);
      const before = checked ? this.deps.revision() : undefined;
      const outcome = await this.executeCapability(call.capabilityId, input ?? {}, options);
      let { changed, summary } = outcome;
      if (checked) {
        const after = this.deps.revision();
        if (before === after && changed) summary = UNCHANGED_SUMMARY;
        changed = before !== after;
      }
      if (changed) await this.deps.recordChange?.();
      const result: CapabilityExecutionResult = {
        invocationId: call.invocationId,
        callId: call.callId,
        capabilityId: call.capabilityId,
        ok: true,
        changed,
        summary,
      };
      if (outcome.data !== undefined) result.data = outcome.data;
      if (outcome.images !== undefined) result.images = outcome.images;
      return result;
    } catch (error) {
      // The assistant reads the English sentence, not the catalogue key a page words it by.
      const message = error instanceof Error && error.message ? withoutCodedText(error.message) : 'The project operation failed.';
      return failure(call, 'execution-failed', message, true);
    }
  }

  private cacheResult(result: CapabilityExecutionResult): void {
    if (result.images && result.images.length > 0) {
      for (const [id, cached] of this.invocationCache) if (cached.images && cached.images.length > 0) this.invocationCache.delete(id);
    }
    this.invocationCache.delete(result.invocationId);
    this.invocationCache.set(result.invocationId, result);
    while (this.invocationCache.size > MAX_CACHED_RESULTS) {
      const oldest = this.invocationCache.keys().next().value;
      if (oldest === undefined) break;
      this.invocationCache.delete(oldest);
    }
  }
}
