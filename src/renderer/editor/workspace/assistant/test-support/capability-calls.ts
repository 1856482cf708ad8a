/** Prepared capability calls and an executor over the live editor stores, for the page's handler tests. */
import { chatCapabilityRegistry } from '../../../../../shared/assistant/capability-registry';
import type { CapabilityExecutionResult, PreparedCapabilityCall } from '../../../../../shared/assistant/settings-chat-protocol';
import { canEditActiveClip } from '../../../services/team-presence-store';
import { ChatCapabilityExecutor, type CapabilityHandler } from '../capability-executor';
import { capabilityHandler } from '../handlers';
import { getProjectContext, projectRevision } from '../project-context';

let serial = 0;

/** A call as the assistant service prepares it, with the catalogue's risk and approval. */
export function prepareCall(capabilityId: string, input: unknown = {}, extra: Partial<PreparedCapabilityCall> = {}): PreparedCapabilityCall {
  const definition = chatCapabilityRegistry.get(capabilityId);
  const [namespace, name] = capabilityId.split('.');
  serial += 1;
  return {
    invocationId: `inv-${serial}`,
    callId: `call-${serial}`,
    capabilityId,
    namespace,
    name,
    input,
    risk: definition?.risk ?? 'read',
    approval: definition?.approval ?? 'never',
    ...extra,
  };
}

/** The page's executor over the live stores; `overrides` stand in for some handlers. */
export function pageExecutor(overrides: Record<string, CapabilityHandler> = {}, mode: 'auto-safe' | 'ask-before-changes' = 'auto-safe'): ChatCapabilityExecutor {
  return new ChatCapabilityExecutor({
    getContext: getProjectContext,
    revision: projectRevision,
    canEdit: canEditActiveClip,
    handler: (id) => overrides[id] ?? capabilityHandler(id),
    approvalMode: () => mode,
  });
}

/** Runs one call, approved as the user's card would approve it, and answers its result. */
export async function runApproved(capabilityId: string, input: unknown = {}, executor = pageExecutor()): Promise<CapabilityExecutionResult> {
  const prepared = prepareCall(capabilityId, input);
  const [result] = await executor.executeCalls([prepared], new Set([prepared.invocationId]));
  return result;
}
