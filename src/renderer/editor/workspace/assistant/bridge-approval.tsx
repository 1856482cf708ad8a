/**
 * Calls from an outside AI client are never approved in advance: one that needs approval (the catalogue
 * or the user's "ask before every change") waits on this prompt in the editor, one at a time.
 */
import { useTranslation } from 'react-i18next';
import { create } from 'zustand';
import { resolveChatCapabilityApproval } from '../../../../shared/assistant/capability-policy';
import { chatCapabilityRegistry } from '../../../../shared/assistant/capability-registry';
import type { ChatApprovalMode } from '../../../../shared/assistant/capability-schema';
import type { PreparedCapabilityCall } from '../../../../shared/assistant/settings-chat-protocol';
import { approvalTitle, describeApprovalCall, RISK_LABEL_KEYS } from './approval-description';
import { useModalDialog } from '../../../ui/dialog/use-modal-dialog';

interface PromptState {
  call: PreparedCapabilityCall | null;
  answer: ((approved: boolean) => void) | null;
}

export const useBridgeApprovalStore = create<PromptState>(() => ({ call: null, answer: null }));

let queue: Promise<unknown> = Promise.resolve();

export function needsApproval(call: PreparedCapabilityCall, mode: ChatApprovalMode): boolean {
  const definition = chatCapabilityRegistry.get(call.capabilityId);
  return call.approval !== 'never' || (definition !== undefined && resolveChatCapabilityApproval(definition, mode) === 'always');
}

/** Resolves whether the user allowed the call; prompts wait for one another. */
export function askBridgeApproval(call: PreparedCapabilityCall): Promise<boolean> {
  const asked = queue.then(
    () =>
      new Promise<boolean>((resolve) => {
        useBridgeApprovalStore.setState({
          call,
          answer: (approved) => {
            useBridgeApprovalStore.setState({ call: null, answer: null });
            resolve(approved);
          },
        });
      }),
  );
  queue = asked.catch(() => undefined);
  return asked;
}

export function BridgeApprovalPrompt() {
  const { t } = useTranslation('editor');
  const { call, answer } = useBridgeApprovalStore();
  // Escape answers no, as Cancel does.
  const dialogRef = useModalDialog(Boolean(call && answer), () => answer?.(false));
  if (!call || !answer) return null;
  return (
    <div ref={dialogRef} role="alertdialog" aria-label={t('chat.approvalRequired')} data-testid="bridge-approval-prompt" style={{ position: 'fixed', insetInline: 0, top: 64, margin: '0 auto', width: 420, zIndex: 2000, padding: 14, borderRadius: 10, background: 'var(--vk-surface, #1e1e1e)', border: '1px solid rgba(255,170,0,0.6)' }}>
      <strong>{t('chat.approvalRequired')}</strong>
      <p>
        {t('chat.assistantMode.external')}: {t('chat.assistantWants', { operations: t('chat.operation', { count: 1 }) })}
      </p>
      <p>
        <strong>{approvalTitle(call, t)}</strong> · {describeApprovalCall(call, t)} · <em>{t(RISK_LABEL_KEYS[call.risk] ?? 'chat.projectChange')}</em>
      </p>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <button type="button" onClick={() => answer(false)}>
          {t('common:cancel')}
        </button>
        <button type="button" onClick={() => answer(true)}>
          {t('chat.approve')}
        </button>
      </div>
    </div>
  );
}
