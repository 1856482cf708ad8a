import { toPageAssetSrc } from '@velto-studio/asset-url';
import { Trash2, Upload } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { AvatarChannel, type AvatarSupportAnswer } from '../../../../shared/channels/avatar';
import type { CameraBackgroundImageEntry } from '../../../../shared/channels/backgrounds';
import { codedTextIn } from '../../../../shared/i18n/coded-text';
import { StandardEvents } from '../../../lib/analytics-client';
import { trackPanelEvent } from '../shared/track-event';
import { resolveDroppedFilePath } from '../shared/use-file-drop';
import { pageChannel } from '../../../shell/page-channel';
import { ConfirmDialog, PageTitle } from '../../../ui/buttons';
import { ToggleSwitch } from '../../../ui/controls';
import { Tooltip } from '../../../ui/tooltip';
import { borderColors, semanticColors, textColors } from '../../../ui/tokens';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useCameraMatteStore } from '../../motion/camera-matte-store';
import { cameraBackgroundMetadataService } from '../../services/camera-background-metadata-service';
import { useProjectSettings } from '../../stores/project-selectors';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { matteProgress } from './matte-progress';

export interface CameraBackgroundPanelProps {
  hideTitle?: boolean;
}

const LOCAL_PREFIX = 'custom:local-';
const ACCEPT = 'image/png,image/jpeg,image/webp';

const track = (properties: Record<string, string | number | boolean>): void => trackPanelEvent(StandardEvents.FEATURE_USED, properties);

const tileStyle = (selected: boolean, disabled: boolean) =>
  ({
    position: 'relative',
    aspectRatio: '1 / 1',
    borderRadius: 8,
    overflow: 'hidden',
    border: `2px solid ${selected ? borderColors.selected : borderColors.default}`,
    background: '#161616',
    color: textColors.secondary,
    cursor: disabled ? 'not-allowed' : 'pointer',
    opacity: disabled ? 0.5 : 1,
    padding: 0,
    font: 'inherit',
    fontSize: '1.1rem',
  }) as const;

const CHECKERBOARD = 'repeating-conic-gradient(#3a3a3a 0% 25%, #1f1f1f 0% 50%) 50% / 12px 12px';

/** What stands behind the person in the camera picture, for the whole project, and the mirror switch. */
export function CameraBackgroundPanel({ hideTitle = false }: CameraBackgroundPanelProps) {
  const { t } = useTranslation(['editor', 'common']);
  const { cameraBackground, cameraMirrored, updateCameraMirrored } = useProjectSettings();
  const matteStatus = useStore(useCameraMatteStore, (s) => s.matteStatus);
  const matteErrors = useStore(useCameraMatteStore, (s) => s.matteErrors);
  const clipFacts = useVideoEditorStore(
    useShallow((s) => (s.currentState?.clips ?? []).map((c) => `${c.recordingAssets?.cameraVideoPath ? 1 : 0}${c.recordingAssets?.cameraMattePath ? 1 : 0}`)),
  );
  const [catalog, setCatalog] = useState<CameraBackgroundImageEntry[]>([]);
  const [own, setOwn] = useState<CameraBackgroundImageEntry[]>([]);
  const [uploading, setUploading] = useState(false);
  const [supported, setSupported] = useState(true);
  const [byModel, setByModel] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<CameraBackgroundImageEntry | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const dragDepth = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    void cameraBackgroundMetadataService.getCatalog().then((c) => {
      if (live.current && c) setCatalog(c.images);
    });
    void cameraBackgroundMetadataService.getCustomImages().then((list) => {
      if (live.current) setOwn(list);
    });
    // Without an answer the removal program cannot be relied on: a failed question counts as unsupported.
    pageChannel
      .invoke<AvatarSupportAnswer>(AvatarChannel.isSupported)
      .then((answer) => {
        if (!live.current || typeof answer?.supported !== 'boolean') return;
        setSupported(answer.supported);
        setByModel(answer.supported && answer.method === 'model');
      })
      .catch(() => {
        if (live.current) setSupported(false);
      });
    return () => {
      live.current = false;
    };
  }, []);

  const choose = (mode: 'original' | 'transparent' | 'image', imageId?: string) => {
    if (!supported) return;
    useCameraMatteStore.getState().setCameraBackground(mode, imageId ?? null);
  };

  const addAndChoose = (entry: CameraBackgroundImageEntry) => {
    setOwn((list) => (list.some((e) => e.id === entry.id) ? list : [...list, entry]));
    useCameraMatteStore.getState().setCameraBackground('image', entry.id);
  };

  const upload = async (file: File) => {
    if (!file.type.startsWith('image/')) return;
    setUploading(true);
    track({ feature: 'camera_background_custom_upload', fileType: file.type });
    try {
      const path = resolveDroppedFilePath(file);
      if (path) {
        const entry = await cameraBackgroundMetadataService.uploadCustomImage(path);
        if (entry && live.current) addAndChoose(entry);
      } else {
        // A page without the desktop bridge keeps the image for this page only.
        const url = URL.createObjectURL(file);
        const id = `${LOCAL_PREFIX}${Date.now()}`;
        cameraBackgroundMetadataService.registerLocalImage(id, url);
        addAndChoose({ id, category: 'custom', thumbnailUrl: url });
      }
    } catch (error) {
      console.error('Failed to upload custom camera background:', error);
    } finally {
      if (live.current) setUploading(false);
    }
  };

  const confirmDelete = async () => {
    const entry = pendingDelete;
    setPendingDelete(null);
    if (!entry) return;
    setDeleteError(null);
    track({ feature: 'camera_background_custom_delete' });
    if (cameraBackground.mode === 'image' && cameraBackground.imageId === entry.id) useCameraMatteStore.getState().setCameraBackground('original');
    if (entry.id.startsWith(LOCAL_PREFIX)) {
      cameraBackgroundMetadataService.unregisterLocalImage(entry.id);
      if (entry.thumbnailUrl.startsWith('blob:')) URL.revokeObjectURL(entry.thumbnailUrl);
    } else if (!(await cameraBackgroundMetadataService.deleteCustomImage(entry.id))) {
      // The file is still there: keep its tile and say so.
      if (live.current) setDeleteError(t('cameraBackground.deleteFailed'));
      return;
    }
    if (live.current) setOwn((list) => list.filter((e) => e.id !== entry.id));
  };

  const onMirror = (enabled: boolean) => {
    updateCameraMirrored(enabled);
    const controls = useVideoControlsStore.getState();
    controls.seekToDisplayTime(controls.displayTime);
    track({ feature: 'camera_mirror', enabled });
  };

  const dropHandlers = supported
    ? {
        onDragEnter: (e: DragEvent) => {
          e.preventDefault();
          dragDepth.current += 1;
          if (Array.from(e.dataTransfer?.types ?? []).includes('Files')) setDragOver(true);
        },
        onDragLeave: (e: DragEvent) => {
          e.preventDefault();
          dragDepth.current -= 1;
          if (dragDepth.current <= 0) {
            dragDepth.current = 0;
            setDragOver(false);
          }
        },
        onDragOver: (e: DragEvent) => {
          e.preventDefault();
          if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
        },
        onDrop: (e: DragEvent) => {
          e.preventDefault();
          dragDepth.current = 0;
          setDragOver(false);
          const file = Array.from(e.dataTransfer?.files ?? []).find((f) => f.type.startsWith('image/'));
          if (file && !uploading) void upload(file);
        },
      }
    : {};

  const facts = clipFacts.map((f) => ({ hasCamera: f[0] === '1', hasMatte: f[1] === '1' }));
  const running = Object.values(matteStatus)[0];
  const progress = matteProgress(facts, running?.pct ?? 0);
  const firstError = Object.values(matteErrors).find(Boolean);
  const mode = cameraBackground.mode ?? 'original';
  const imageId = (cameraBackground as { imageId?: string | null }).imageId ?? null;
  const label = { fontSize: '1.2rem', color: textColors.secondary, margin: '0 0 8px' } as const;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, color: textColors.primary }}>
      {hideTitle ? <h3 style={label}>{t('cameraBackground.title')}</h3> : <PageTitle title={t('cameraBackground.title')} subtitle={t('cameraBackground.subtitle')} />}
      {!supported ? <p style={{ margin: 0, fontSize: '1.3rem', color: textColors.secondary }}>{t('cameraBackground.macOnly')}</p> : null}
      {byModel ? <p style={{ margin: 0, fontSize: '1.3rem', color: textColors.secondary }}>{t('cameraBackground.onDeviceModel')}</p> : null}
      {running ? (
        <div data-testid="matte-progress">
          <div style={{ fontSize: '1.2rem', color: textColors.secondary }}>
            {t('removingBackground')} <bdi>{progress.percent}%</bdi>
            {progress.total > 1 ? (
              <>
                {' · '}
                <bdi>
                  {progress.done}/{progress.total}
                </bdi>
              </>
            ) : null}
          </div>
          <div style={{ height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.1)', marginTop: 6 }}>
            <div style={{ width: `${progress.percent}%`, height: '100%', borderRadius: 2, background: '#3B82F6' }} />
          </div>
        </div>
      ) : null}
      {firstError ? (
        <p role="alert" style={{ margin: 0, fontSize: '1.2rem', color: semanticColors.error }}>
          {codedTextIn((key, values) => t(key, values), firstError) ?? t('errors:cameraMatteFailed')}
        </p>
      ) : null}
      {deleteError ? (
        <p role="alert" style={{ margin: 0, fontSize: '1.2rem', color: semanticColors.error }}>
          {deleteError}
        </p>
      ) : null}
      <div {...dropHandlers} data-testid="camera-background-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8, padding: 4, borderRadius: 10, outline: dragOver ? `2px dashed ${borderColors.focus}` : 'none' }}>
        <button type="button" aria-pressed={mode === 'original'} disabled={!supported} onClick={() => choose('original')} style={tileStyle(mode === 'original', !supported)}>
          {t('cameraBackground.original')}
        </button>
        <button type="button" aria-pressed={mode === 'transparent'} disabled={!supported} onClick={() => choose('transparent')} style={{ ...tileStyle(mode === 'transparent', !supported), background: CHECKERBOARD }}>
          {t('cameraBackground.none')}
        </button>
        {[...catalog.map((e) => ({ entry: e, custom: false })), ...own.map((e) => ({ entry: e, custom: true }))].map(({ entry, custom }) => {
          const selected = mode === 'image' && imageId === entry.id;
          return (
            <Tooltip key={entry.id} content={custom ? t('cameraBackground.custom') : entry.id}>
              <div style={{ position: 'relative' }}>
                <button type="button" aria-pressed={selected} data-testid={`camera-bg-${entry.id}`} disabled={!supported} onClick={() => choose('image', entry.id)} style={{ ...tileStyle(selected, !supported), width: '100%' }}>
                  <img src={toPageAssetSrc(entry.thumbnailUrl)} alt="" loading="lazy" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
                </button>
                {custom ? (
                  <Tooltip content={t('common:delete')}>
                    <button
                      type="button"
                      aria-label={t('common:delete')}
                      onClick={(e) => {
                        e.stopPropagation();
                        setPendingDelete(entry);
                      }}
                      style={{ position: 'absolute', top: 4, insetInlineEnd: 4, border: 'none', borderRadius: 6, padding: 3, background: 'rgba(0,0,0,0.7)', color: '#fff', cursor: 'pointer', display: 'inline-flex' }}
                    >
                      <Trash2 size={12} />
                    </button>
                  </Tooltip>
                ) : null}
              </div>
            </Tooltip>
          );
        })}
        <Tooltip content={t('cameraBackground.uploadHelp')}>
          <button
            type="button"
            disabled={!supported || uploading}
            onClick={() => fileInput.current?.click()}
            style={{ ...tileStyle(false, !supported || uploading), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, borderStyle: 'dashed' }}
          >
            <Upload size={14} />
            <span>{uploading ? t('cameraBackground.uploading') : t('cameraBackground.upload')}</span>
          </button>
        </Tooltip>
        <input
          ref={fileInput}
          type="file"
          accept={ACCEPT}
          hidden
          data-testid="camera-background-file"
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file && supported && !uploading) void upload(file);
          }}
        />
      </div>
      <div>
        <h3 style={label}>{t('cameraBackground.adjustments')}</h3>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
          <div>
            <div style={{ fontSize: '1.3rem' }}>{t('cameraBackground.mirror')}</div>
            <div style={{ fontSize: '1.2rem', color: textColors.tertiary }}>{t('cameraBackground.mirrorHelp')}</div>
          </div>
          <ToggleSwitch checked={cameraMirrored} size="small" aria-label={t('cameraBackground.mirror')} onChange={onMirror} />
        </div>
      </div>
      <ConfirmDialog
        isOpen={pendingDelete !== null}
        title={t('cameraBackground.deleteTitle')}
        message={t('cameraBackground.deleteMessage')}
        confirmText={t('common:delete')}
        cancelText={t('common:cancel')}
        confirmButtonVariant="danger"
        onConfirm={() => void confirmDelete()}
        onCancel={() => setPendingDelete(null)}
      />
    </div>
  );
}
