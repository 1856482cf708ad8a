/** The page's single capability executor, over the live editor stores. */
import { canEditActiveClip } from '../../services/team-presence-store';
import { undoRedoManager } from '../../stores/undo-redo-manager';
import type { ChatApprovalMode, ChatCapabilityRisk } from '../../../../shared/assistant/capability-schema';
import type { RendererProjectContext } from '../../../../shared/channels/claude-desktop';
import type { CapabilityExecutor as BridgeExecutor } from '../ai-bridge/claude-desktop-renderer-bridge';
import type { PreparedCapabilityCall } from '../../../../shared/assistant/settings-chat-protocol';
import { askBridgeApproval, needsApproval } from './bridge-approval';
import { ChatCapabilityExecutor } from './capability-executor';
import { capabilityHandler } from './handlers';
import { getProjectContext, projectRevision } from './project-context';

let approvalModeSource: () => ChatApprovalMode = () => 'auto-safe';

/** The chat store hands over the user's permission mode, which also governs calls from the desktop bridge. */
export function provideApprovalMode(source: () => ChatApprovalMode): void {
  approvalModeSource = source;
}

export const chatCapabilityExecutor = new ChatCapabilityExecutor({
  getContext: getProjectContext,
  revision: () => projectRevision(),
  canEdit: canEditActiveClip,
  handler: capabilityHandler,
  approvalMode: () => approvalModeSource(),
  // Edits of one batch come faster than the undo history's settling time; each is taken back on its own.
  recordChange: () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        undoRedoManager.captureSnapshot();
        resolve();
      }, 0),
    ),
});

/** What the desktop bridge's page half sees of the executor; its calls arrive in the bridge's own record shape. */
export const bridgeCapabilityExecutor: BridgeExecutor = {
  getContext: () => chatCapabilityExecutor.getContext() as RendererProjectContext,
  executeCalls: async (calls, { approvedInvocationIds }) => {
    const prepared: PreparedCapabilityCall[] = calls.map((call) => ({
      ...call,
      risk: call.risk as ChatCapabilityRisk,
      // Anything but an explicit "never" waits for approval.
      approval: call.approval === 'never' ? 'never' : 'always',
      expectedProjectId: call.expectedProjectId ?? undefined,
      expectedRevision: call.expectedRevision === null || call.expectedRevision === undefined ? undefined : String(call.expectedRevision),
    }));
    const approved = new Set(approvedInvocationIds);
    const mode = approvalModeSource();
    for (const call of prepared) {
      if (!approved.has(call.invocationId) && needsApproval(call, mode) && (await askBridgeApproval(call))) approved.add(call.invocationId);
    }
    return chatCapabilityExecutor.executeCalls(prepared, approved);
  },
};
