/** The conversation of the chat panel: messages, the live reply, activity lines, the approval card and the error line. */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SettingsChatActivityItem } from '../../../../shared/assistant/settings-chat-protocol';
import { Button } from '../../../ui/buttons';
import { AssistantMarkdown } from './AssistantMarkdown';
import { approvalTitle, describeApprovalCall, RISK_LABEL_KEYS } from './approval-description';
import { FEATURE_REQUEST_CAPABILITY_ID, plainActivityText } from './chat-turn-loop';
import type { AssistantChatMessage, PendingApproval } from './settings-chat-store';

export const CHAT_STARTERS = [
  { title: 'chat.starterBackgroundTitle', prompt: 'chat.starterBackgroundPrompt' },
  { title: 'chat.starterSilenceTitle', prompt: 'chat.starterSilencePrompt' },
  { title: 'chat.starterHelpTitle', prompt: 'chat.starterUndoPrompt' },
] as const;

export function ActivitySection({ items, live }: { items: readonly SettingsChatActivityItem[]; live: boolean }) {
  const { t } = useTranslation('editor');
  const [open, setOpen] = useState(false);
  if (items.length === 0 && !live) return null;
  const mark = (item: SettingsChatActivityItem) => {
    if (item.type === 'reasoning') return '✦';
    const text = plainActivityText(item.message);
    if (text.startsWith(t('chat.completed'))) return '✔';
    if (text.startsWith(t('chat.couldNotComplete'))) return '✖';
    if (text.startsWith(t('chat.running'))) return '⟳';
    // Marks the editor's own fonts have: emoji and rarer symbols draw as empty boxes on some systems.
    if (text.startsWith(t('chat.waitingApproval'))) return '○';
    return '•';
  };
  const running = items.some((item) => item.type === 'tool' && plainActivityText(item.message).startsWith(t('chat.running')));
  return (
    <details className="assistant-activity" open={live || open} onToggle={(e) => !live && setOpen((e.currentTarget as HTMLDetailsElement).open)}>
      <summary>
        ✦ {t('chat.assistantActivity')} · {live ? t('chat.live') : t('chat.step', { count: items.length })}
      </summary>
      <ul aria-live={live ? 'polite' : undefined}>
        {items.map((item) => (
          <li key={item.id} data-activity-id={item.id} style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            <span aria-hidden>{mark(item)} </span>
            {plainActivityText(item.message)}
          </li>
        ))}
        {live && !running && <li>⟳ {t('chat.responding')}</li>}
      </ul>
    </details>
  );
}

/**
 * The rating buttons give way to a thank-you once a rating is given, so the feedback popover is anchored to
 * the row, which stays: a removed button would place it at the window's corner.
 */
function RatingRow({ message, onRate }: { message: AssistantChatMessage; onRate(message: AssistantChatMessage, helpful: boolean, anchor: HTMLElement): void }) {
  const { t } = useTranslation('editor');
  const row = useRef<HTMLDivElement | null>(null);
  const rated = Boolean(message.helpfulness);
  return (
    <div ref={row} className={rated ? 'assistant-rating assistant-rating--done' : 'assistant-rating'}>
      {rated ? (
        t('chat.helpfulThanks')
      ) : (
        <>
          <span>{t('chat.helpfulQuestion')}</span>
          <Button variant="outline" size="sm" onClick={() => row.current && onRate(message, true, row.current)}>
            {t('chat.helpfulYes')}
          </Button>
          <Button variant="outline" size="sm" onClick={() => row.current && onRate(message, false, row.current)}>
            {t('chat.notHelpful')}
          </Button>
        </>
      )}
    </div>
  );
}

export function ApprovalCard({ pending, disabled, onApprove, onDeny }: { pending: PendingApproval; disabled: boolean; onApprove(): void; onDeny(): void }) {
  const { t } = useTranslation('editor');
  const feature = pending.calls.length === 1 && pending.calls[0].capabilityId === FEATURE_REQUEST_CAPABILITY_ID;
  return (
    <div role="group" aria-label={t('chat.approvalGroup')} className="assistant-approval" data-testid="assistant-approval-card">
      <strong>{t(feature ? 'chat.featureNotSupported' : 'chat.approvalRequired')}</strong>
      <p>{feature ? t('chat.featureRequestPrompt') : t('chat.assistantWants', { operations: t('chat.operation', { count: pending.calls.length }) })}</p>
      <ul>
        {pending.calls.map((call) => (
          <li key={call.invocationId} data-capability={call.capabilityId}>
            <strong>{call.capabilityId === FEATURE_REQUEST_CAPABILITY_ID ? t('chat.featureRequest') : approvalTitle(call, t)}</strong> · {describeApprovalCall(call, t)} ·{' '}
            <em className="assistant-approval__risk">{t(RISK_LABEL_KEYS[call.risk] ?? 'chat.projectChange')}</em>
          </li>
        ))}
      </ul>
      {feature && <small>{t('chat.featureRequestDisclosure')}</small>}
      <div className="assistant-approval__actions">
        <Button variant="secondary" size="sm" disabled={disabled} onClick={onDeny}>
          {t('common:cancel')}
        </Button>
        <Button variant="primary" size="sm" disabled={disabled} onClick={onApprove}>
          {t(feature ? 'chat.sendFeatureRequest' : 'chat.approve')}
        </Button>
      </div>
    </div>
  );
}

export interface ConversationProps {
  messages: readonly AssistantChatMessage[];
  streaming: { active: boolean; text: string; activity: readonly SettingsChatActivityItem[] };
  pending: PendingApproval | null;
  error: { text: string; retryable: boolean } | null;
  isSending: boolean;
  onStarter(prompt: string): void;
  onRate(message: AssistantChatMessage, helpful: boolean, anchor: HTMLElement): void;
  onApprove(): void;
  onDeny(): void;
  onRetry(): void;
}

export function ChatConversation(props: ConversationProps) {
  const { t } = useTranslation('editor');
  return (
    <>
      {props.messages.length === 0 && (
        <div className="assistant-empty">
          <p>{t('chat.startersDescription')}</p>
          {CHAT_STARTERS.map((starter) => (
            <button key={starter.title} type="button" className="assistant-starter" onClick={() => props.onStarter(t(starter.prompt))}>
              <span className="assistant-starter__title">{t(starter.title)}</span>
              <span className="assistant-starter__prompt">{t(starter.prompt)}</span>
            </button>
          ))}
        </div>
      )}
      {props.messages.map((message) =>
        message.role === 'user' ? (
          <div key={message.id} className="assistant-message assistant-message--user">
            {message.content}
          </div>
        ) : (
          <div key={message.id} className="assistant-message assistant-message--assistant" data-stopped={message.stopped ? 'true' : undefined}>
            <span className="assistant-message__label">{t('chat.assistant')}</span>
            <AssistantMarkdown text={message.content} />
            {message.operations && message.operations.length > 0 && (
              <ul aria-label={t('chat.projectChangesApplied')} className="assistant-operations">
                {message.operations.map((operation, i) => (
                  <li key={i}>✔ {operation}</li>
                ))}
              </ul>
            )}
            <ActivitySection items={message.activity ?? []} live={false} />
            <RatingRow message={message} onRate={props.onRate} />
          </div>
        ),
      )}
      {props.streaming.active && (
        <div className="assistant-message assistant-message--assistant assistant-message--streaming">
          {props.streaming.text && <AssistantMarkdown text={props.streaming.text} />}
          <ActivitySection items={props.streaming.activity} live />
        </div>
      )}
      {props.pending && <ApprovalCard pending={props.pending} disabled={props.isSending} onApprove={props.onApprove} onDeny={props.onDeny} />}
      {props.error && (
        <div role="alert" className="assistant-error">
          <span style={{ flex: 1 }}>{props.error.text}</span>
          {props.error.retryable && (
            <Button variant="secondary" size="sm" disabled={props.isSending} onClick={props.onRetry}>
              {t('chat.tryAgain')}
            </Button>
          )}
        </div>
      )}
    </>
  );
}
