/** The page's single capability executor, over the live editor stores. */
import { canEditActiveClip } from '../../services/team-presence-store';
import type { ChatApprovalMode } from '../../../../shared/assistant/capability-schema';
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
});
