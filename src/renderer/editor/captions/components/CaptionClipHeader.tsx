import { useTranslation } from 'react-i18next';
import type { CaptionGenerationStatus } from '../../services/clip-store/captions';

export interface CaptionClipHeaderProps {
  name: string;
  status: CaptionGenerationStatus;
  isActive: boolean;
  onClick: () => void;
}

export function CaptionClipHeader({ name, status, isActive, onClick }: CaptionClipHeaderProps) {
  const { t } = useTranslation('editor');
  return (
    <div className="clip-header" onClick={onClick}>
      <span className={`clip-name${isActive ? ' active' : ''}`}>{name}</span>
      {status === 'failed' && <span className="status-badge failed">{t('captions.failed')}</span>}
    </div>
  );
}
