import { ArrowLeft, Check, Video } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { toAssetUrl, toPageAssetSrc } from '@velto-studio/asset-url';
import { ProjectChannel } from '../../../shared/channels/project';
import type { ProjectClip, VideoEditorState } from '../../../shared/video-editor-state/types';
import { TEAM_PROJECT_PATH_PREFIX, type ProjectListItem } from '../../home/home-types';
import { ProjectList } from '../../home/project-list/ProjectList';
import { TeamProjectPicker } from '../../home/team/TeamProjectPicker';
import { pageChannel } from '../../shell/page-channel';
import { injectStyles } from '../../ui/inject-styles';
import { IMPORT_DIALOG_CSS } from './import-dialog-styles';
import { useCurrentTeamProjectId, useIsTeamProject } from './neighbour-adapters';
import { isLiveClip, loadTeamImportSource, type TeamImportStatus } from './team-import-source';
import { useModalDialog } from '../../ui/dialog/use-modal-dialog';

injectStyles('import-from-project', IMPORT_DIALOG_CSS);

export interface ImportFromProjectDialogProps {
  isOpen: boolean;
  currentProjectPath: string;
  /**
   * Copies the clips into the open project. The opener calls `onClipImported` after each clip it has
   * added, so that a run stopped by a failure does not copy those clips again when Import is pressed again.
   */
  onImport: (source: ProjectListItem, clips: ProjectClip[], inheritStyle: boolean, onClipImported?: (clipId: string) => void) => Promise<void>;
  onCancel: () => void;
  progress: number | null;
}

/** "m:ss" of a clip's length, minutes unbounded; nothing for a missing or zero length. */
export function clipDurationLabel(clip: ProjectClip): string | null {
  const seconds = Number((clip as { calculatedDuration?: unknown }).calculatedDuration ?? clip.metadata?.duration);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;
}

function modalContainer(): HTMLElement {
  return document.getElementById('modal-root') ?? document.body;
}

/** Copies chosen clips of another project into the open one: choose the project, then its clips. */
export function ImportFromProjectDialog(props: ImportFromProjectDialogProps) {
  if (!props.isOpen || typeof document === 'undefined') return null;
  return createPortal(<OpenImportDialog {...props} />, modalContainer());
}

function OpenImportDialog({ currentProjectPath, onImport, onCancel, progress }: ImportFromProjectDialogProps) {
  const { t } = useTranslation(['editor', 'common']);
  const [step, setStep] = useState<'project' | 'clips'>('project');
  const [chosen, setChosen] = useState<ProjectListItem | null>(null);
  const [sourceFolder, setSourceFolder] = useState<string | null>(null);
  const [clips, setClips] = useState<ProjectClip[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<TeamImportStatus | null>(null);
  const isTeam = useIsTeamProject();
  const currentTeamProjectId = useCurrentTeamProjectId();
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [importing, setImporting] = useState(false);
  const importingRef = useRef(false);
  // Every choice and every Back starts a new load; an answer for an older one is dropped.
  const loadToken = useRef(0);

  // A running import is not cancelled by Escape.
  const dialogRef = useModalDialog(true, () => !importingRef.current && onCancel());

  useEffect(
    () => () => {
      loadToken.current += 1;
    },
    [],
  );

  const load = async (record: ProjectListItem) => {
    const token = ++loadToken.current;
    setChosen(record);
    setStep('clips');
    setLoading(true);
    setError(null);
    setClips([]);
    setSelection(new Set());
    setSourceFolder(null);
    try {
      if (record.path.startsWith(TEAM_PROJECT_PATH_PREFIX)) {
        const teamProjectId = record.path.slice(TEAM_PROJECT_PATH_PREFIX.length);
        const source = await loadTeamImportSource(teamProjectId, (next) => token === loadToken.current && setStatus(next));
        if (token !== loadToken.current) return;
        setClips(source.clips);
        setSourceFolder(source.sourceFolder);
        return;
      }
      const state = await pageChannel.invoke<VideoEditorState>(ProjectChannel.loadState, record.path);
      if (token !== loadToken.current) return;
      setClips((state?.clips ?? []).filter(isLiveClip));
      setSourceFolder(record.path);
    } catch (failure) {
      if (token !== loadToken.current) return;
      console.error('Failed to load project clips:', failure);
      setError(t('editor:importFromProject.loadFailed'));
    } finally {
      if (token === loadToken.current) setLoading(false);
    }
  };

  const back = () => {
    loadToken.current += 1;
    setStep('project');
    setLoading(false);
    setStatus(null);
    setError(null);
    setSelection(new Set());
    setClips([]);
    setSourceFolder(null);
  };

  const thumbnails = useMemo(() => {
    const map = new Map<string, string>();
    if (!sourceFolder) return map;
    for (const clip of clips) {
      const relative = clip.recordingAssets?.thumbnailPath;
      if (clip.id && typeof relative === 'string' && relative) map.set(clip.id, toAssetUrl(`${sourceFolder.replace(/\/+$/, '')}/${relative}`));
    }
    return map;
  }, [clips, sourceFolder]);

  const toggle = (id: string) => {
    if (importingRef.current) return;
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };
  const allTicked = clips.length > 0 && clips.every((clip) => clip.id && selection.has(clip.id));

  const runImport = async () => {
    if (!chosen || !sourceFolder || selection.size === 0 || importingRef.current) return;
    const picked = clips.filter((clip) => clip.id && selection.has(clip.id));
    importingRef.current = true;
    setImporting(true);
    try {
      await onImport({ ...chosen, path: sourceFolder }, picked, true, (clipId) =>
        setSelection((current) => {
          const next = new Set(current);
          next.delete(clipId);
          return next;
        }),
      );
    } finally {
      importingRef.current = false;
      setImporting(false);
    }
  };

  const onRowKey = (id: string, event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    toggle(id);
  };

  const listArea = () => {
    if (loading) {
      const text = status ? t(status.key, status.progress === undefined ? {} : { progress: status.progress }) : t('editor:importFromProject.loadingClips');
      return <p className="ifp-status" data-testid="import-status">{text}</p>;
    }
    if (error) return <p className="ifp-status ifp-status--error">{error}</p>;
    if (clips.length === 0) return <p className="ifp-status">{t('editor:importFromProject.noClips')}</p>;
    return (
      <div className="ifp-clips" data-testid="import-clip-list">
        {clips.map((clip) => {
          const id = clip.id ?? '';
          const ticked = selection.has(id);
          const thumb = thumbnails.get(id);
          const duration = clipDurationLabel(clip);
          return (
            <div
              key={id}
              role="checkbox"
              aria-checked={ticked}
              tabIndex={0}
              className={`clip-row${ticked ? ' selected' : ''}`}
              onClick={() => toggle(id)}
              onKeyDown={(event) => onRowKey(id, event)}
            >
              <span className="clip-row__box">{ticked && <Check size={12} aria-hidden />}</span>
              <span className="clip-row__thumb">{thumb ? <img src={toPageAssetSrc(thumb)} alt="" draggable={false} /> : <Video size={16} aria-hidden />}</span>
              <span className="clip-row__name">{clip.name || t('editor:importFromProject.clipFallback')}</span>
              {duration && <span className="clip-row__duration">{duration}</span>}
            </div>
          );
        })}
      </div>
    );
  };

  return (
    <>
      <div className="ifp-backdrop" onClick={() => !importingRef.current && onCancel()} />
      <div ref={dialogRef} className="ifp-dialog" role="dialog" aria-modal="true" aria-label={t('editor:importFromProject.title')} data-testid="import-from-project">
        <header className="ifp-header">
          {step === 'clips' && (
            <button type="button" className="ifp-back" aria-label={t('editor:importFromProject.backToVideos')} disabled={importing} onClick={back}>
              <ArrowLeft size={16} className="rtl-mirror" aria-hidden />
            </button>
          )}
          <div>
            <h2>{t('editor:importFromProject.title')}</h2>
            <p>
              {step === 'clips'
                ? t('editor:importFromProject.selectClip', { name: chosen?.name ?? '' })
                : t(isTeam ? 'editor:importFromProject.selectTeamVideo' : 'editor:importFromProject.selectVideo')}
            </p>
          </div>
        </header>
        {step === 'project' && isTeam && (
          <TeamProjectPicker excludeTeamProjectId={currentTeamProjectId} {...(chosen ? { selectedPath: chosen.path } : {})} onSelect={(record) => void load(record)} />
        )}
        {step === 'project' && !isTeam && (
          <ProjectList variant="list" excludeProjectPath={currentProjectPath} selectable selectedPath={chosen?.path} onSelect={(record) => void load(record)} />
        )}
        {step === 'clips' && (
          <>
            {!loading && !error && clips.length > 0 && (
              <div className="ifp-toolbar">
                <button
                  type="button"
                  className="ifp-link"
                  disabled={importing}
                  onClick={() => setSelection(allTicked ? new Set() : new Set(clips.map((c) => c.id ?? '').filter(Boolean)))}
                >
                  {allTicked ? t('editor:importFromProject.deselectAll') : t('common:selectAll')}
                </button>
                <span>{t('editor:importFromProject.selectionCount', { selected: selection.size, total: clips.length })}</span>
              </div>
            )}
            {listArea()}
          </>
        )}
        {importing && progress !== null && (
          <div className="ifp-progress">
            <div className="ifp-progress__bar">
              <div style={{ width: `${Math.min(100, Math.max(0, progress))}%` }} />
            </div>
            <span>{t('editor:importFromProject.copyingFiles', { progress: Math.round(progress) })}</span>
          </div>
        )}
        <footer className="ifp-footer">
          <button type="button" className="ifp-button" disabled={importing} onClick={onCancel}>
            {t('common:cancel')}
          </button>
          {step === 'clips' && (
            <button type="button" className="ifp-button ifp-button--primary" disabled={importing || selection.size === 0} onClick={() => void runImport()}>
              {importing ? t('editor:clips.importing') : t('editor:importFromProject.import', { count: selection.size })}
            </button>
          )}
        </footer>
      </div>
    </>
  );
}
