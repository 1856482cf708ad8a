import { toPageAssetSrc } from '@velto-studio/asset-url';
import { AlertCircle, Check, Download, Trash2, Upload } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { BackgroundImageEntry } from '../../../../shared/channels/backgrounds';
import { Spinner } from '../../../ui/icons';
import { Tooltip } from '../../../ui/tooltip';
import { borderColors, semanticColors, textColors } from '../../../ui/tokens';

export const TILE_GRID = { display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 } as const;

const badge = (content: ReactNode, extra: Record<string, string | number> = {}) => (
  <span style={{ position: 'absolute', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 18, height: 18, borderRadius: 9, background: 'rgba(0,0,0,0.65)', ...extra }}>{content}</span>
);

export interface ImageTileProps {
  image: BackgroundImageEntry;
  selected: boolean;
  downloading?: boolean;
  failed?: boolean;
  notDownloaded?: boolean;
  onChoose: () => void;
  onDelete?: () => void;
}

/** One background image; ids and labels from the catalogue are only shown as text or used as keys. */
export function ImageTile({ image, selected, downloading = false, failed = false, notDownloaded = false, onChoose, onDelete }: ImageTileProps) {
  const { t } = useTranslation('editor');
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      data-testid={`background-tile-${image.id}`}
      className="vk-bg-tile"
      onClick={() => {
        if (!downloading) onChoose();
      }}
      onKeyDown={(e) => {
        if ((e.key === 'Enter' || e.key === ' ') && !downloading) {
          e.preventDefault();
          onChoose();
        }
      }}
      style={{
        position: 'relative',
        aspectRatio: '16 / 10',
        borderRadius: 8,
        overflow: 'hidden',
        border: `2px solid ${selected ? borderColors.selected : 'transparent'}`,
        cursor: downloading ? 'progress' : 'pointer',
        pointerEvents: downloading ? 'none' : 'auto',
        background: '#111',
      }}
    >
      <img src={toPageAssetSrc(image.thumbnailUrl)} alt={t('background.imageAlt', { id: image.id })} loading="lazy" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {selected ? badge(<Check size={12} color="#fff" />, { top: 4, right: 4 }) : null}
      {downloading ? badge(<Spinner stroke="#fff" />, { top: 'calc(50% - 9px)', left: 'calc(50% - 9px)' }) : null}
      {failed ? <span data-testid="download-failed">{badge(<AlertCircle size={12} color={semanticColors.error} />, { bottom: 4, right: 4 })}</span> : null}
      {notDownloaded && !downloading && !selected ? (
        <Tooltip content={t('background.notDownloaded')}>
          <span data-testid="not-downloaded" style={{ position: 'absolute', bottom: 4, left: 4, display: 'inline-flex' }}>
            {badge(<Download size={11} color={textColors.secondary} />, { position: 'static' })}
          </span>
        </Tooltip>
      ) : null}
      {onDelete ? (
        <button
          type="button"
          className="vk-bg-tile__delete"
          aria-label={t('common:delete')}
          onClick={(e) => {
            e.stopPropagation();
            onDelete();
          }}
          style={{ position: 'absolute', top: 4, left: 4, border: 'none', borderRadius: 6, padding: 3, background: 'rgba(0,0,0,0.7)', color: '#fff', cursor: 'pointer', display: 'inline-flex' }}
        >
          <Trash2 size={12} />
        </button>
      ) : null}
    </div>
  );
}

export function UploadTile({ uploading, onUpload }: { uploading: boolean; onUpload: () => void }) {
  const { t } = useTranslation('editor');
  return (
    <button
      type="button"
      disabled={uploading}
      onClick={onUpload}
      style={{
        aspectRatio: '16 / 10',
        borderRadius: 8,
        border: `1px dashed ${borderColors.interactive}`,
        background: 'transparent',
        color: textColors.secondary,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        fontSize: '1.1rem',
        cursor: uploading ? 'progress' : 'pointer',
        opacity: uploading ? 0.5 : 1,
        padding: 4,
        overflowWrap: 'anywhere',
      }}
    >
      <Upload size={14} />
      <span>{t('background.selectFile')}</span>
    </button>
  );
}

export function LoadingTiles() {
  return (
    <div style={TILE_GRID} aria-busy="true">
      {Array.from({ length: 16 }, (_, i) => (
        <div key={i} style={{ aspectRatio: '16 / 10', borderRadius: 8, background: 'rgba(255,255,255,0.06)' }} />
      ))}
    </div>
  );
}
