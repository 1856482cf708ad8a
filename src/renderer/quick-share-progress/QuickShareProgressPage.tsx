import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { QuickShareChannel, type QuickShareComplete, type QuickShareError, type QuickShareProgress } from '../../shared/channels/video-share';
import type { ShareVisibility } from '../../shared/sharing/types';
import { listenToPush } from '../shell/ipc-bridge';
import { pageChannel } from '../shell/page-channel';

type View = { kind: 'progress'; progress: number; status: string } | { kind: 'done'; shareUrl: string; visibility: ShareVisibility } | { kind: 'error'; error: string };

const VISIBILITY_LABEL: Record<ShareVisibility, string> = {
  public: 'sharing:anyoneWithLink',
  password_protected: 'sharing:passwordProtected',
  email_restricted: 'sharing:specificPeople',
  private: 'sharing:onlyMe',
};

/** The floating quick-share window: progress and status, the finished link with who may watch it, or the error. */
export function QuickShareProgressPage() {
  const { t } = useTranslation(['sharing', 'native', 'menus']);
  const [view, setView] = useState<View>({ kind: 'progress', progress: 0, status: t('sharing:quickPreparing') });

  useEffect(() => {
    document.title = t('native:quickShareTitle');
    const stops = [
      listenToPush<QuickShareProgress>(QuickShareChannel.progress, (next) => setView({ kind: 'progress', progress: Number(next?.progress) || 0, status: String(next?.status ?? '') })),
      listenToPush<QuickShareComplete>(QuickShareChannel.complete, (next) => setView({ kind: 'done', shareUrl: String(next?.shareUrl ?? ''), visibility: next?.visibility ?? 'public' })),
      listenToPush<QuickShareError>(QuickShareChannel.error, (next) => setView({ kind: 'error', error: String(next?.error ?? '') })),
    ];
    return () => stops.forEach((stop) => stop());
  }, [t]);

  return (
    <main
      data-state={view.kind}
      style={{ boxSizing: 'border-box', height: '100vh', padding: '14px 16px', borderRadius: 12, background: 'rgba(23, 23, 23, 0.96)', color: '#f5f5f5', font: '13px system-ui, sans-serif', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 8 }}
    >
      {view.kind === 'progress' && (
        <>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>{view.status}</span>
            <span>{view.progress}%</span>
          </div>
          <div role="progressbar" aria-valuenow={view.progress} aria-valuemin={0} aria-valuemax={100} style={{ height: 6, borderRadius: 3, background: '#333' }}>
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
          <span style={{ color: '#fca5a5' }}>{view.error || t('sharing:quickUploadFailed')}</span>
          <button type="button" onClick={() => void pageChannel.invoke(QuickShareChannel.openEditor)} style={{ alignSelf: 'flex-start' }}>
            {t('menus:open')}
          </button>
        </>
      )}
    </main>
  );
}
