import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { QuickShareChannel, type QuickShareComplete, type QuickShareError, type QuickShareProgress, type QuickShareState } from '../../shared/channels/video-share';
import { ownFailureIn } from '../../shared/i18n/coded-text';
import type { ShareVisibility } from '../../shared/sharing/types';
import { listenToPush } from '../shell/ipc-bridge';
import { useLocalNumbers } from '../shell/localization/LocalizationProvider';
import { pageChannel } from '../shell/page-channel';

type View = { kind: 'progress'; progress: number; status: string } | { kind: 'done'; shareUrl: string; visibility: ShareVisibility } | { kind: 'error'; error: string };

const progressView = (next: QuickShareProgress | undefined): View => ({ kind: 'progress', progress: Number(next?.progress) || 0, status: String(next?.status ?? '') });
const doneView = (next: QuickShareComplete | undefined): View => ({ kind: 'done', shareUrl: String(next?.shareUrl ?? ''), visibility: next?.visibility ?? 'public' });
const errorView = (next: QuickShareError | undefined): View => ({ kind: 'error', error: String(next?.error ?? '') });

function viewOfState(state: QuickShareState): View {
  if (state.kind === 'complete') return doneView(state);
  return state.kind === 'error' ? errorView(state) : progressView(state);
}

const VISIBILITY_LABEL: Record<ShareVisibility, string> = {
  public: 'sharing:anyoneWithLink',
  password_protected: 'sharing:passwordProtected',
  email_restricted: 'sharing:specificPeople',
  private: 'sharing:onlyMe',
};

/** The floating quick-share window: progress and status, the finished link with who may watch it, or the error. */
export function QuickShareProgressPage() {
  const { t } = useTranslation(['sharing', 'native', 'menus']);
  const numbers = useLocalNumbers();
  const [view, setView] = useState<View>({ kind: 'progress', progress: 0, status: t('sharing:quickPreparing') });

  useEffect(() => {
    document.title = t('native:quickShareTitle');
    let pushed = false;
    const follow = <T,>(make: (next: T | undefined) => View) => (next: T | undefined) => {
      pushed = true;
      setView(make(next));
    };
    const stops = [
      listenToPush<QuickShareProgress>(QuickShareChannel.progress, follow(progressView)),
      listenToPush<QuickShareComplete>(QuickShareChannel.complete, follow(doneView)),
      listenToPush<QuickShareError>(QuickShareChannel.error, follow(errorView)),
    ];
    // What was sent before this page listened; any push since is newer and wins.
    void pageChannel
      .invoke<QuickShareState | null>(QuickShareChannel.state)
      .then((state) => {
        if (state && !pushed) setView(viewOfState(state));
      })
      .catch(() => undefined);
    return () => stops.forEach((stop) => stop());
  }, [t]);

  return (
    <main
      data-state={view.kind}
      style={{ boxSizing: 'border-box', height: '100vh', padding: '14px 16px', borderRadius: 12, background: 'rgba(23, 23, 23, 0.96)', color: '#f5f5f5', font: '1.3rem system-ui, sans-serif', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 8 }}
    >
      {view.kind === 'progress' && (
        <>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>{view.status}</span>
            <span>{numbers.percent(view.progress / 100)}</span>
          </div>
          <div role="progressbar" aria-label={view.status} aria-valuenow={view.progress} aria-valuemin={0} aria-valuemax={100} style={{ height: 6, borderRadius: 3, background: '#333' }}>
            <div style={{ width: `${view.progress}%`, height: '100%', borderRadius: 3, background: '#3b82f6' }} />
          </div>
        </>
      )}
      {view.kind === 'done' && (
        <>
          <strong>{t('sharing:quickDone')}</strong>
          <span style={{ color: '#a3a3a3', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {t(VISIBILITY_LABEL[view.visibility])} · {view.shareUrl.replace(/^https?:\/\//, '')}
          </span>
        </>
      )}
      {view.kind === 'error' && (
        <>
          <span style={{ color: '#fca5a5' }}>{(view.error && ownFailureIn(t, view.error)) || t('sharing:quickUploadFailed')}</span>
          <button type="button" onClick={() => void pageChannel.invoke(QuickShareChannel.openEditor)} style={{ alignSelf: 'flex-start' }}>
            {t('menus:open')}
          </button>
        </>
      )}
    </main>
  );
}
