/** The agent settings menu of the chat panel: account, permission mode, model and reasoning effort. */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from 'zustand';
import type { SettingsChatModelOption, SettingsChatReasoningEffort, SettingsChatStatus } from '../../../../shared/assistant/settings-chat-protocol';
import type { StoreApi } from 'zustand';
import { Button } from '../../../ui/buttons';
import type { SettingsChatState } from './settings-chat-store';

export const REASONING_EFFORT_LABEL_KEYS: Record<SettingsChatReasoningEffort, string> = {
  none: 'chat.none',
  minimal: 'chat.minimal',
  low: 'chat.low',
  medium: 'chat.medium',
  high: 'chat.high',
  xhigh: 'chat.extraHigh',
  max: 'chat.max',
};

/** "gpt-6-sol" reads as "GPT-6 Sol"; other names stay as they are. */
export function apiModelName(name: string): string {
  const match = /^gpt-(\d+(?:\.\d+)?)-(luna|sol|astra)$/i.exec(name);
  if (!match) return name;
  const variant = match[2].toLowerCase();
  return `GPT-${match[1]} ${variant.charAt(0).toUpperCase()}${variant.slice(1)}`;
}

export function modelSummary(displayName: string | undefined, effortLabel: string | undefined): string {
  const name = (displayName ?? '').replace(/^gpt-5\.6\s*/i, '');
  return [name, effortLabel].filter(Boolean).join(' · ');
}

interface Props {
  store: StoreApi<SettingsChatState>;
  status: SettingsChatStatus;
  apiModels: SettingsChatModelOption[];
  onSignOut(): Promise<boolean>;
  open: boolean;
  onOpenChange(open: boolean): void;
}

export function AgentSettingsMenu({ store, status, apiModels, onSignOut, open, onOpenChange }: Props) {
  const { t } = useTranslation('editor');
  const s = useStore(store);
  const [confirming, setConfirming] = useState(false);
  const menuRef = useRef<HTMLDetailsElement | null>(null);
  const isApi = status.harness === 'openai-v0';
  const models = isApi ? apiModels : s.models;
  const inForce = models.find((m) => m.model === (isApi ? s.selectedApiModel : s.selectedModel));
  const effortLabel = !isApi && s.reasoningEffort ? t(REASONING_EFFORT_LABEL_KEYS[s.reasoningEffort]) : undefined;
  const summaryModel = isApi ? (inForce ? apiModelName(inForce.displayName) : t(s.isLoadingModels ? 'chat.loadingModels' : 'chat.unavailable')) : modelSummary(inForce?.displayName, effortLabel);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (menuRef.current?.contains(target) || target?.closest?.('.assistant-model-options')) return;
      onOpenChange(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      onOpenChange(false);
      menuRef.current?.querySelector('summary')?.focus();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, onOpenChange]);

  return (
    <details ref={menuRef} open={open} className="assistant-agent-menu" onToggle={(e) => onOpenChange((e.currentTarget as HTMLDetailsElement).open)}>
      <summary aria-label={t('chat.agentSettingsSummary')}>
        {t(isApi ? 'chat.openaiApi' : 'chat.chatGpt')}
        {summaryModel ? ` · ${summaryModel}` : ''}
      </summary>
      <div role="group" aria-label={t('chat.assistantSettings')} className="assistant-agent-menu__panel">
        {!isApi && status.email && (
          <section>
            <strong>{t('chat.account')}</strong>
            <div>
              {status.email} · {t('chat.connectedOnMac')}
            </div>
            {confirming ? (
              <div role="alertdialog" aria-label={t('chat.confirmDisconnect')}>
                <p>{t('chat.signOutQuestion')}</p>
                <p>{t('chat.signsOutCodex')}</p>
                <Button variant="secondary" size="sm" onClick={() => setConfirming(false)}>
                  {t('chat.keepConnected')}
                </Button>
                <Button variant="danger" size="sm" onClick={() => void onSignOut().then((ok) => ok && setConfirming(false))}>
                  {t('chat.signOut')}
                </Button>
              </div>
            ) : (
              <Button variant="outline" size="sm" onClick={() => setConfirming(true)}>
                {t('chat.disconnect')}
              </Button>
            )}
          </section>
        )}
        <label>
          {t('chat.permissions')}
          <select value={s.approvalMode} onChange={(e) => s.setApprovalMode(e.target.value === 'ask-before-changes' ? 'ask-before-changes' : 'auto-safe')}>
            <option value="auto-safe">{t('chat.autoSafe')}</option>
            <option value="ask-before-changes">{t('chat.askPermission')}</option>
          </select>
          <small>{t('chat.alwaysAskWarning')}</small>
        </label>
        <label>
          {t('chat.model')}
          <select
            className="assistant-model-options"
            value={inForce?.model ?? ''}
            disabled={s.isLoadingModels || models.length === 0}
            onChange={(e) => (isApi ? s.setSelectedApiModel(e.target.value) : s.setSelectedModel(e.target.value))}
          >
            {models.map((m) => (
              <option key={m.model} value={m.model}>
                {isApi ? apiModelName(m.displayName) : m.displayName}
              </option>
            ))}
          </select>
          <small>{s.modelsError ?? (isApi ? t('chat.openaiApi') : t('chat.modelsFromAccount'))}</small>
        </label>
        {!isApi && (
          <label>
            {t('chat.reasoningEffort')}
            {inForce ? (
              <select value={s.reasoningEffort ?? ''} onChange={(e) => s.setReasoningEffort(e.target.value as SettingsChatReasoningEffort)}>
                {inForce.supportedReasoningEfforts.map((option) => (
                  <option key={option.reasoningEffort} value={option.reasoningEffort}>
                    {t(REASONING_EFFORT_LABEL_KEYS[option.reasoningEffort])}
                  </option>
                ))}
              </select>
            ) : (
              <small>{t('chat.chooseModelFirst')}</small>
            )}
          </label>
        )}
      </div>
    </details>
  );
}
