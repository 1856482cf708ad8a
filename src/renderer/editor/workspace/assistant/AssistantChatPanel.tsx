/**
 * The assistant's chat panel in the inspector's Chat tab: the status card until the assistant can chat,
 * then the conversation, the approval card and the composer; the settings menu, ratings and the guide for
 * outside assistants.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from 'zustand';
import { SettingsChatChannel } from '../../../../shared/channels/settings-chat';
import type {
  SettingsChatActivityPush,
  SettingsChatMessageDeltaPush,
  SettingsChatModelOption,
  SettingsChatModelsAnswer,
  SettingsChatResponse,
  SettingsChatStatus,
} from '../../../../shared/assistant/settings-chat-protocol';
import { useUserStore } from '../../../account/user-store';
import { Button } from '../../../ui/buttons';
import { SegmentedControl } from '../../panels/shared';
import { pageChannel } from '../../../shell/page-channel';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { AgentSettingsMenu } from './AgentSettingsMenu';
import { AssistantOnboardingCard } from './AssistantOnboardingCard';
import { AssistantPluginGuide } from './AssistantPluginGuide';
import { ChatConversation } from './ChatConversation';
import { injectChatPanelStyles } from './chat-panel-styles';
import { chatCapabilityExecutor, provideApprovalMode } from './chat-executor';
import { chatStatusOperations, INITIAL_CHAT_STATUS } from './chat-status';
import { ChatTurnLoop } from './chat-turn-loop';
import { FeedbackPopover } from './FeedbackPopover';
import { currentProjectId } from './project-context';
import { useSettingsChatStore, type AssistantChatMessage } from './settings-chat-store';
import { useAnalytics } from './use-analytics';

provideApprovalMode(() => useSettingsChatStore.getState().approvalMode);

injectChatPanelStyles();

const MODES = ['inApp', 'external'] as const;
type ChatMode = (typeof MODES)[number];

/** The composer's text outlives the panel, so switching tabs keeps what was typed. */
let composerDraft = '';

const SUCCESS_DISPLAY_MS = 1_200;
const AUTHORIZING_POLL_MS = 5_000;

/**
 * Whose transcript the panel shows: the agent account's e-mail, or on the API harness (whose status names no
 * account) the signed-in application user's, so a conversation is kept there too.
 */
function accountKey(status: SettingsChatStatus, appUserEmail: string | null): string | null {
  if (status.account !== 'signed-in') return null;
  const email = status.email || (status.harness === 'openai-v0' ? appUserEmail : null);
  return email ? email.trim().toLowerCase() || null : null;
}

function focusWithoutScroll(element: HTMLElement | null): void {
  requestAnimationFrame(() => element?.focus({ preventScroll: true }));
}

export function AssistantChatPanel() {
  const { t } = useTranslation('editor');
  const { track } = useAnalytics();
  const chat = useStore(useSettingsChatStore);
  const [status, setStatusState] = useState<SettingsChatStatus>(INITIAL_CHAT_STATUS);
  const statusRef = useRef(status);
  const [mode, setMode] = useState<ChatMode>('inApp');
  const [hasText, setHasText] = useState(composerDraft.trim() !== '');
  const [showSuccess, setShowSuccess] = useState(false);
  const focusAfterSuccess = useRef(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [apiModels, setApiModels] = useState<SettingsChatModelOption[]>([]);
  const [generalFeedbackOpen, setGeneralFeedbackOpen] = useState(false);
  const [responseFeedback, setResponseFeedback] = useState<{ feedbackId: string; conversationId: string; messageId: string } | null>(null);
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const feedbackButtonRef = useRef<HTMLButtonElement | null>(null);
  const ratingButtonRef = useRef<HTMLElement | null>(null);

  const setStatus = useCallback((next: SettingsChatStatus) => {
    statusRef.current = next;
    setStatusState(next);
  }, []);

  const clearComposer = useCallback(() => {
    composerDraft = '';
    if (composerRef.current) composerRef.current.value = '';
    setHasText(false);
  }, []);

  const statusOps = useMemo(
    () => chatStatusOperations({ invoke: (channel) => pageChannel.invoke(channel), text: (key) => t(key), current: () => statusRef.current, set: setStatus }),
    [t, setStatus],
  );

  const loop = useMemo(
    () =>
      new ChatTurnLoop({
        store: useSettingsChatStore,
        executor: chatCapabilityExecutor,
        send: (request) => pageChannel.invoke<SettingsChatResponse | undefined>(SettingsChatChannel.send, request),
        text: (key) => t(key),
        status: () => statusRef.current,
        composer: { value: () => composerRef.current?.value ?? composerDraft, clear: clearComposer, focus: () => focusWithoutScroll(composerRef.current) },
      }),
    [t, clearComposer],
  );

  // The conversation belongs to the open project.
  useEffect(() => {
    const bind = () => useSettingsChatStore.getState().bindProject(currentProjectId() ?? null);
    bind();
    return useVideoEditorStore.subscribe((next, previous) => {
      const pathChanged = next.currentProjectPath !== previous.currentProjectPath;
      // A new path over the same loaded state is the same project saved elsewhere, not another one opened.
      if (pathChanged && next.currentState !== null && next.currentState === previous.currentState) {
        useSettingsChatStore.getState().moveProject(currentProjectId() ?? null);
      } else if (pathChanged || (next.currentState === null) !== (previous.currentState === null)) bind();
    });
  }, []);

  // Status at mount, and the three pushes while mounted.
  useEffect(() => {
    void statusOps.refreshChatStatus();
    const onActivity = (_event: unknown, push: SettingsChatActivityPush) => {
      if (typeof push?.streamId === 'string' && push.item) useSettingsChatStore.getState().mergeStreamingActivity(push.streamId, [push.item]);
    };
    const onDelta = (_event: unknown, push: SettingsChatMessageDeltaPush) => {
      if (typeof push?.streamId === 'string' && typeof push.delta === 'string') useSettingsChatStore.getState().appendStreamingMessage(push.streamId, push.delta);
    };
    const onStatus = (_event: unknown, next: SettingsChatStatus) => {
      if (next && typeof next === 'object' && next.runtime) setStatus(next);
    };
    pageChannel.on(SettingsChatChannel.activity, onActivity);
    pageChannel.on(SettingsChatChannel.messageDelta, onDelta);
    pageChannel.on(SettingsChatChannel.statusChanged, onStatus);
    return () => {
      pageChannel.removeListener(SettingsChatChannel.activity, onActivity);
      pageChannel.removeListener(SettingsChatChannel.messageDelta, onDelta);
      pageChannel.removeListener(SettingsChatChannel.statusChanged, onStatus);
    };
  }, [statusOps, setStatus]);

  // While a browser sign-in is pending the status is asked for every five seconds.
  useEffect(() => {
    if (status.account !== 'authorizing') return;
    const timer = setInterval(() => void statusOps.refreshChatStatus(), AUTHORIZING_POLL_MS);
    return () => clearInterval(timer);
  }, [status.account, statusOps]);

  // The conversation is bound to the agent account.
  const appUserEmail = useUserStore((s) => s.user?.email || null);
  const appUserLoading = useUserStore((s) => s.isLoading);
  useEffect(() => {
    if (status.account !== 'signed-in' && status.account !== 'signed-out') return;
    // Until the page knows its user, the API harness's key is unknown, not empty: an empty key would drop the kept transcripts.
    if (status.harness === 'openai-v0' && appUserLoading) return;
    const key = accountKey(status, appUserEmail);
    const store = useSettingsChatStore.getState();
    if (key !== store.accountEmail || status.account === 'signed-out') {
      chatCapabilityExecutor.cancelPendingOperations();
      clearComposer();
    }
    store.syncAccount(key);
    if (status.account === 'signed-out') store.clear();
  }, [status.account, status.email, clearComposer, status, appUserEmail, appUserLoading]);

  // On the API harness the conversation also belongs to the signed-in application user.
  const userId = useUserStore((s) => s.user?.id ?? null);
  const lastUserId = useRef(userId);
  useEffect(() => {
    if (status.harness !== 'openai-v0') return;
    if (lastUserId.current !== userId) {
      const previous = lastUserId.current;
      lastUserId.current = userId;
      if (previous !== null) {
        const store = useSettingsChatStore.getState();
        store.setSelectedApiModel(null);
        chatCapabilityExecutor.cancelPendingOperations();
        void pageChannel.invoke(SettingsChatChannel.send, { kind: 'reset', conversationId: store.conversationId }).catch(() => undefined);
        store.clear();
        clearComposer();
      }
      void statusOps.refreshChatStatus();
    }
  }, [userId, status.harness, statusOps, clearComposer]);

  // The short success display after a sign-in.
  const previousAccount = useRef(status.account);
  useEffect(() => {
    setShowSuccess(false);
    focusAfterSuccess.current = false;
    const was = previousAccount.current;
    previousAccount.current = status.account;
    if (status.harness === 'openai-v0' || status.runtime !== 'ready' || status.account !== 'signed-in') return;
    if (!['authorizing', 'expired', 'failed', 'signed-out'].includes(was)) return;
    setShowSuccess(true);
    const timer = setTimeout(() => {
      setShowSuccess(false);
      focusAfterSuccess.current = true;
    }, SUCCESS_DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [status.account, status.runtime, status.harness]);

  // Models, whenever the agent can chat.
  const canLoadModels = status.runtime === 'ready' && status.account === 'signed-in';
  useEffect(() => {
    if (!canLoadModels) return;
    const store = useSettingsChatStore.getState();
    const api = status.harness === 'openai-v0';
    if (api) setApiModels([]);
    store.setModelsLoading(true);
    pageChannel
      .invoke<SettingsChatModelsAnswer | undefined>(SettingsChatChannel.models)
      .then((answer) => {
        const models = Array.isArray(answer?.models) ? answer.models : [];
        if (models.length === 0) return store.setModelsError(t('chat.noModels'));
        if (!api) return store.setModels(models);
        setApiModels(models);
        const chosen = models.find((m) => m.model === store.selectedApiModel) ?? models.find((m) => m.isDefault) ?? models[0];
        store.setSelectedApiModel(chosen?.model ?? null);
        useSettingsChatStore.setState({ modelsError: null, isLoadingModels: false });
      })
      .catch(() => store.setModelsError(t('chat.modelsLoadFailed')));
  }, [canLoadModels, status.harness, t]);

  const readyToChat = status.runtime === 'ready' && status.account === 'signed-in' && chat.accountEmail === accountKey(status, appUserEmail) && !showSuccess;

  useEffect(() => {
    if (readyToChat && mode === 'inApp' && focusAfterSuccess.current) {
      focusAfterSuccess.current = false;
      focusWithoutScroll(composerRef.current);
    }
  }, [readyToChat, mode]);

  // Scrolling follows the conversation, not the streamed text.
  useEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const empty = chat.messages.length === 0 && !chat.isSending && !chat.error && !chat.pendingApproval;
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    area.scrollTo?.({ top: empty ? 0 : area.scrollHeight, behavior: empty || reduced ? 'auto' : 'smooth' });
  }, [chat.messages.length, chat.isSending, chat.error, chat.pendingApproval, chat.streamingActivity]);

  const submit = useCallback(() => {
    setMenuOpen(false);
    void loop.submitComposerMessage();
  }, [loop]);

  const rate = useCallback(
    (message: AssistantChatMessage, helpful: boolean, anchor: HTMLElement) => {
      const conversationId = useSettingsChatStore.getState().conversationId;
      if (helpful) {
        useSettingsChatStore.getState().rateMessage(message.id, 'helpful');
        void track('settings_chat_response_feedback', { conversation_id: conversationId, message_id: message.id, helpful: true });
        return;
      }
      const feedbackId = crypto.randomUUID();
      ratingButtonRef.current = anchor;
      setResponseFeedback({ feedbackId, conversationId, messageId: message.id });
      useSettingsChatStore.getState().rateMessage(message.id, 'unhelpful');
      void track('settings_chat_response_feedback', { feedback_id: feedbackId, conversation_id: conversationId, message_id: message.id, helpful: false });
    },
    [track],
  );

  const newChat = useCallback(() => {
    const store = useSettingsChatStore.getState();
    chatCapabilityExecutor.cancelPendingOperations();
    void pageChannel.invoke(SettingsChatChannel.send, { kind: 'reset', conversationId: store.conversationId, project: chatCapabilityExecutor.getContext() }).catch(() => undefined);
    store.clear();
    clearComposer();
  }, [clearComposer]);

  const streamActive = chat.activeStreamId !== null;
  // While a turn runs, a question is steered into it or waits as its own message.
  const sendEnabled = hasText && readyToChat;

  return (
    <div className="assistant-chat-panel" data-testid="assistant-chat-panel">
      <header className="assistant-chat-header">
        <div className="assistant-chat-header__row">
          <SegmentedControl
            ariaLabel={t('chat.title')}
            options={MODES.map((option) => ({ id: option, label: t(`chat.assistantMode.${option}`) }))}
            value={mode}
            onChange={(next) => setMode(next as ChatMode)}
          />
          {mode === 'inApp' && readyToChat && (
            <Button variant="ghost" size="sm" onClick={newChat} disabled={chat.messages.length === 0 && !streamActive}>
              {t('chat.newChat')}
            </Button>
          )}
        </div>
        <p className="assistant-chat-header__help">{t(`chat.assistantMode.${mode}Help`)}</p>
      </header>
      {mode === 'external' ? (
        <AssistantPluginGuide />
      ) : !readyToChat ? (
        <AssistantOnboardingCard
          status={status}
          showSuccess={showSuccess}
          feedbackButtonRef={feedbackButtonRef}
          onConnect={() => void statusOps.startAgentSignIn()}
          onReopenBrowser={() => void statusOps.reopenAgentSignIn()}
          onCancel={() => void statusOps.cancelAgentSignIn()}
          onRetry={() => void statusOps.refreshChatStatus()}
          onOpenFeedback={() => setGeneralFeedbackOpen(true)}
        />
      ) : (
        <>
          <div ref={scrollRef} className="assistant-conversation">
            <ChatConversation
              messages={chat.messages}
              streaming={{ active: streamActive, text: chat.streamingMessage, activity: chat.streamingActivity }}
              pending={chat.pendingApproval}
              error={chat.error ? { text: chat.error, retryable: chat.retryable } : null}
              isSending={chat.isSending}
              onStarter={(prompt) => {
                composerDraft = prompt;
                if (composerRef.current) composerRef.current.value = prompt;
                setHasText(true);
                focusWithoutScroll(composerRef.current);
              }}
              onRate={rate}
              onApprove={() => void loop.approvePendingCalls()}
              onDeny={() => void loop.denyPendingCalls()}
              onRetry={() => void loop.retryChatTurn()}
            />
          </div>
          <div className="assistant-composer">
            {chat.queuedMessages.length > 0 && (
              <div className="assistant-queued" role="status">
                <span className="assistant-queued__title">{t('chat.queuedTitle')}</span>
                <ul>
                  {chat.queuedMessages.map((text, i) => (
                    <li key={i} className="assistant-queued__message">
                      {text}
                    </li>
                  ))}
                </ul>
              </div>
            )}
            <textarea
              ref={composerRef}
              className="assistant-composer__input"
              aria-label={t('chat.message')}
              placeholder={t('chat.placeholder')}
              defaultValue={composerDraft}
              rows={3}
              onChange={(e) => {
                composerDraft = e.target.value;
                setHasText(e.target.value.trim() !== '');
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  if (sendEnabled) submit();
                }
              }}
            />
            <div className="assistant-composer__toolbar">
              <AgentSettingsMenu store={useSettingsChatStore} status={status} apiModels={apiModels} onSignOut={async () => {
                const ok = await statusOps.signOutAgent();
                if (ok) {
                  setMenuOpen(false);
                  useSettingsChatStore.getState().syncAccount(null);
                  clearComposer();
                }
                return ok;
              }} open={menuOpen} onOpenChange={setMenuOpen} />
              <span className="assistant-composer__hint">{t('chat.sendHint')}</span>
              {streamActive && (
                <Button variant="secondary" size="sm" onClick={() => void loop.stopChatTurn()}>
                  {t('chat.stopResponse')}
                </Button>
              )}
              <Button variant="primary" size="sm" disabled={!sendEnabled} onClick={submit}>
                {t('chat.send')}
              </Button>
            </div>
          </div>
        </>
      )}
      <FeedbackPopover isOpen={generalFeedbackOpen} buttonRef={feedbackButtonRef} onClose={() => setGeneralFeedbackOpen(false)} source="general" />
      <FeedbackPopover
        isOpen={responseFeedback !== null}
        buttonRef={ratingButtonRef}
        onClose={() => setResponseFeedback(null)}
        source="assistant-response"
        assistantResponseContext={responseFeedback ?? undefined}
        onSent={() => {
          if (!responseFeedback) return;
          void track('settings_chat_response_feedback_comment_submitted', {
            feedback_id: responseFeedback.feedbackId,
            conversation_id: responseFeedback.conversationId,
            message_id: responseFeedback.messageId,
            helpful: false,
          });
        }}
      />
    </div>
  );
}

/** The Chat tab's panel. */
export const ChatPanel = AssistantChatPanel;
