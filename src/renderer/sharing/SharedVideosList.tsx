import { AlertCircle, Check, Copy, ExternalLink, Eye, Settings, Share2, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { posterAddress, ShareFunction, sharedVideoOfRow, VIDEO_SHARES_TABLE, type SharedVideo, type VideoShareRow } from '../../shared/sharing/types';
import { SessionEndedNote } from '../account/SessionEndedNote';
import { useUserStore } from '../account/user-store';
import { getShellBridge } from '../shell/bridge-object';
import { shellBridge } from '../shell/ipc-bridge/menu-bridges';
import { useLocalization } from '../shell/localization/LocalizationProvider';
import { ConfirmDialog } from '../ui/buttons';
import { Tooltip } from '../ui/tooltip';
import { PREVIEW_SHARES } from './preview-shares';
import { shareAge } from './relative-time';
import { linkOf, useShareAddresses } from './share-addresses';
import { ShareSettingsModal } from './ShareSettingsModal';
import { ShareStatusBadge, ShareVisibilityBadge } from './ShareBadges';
import './sharing-styles';

const COPIED_MS = 2000;
const LIST_COLUMNS = 'id, share_uuid, title, view_count, created_at, r2_key, visibility, status';

/** A share's poster, or the share icon when it has none or it fails to load (not tried again). */
export function ShareThumbnail({ r2Key }: { r2Key: string | null | undefined }) {
  const { siteBase } = useShareAddresses();
  const [failed, setFailed] = useState(false);
  const src = r2Key && siteBase && !failed ? posterAddress(siteBase, r2Key) : null;
  return (
    <div className="vk-shared__thumb" data-testid="share-thumbnail">
      {src ? <img src={src} alt="" onError={() => setFailed(true)} /> : <Share2 size={20} aria-hidden />}
    </div>
  );
}

function ActionButton({ label, onClick, children, danger }: { label: string; onClick: () => void; children: ReactElement; danger?: boolean }) {
  return (
    <Tooltip content={label} placement="top">
      <button
        type="button"
        className={`vk-shared__action${danger ? ' vk-shared__action--danger' : ''}`}
        aria-label={label}
        onClick={(e) => {
          e.stopPropagation();
          onClick();
        }}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/** The signed-in owner's share links: copy, open, settings and delete per row. */
export function SharedVideosList({ hideSettings = false }: { hideSettings?: boolean }) {
  const { t } = useTranslation(['collaboration', 'common']);
  const { formatDate } = useLocalization();
  const preview = !getShellBridge()?.channel;
  const client = useUserStore((s) => s.supabase);
  const userId = useUserStore((s) => s.user?.id ?? null);
  const signedIn = useUserStore((s) => s.isAuthenticated);
  const hasSession = useUserStore((s) => s.hasSession);
  const sessionEnded = useUserStore((s) => s.sessionEnded);
  const addresses = useShareAddresses();
  const [rows, setRows] = useState<SharedVideo[]>(() => (preview ? PREVIEW_SHARES.slice() : []));
  const [loading, setLoading] = useState(!preview);
  const [error, setError] = useState<string | null>(null);
  const [copiedId, setCopiedId] = useState<SharedVideo['id'] | null>(null);
  const [confirming, setConfirming] = useState<SharedVideo | null>(null);
  const [settingsFor, setSettingsFor] = useState<SharedVideo | null>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (copyTimer.current && clearTimeout(copyTimer.current)), []);

  useEffect(() => {
    if (preview) return;
    if (!signedIn || !client || !userId) {
      setLoading(false);
      return;
    }
    // Asked before the page holds the session, the database would answer as nobody: wait for it.
    if (!hasSession) {
      setLoading(true);
      return;
    }
    let live = true;
    setLoading(true);
    setError(null);
    void (async () => {
      try {
        const { data, error: failure } = await client.from(VIDEO_SHARES_TABLE).select(LIST_COLUMNS).eq('user_id', userId).neq('status', 'deleted').order('created_at', { ascending: false });
        if (failure) throw failure;
        if (live) setRows(((data ?? []) as unknown as VideoShareRow[]).map(sharedVideoOfRow));
      } catch (failure) {
        console.error('Error loading shared videos:', failure);
        if (live) setError(t('collaboration:sharedVideosLoadFailed'));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [preview, signedIn, hasSession, client, userId, t]);

  const copy = useCallback(async (row: SharedVideo, link: string) => {
    try {
      await navigator.clipboard.writeText(link);
      setCopiedId(row.id);
      if (copyTimer.current) clearTimeout(copyTimer.current);
      copyTimer.current = setTimeout(() => setCopiedId(null), COPIED_MS);
    } catch (failure) {
      console.error('Failed to copy link:', failure);
    }
  }, []);

  const open = (link: string) => void Promise.resolve(shellBridge.openExternal(link)).catch(() => undefined);

  const remove = async (row: SharedVideo) => {
    setConfirming(null);
    setRows((list) => list.filter((r) => r.id !== row.id));
    if (preview || !client) return;
    try {
      const { error: failure } = await client.functions.invoke(ShareFunction.deleteVideoShare, { body: { shareUuid: row.shareUuid } });
      if (failure) throw failure;
    } catch (failure) {
      console.error('Error deleting shared video:', failure);
      setRows((list) => [...list, row]);
    }
  };

  let body: ReactElement;
  if (!preview && !signedIn && sessionEnded) body = <SessionEndedNote className="vk-shared__note vk-shared__note--error" />;
  else if (loading) body = <p className="vk-shared__note">{t('collaboration:loadingSharedVideos')}</p>;
  else if (error)
    body = (
      <div className="vk-shared__note vk-shared__note--error" role="alert">
        <AlertCircle size={20} aria-hidden />
        <p>{t('collaboration:sharedVideosLoadFailed')}</p>
        <p>{error}</p>
      </div>
    );
  else if (rows.length === 0)
    body = (
      <div className="vk-shared__note">
        <p>{t('collaboration:noSharedVideos')}</p>
        <p className="vk-shared__hint">{t('collaboration:sharedVideosHint')}</p>
      </div>
    );
  else
    body = (
      <ul className="vk-shared__rows">
        {rows.map((row) => {
          const ready = row.status === 'ready';
          const link = linkOf(addresses, row.shareUuid);
          const copied = copiedId === row.id;
          return (
            <li
              key={String(row.id)}
              className={`vk-shared__row${ready ? ' vk-shared__row--ready' : ''}`}
              data-testid="shared-video-row"
              data-share-uuid={row.shareUuid}
              onClick={ready && link ? () => open(link) : undefined}
            >
              <ShareThumbnail r2Key={row.r2Key} />
              <div className="vk-shared__main">
                <div className="vk-shared__title-line">
                  <span className="vk-shared__title" data-testid="shared-video-title">
                    {row.title}
                  </span>
                  <ShareVisibilityBadge visibility={row.visibility} />
                  <ShareStatusBadge status={row.status} />
                </div>
                <div className="vk-shared__meta">
                  {ready && (
                    <span className="vk-shared__views">
                      <Eye size={12} aria-hidden />
                      {t('collaboration:views', { count: row.viewCount })}
                    </span>
                  )}
                  <span>{shareAge(row.createdAt, t, formatDate)}</span>
                </div>
              </div>
              {ready && link && <span className="vk-shared__link vk-shared__hover">{link.replace(/^[a-z]+:\/\//i, '')}</span>}
              <div className="vk-shared__actions vk-shared__hover">
                {ready && link && (
                  <>
                    <ActionButton label={copied ? t('common:copied') : t('common:copyLink')} onClick={() => void copy(row, link)}>
                      {copied ? <Check size={16} className="vk-shared__copied" aria-hidden /> : <Copy size={16} aria-hidden />}
                    </ActionButton>
                    <ActionButton label={t('common:openInBrowser')} onClick={() => open(link)}>
                      <ExternalLink size={16} aria-hidden />
                    </ActionButton>
                    {!hideSettings && (
                      <ActionButton label={t('collaboration:settings')} onClick={() => setSettingsFor(row)}>
                        <Settings size={16} aria-hidden />
                      </ActionButton>
                    )}
                  </>
                )}
                <ActionButton label={t('common:delete')} onClick={() => setConfirming(row)} danger>
                  <Trash2 size={16} aria-hidden />
                </ActionButton>
              </div>
            </li>
          );
        })}
      </ul>
    );

  return (
    <section className="vk-shared" data-testid="shared-videos">
      <h2 className="vk-shared__heading">{t('collaboration:sharedVideos')}</h2>
      {body}
      <ConfirmDialog
        isOpen={confirming !== null}
        title={t('collaboration:deleteSharedVideo')}
        message={t('collaboration:confirmDeleteSharedVideo', { title: confirming?.title ?? '' })}
        confirmText={t('common:delete')}
        confirmButtonVariant="danger"
        onConfirm={() => confirming && void remove(confirming)}
        onCancel={() => setConfirming(null)}
      />
      {settingsFor && (
        <ShareSettingsModal
          isOpen
          shareUuid={settingsFor.shareUuid}
          initialTitle={settingsFor.title}
          initialVisibility={settingsFor.visibility}
          onClose={() => setSettingsFor(null)}
          onSaved={({ title, visibility }) => setRows((list) => list.map((r) => (r.shareUuid === settingsFor.shareUuid ? { ...r, title, visibility } : r)))}
        />
      )}
    </section>
  );
}
